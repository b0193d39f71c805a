import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { erzeugerErstellen } from "./erzeugen";
import type { Quellen } from "./laden";

const SCHRIFTEN = join(process.cwd(), "node_modules", "dejavu-fonts-ttf", "ttf");

/** Writer, fonts and logo read from the working tree, as the built page would fetch them. */
export const DATEI_QUELLEN: Quellen = {
  schreiber: () => import("jspdf"),
  schriften: async () => ({
    normal: readFileSync(join(SCHRIFTEN, "DejaVuSansCondensed.ttf")).toString("base64"),
    fett: readFileSync(join(SCHRIFTEN, "DejaVuSansCondensed-Bold.ttf")).toString("base64"),
  }),
  mono: async () => readFileSync(join(SCHRIFTEN, "DejaVuSansMono-Bold.ttf")).toString("base64"),
  logo: async () => {
    const daten: unknown = JSON.parse(
      readFileSync(join(process.cwd(), "public", "vendor", "logo-pdf.json"), "utf8"),
    );
    const logo: unknown =
      typeof daten === "object" && daten !== null ? Reflect.get(daten, "VELMORA_LOGO_PDF") : "";
    return typeof logo === "string" ? logo : undefined;
  },
};

/** A maker of documents for tests, with a fixed creation time. */
export const testErzeuger = () =>
  erzeugerErstellen({ quellen: DATEI_QUELLEN, jetzt: () => new Date(2026, 2, 7, 14, 30) });

/** The fonts pdffonts lists, with whether each is embedded. */
export function pdfSchriften(pfad: string): { name: string; eingebettet: boolean }[] {
  const zeilen = execFileSync("pdffonts", [pfad], { encoding: "utf8" }).split("\n").slice(2);
  return zeilen
    .filter((z) => z.trim())
    .map((z) => {
      const spalten = z.trim().split(/\s+/);
      // name, type (one or two words), encoding, emb, sub, uni, object, generation
      return { name: spalten[0] ?? "", eingebettet: spalten.at(-5) === "yes" };
    });
}

/**
 * What every document must carry, whatever it shows: each font it lists embedded, none of the
 * writer's standard fonts, and German as its language with title and author.
 */
export function pdfGrundlagenPruefen(pfad: string): void {
  const schriften = pdfSchriften(pfad);
  expect(schriften.length).toBeGreaterThan(0);
  expect(schriften.filter((s) => !s.eingebettet)).toEqual([]);
  const info = pdfInfo(pfad);
  expect(info.Title ?? "").not.toBe("");
  expect(info.Author ?? "").not.toBe("");
  expect(readFileSync(pfad, "latin1")).toMatch(/\/Lang \(de-DE\)/);
}

/** Writes a PDF into a fresh folder (or the given one), checks its fonts and metadata, gives its path. */
export async function ablegen(pdf: Blob, name = "dokument.pdf", ordner?: string): Promise<string> {
  const ziel = join(ordner ?? mkdtempSync(join(tmpdir(), "velmora-pdf-")), name);
  writeFileSync(ziel, new Uint8Array(await pdf.arrayBuffer()));
  pdfGrundlagenPruefen(ziel);
  return ziel;
}

/** The text of a PDF (or of one page) as poppler reads it. */
export function pdfText(pfad: string, seite?: number): string {
  const seiten = seite === undefined ? [] : ["-f", String(seite), "-l", String(seite)];
  return execFileSync("pdftotext", [...seiten, "-layout", pfad, "-"], { encoding: "utf8" });
}

/** The fields of pdfinfo. */
export function pdfInfo(pfad: string): Record<string, string> {
  const aus = execFileSync("pdfinfo", [pfad], { encoding: "utf8" });
  return Object.fromEntries(
    aus
      .split("\n")
      .map((z) => /^([^:]+):\s*(.*)$/.exec(z))
      .filter((t): t is RegExpExecArray => t !== null)
      .map((t) => [t[1] ?? "", t[2] ?? ""]),
  );
}

/** Renders every page to PNG beside the PDF (for looking at them) and returns the page files. */
export function pdfBilder(pfad: string, aufloesung = 60): string[] {
  const stamm = pfad.replace(/\.pdf$/, "");
  execFileSync("pdftoppm", ["-png", "-r", String(aufloesung), pfad, stamm]);
  const seiten = Number(pdfInfo(pfad).Pages ?? 0);
  const stellen = String(seiten).length;
  return Array.from({ length: seiten }, (_, i) => `${stamm}-${String(i + 1).padStart(stellen, "0")}.png`);
}
