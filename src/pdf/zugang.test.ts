/*
 * Makes access sheets with zugang, writes them out with ablegen, which also checks fonts and
 * metadata, and reads the finished PDF back through the poppler tools and zbarimg. The tests
 * therefore judge what arrives on the page, not the drawing calls. The cases share DATEN and vary
 * the QR code or the length of the values.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { ablegen, pdfBilder, pdfInfo, pdfSchriften, pdfText, testErzeuger } from "./testhilfen";
import { qrLesen, zugang } from "./zugang";

const BILDER = "/tmp/velmora-pdf-bilder";
mkdirSync(BILDER, { recursive: true });

const ADRESSE = "https://fahrschule.example/schueler/";

/**
 * Flattens the code row by row into "0" and "1", the shape qrLesen accepts: a side n and a string
 * of n × n characters.
 */
function raster(text: string) {
  const m = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  return { n: m.size, raster: Array.from(m.data, (b) => (b ? "1" : "0")).join("") };
}

const DATEN = {
  schueler: "Ayşe Öztürk",
  login: "ayse.oeztuerk",
  passwort: "Kx7mPq2RtZ9b",
  adresse: ADRESSE,
  qr: raster(ADRESSE),
};
const HEUTE = new Date(2026, 2, 7);

/** What zbarimg reads on the first page, or "" when it finds no code. */
function qrAufSeite(pfad: string): string {
  // 150 dpi instead of the default 60: the 120 pt code becomes 250 pixels wide, which leaves
  // zbarimg enough to read.
  const [seite] = pdfBilder(pfad, 150);
  try {
    return execFileSync("zbarimg", ["--raw", "-q", seite ?? ""], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    // zbarimg exits with an error status when it finds no code, and execFileSync turns that into a
    // throw.
    return "";
  }
}

describe("zugang", () => {
  it("prints address, user name and start password, the steps and the QR code of the address", async () => {
    const p = await ablegen(
      await zugang(testErzeuger(), DATEN, { name: "Fahrschule Sonne" }, HEUTE),
      "zugang.pdf",
      BILDER,
    );
    expect(pdfInfo(p).Title).toBe("Zugangsdaten Ayşe Öztürk");
    // user name and password in the embedded fixed-width face, nothing in a standard font
    expect(pdfSchriften(p).map((s) => s.name)).toEqual(["VelmoraSans", "VelmoraSans", "VelmoraMono"]);
    expect(pdfInfo(p).Pages).toBe("1");
    // The layout output pads and wraps lines, so blanks are folded before whole phrases are looked
    // for.
    const text = pdfText(p).replace(/\s+/g, " ");
    for (const teil of [
      "Deine Zugangsdaten für die Schüler-App",
      "Für Ayşe Öztürk · erstellt am 07.03.2026",
      "dem Büro von Fahrschule Sonne schreiben",
      ADRESSE,
      "ayse.oeztuerk",
      "Kx7mPq2RtZ9b",
      "Startpasswort (nur für die erste Anmeldung)",
      "So geht es los",
      "Zum Home-Bildschirm",
      "Bitte beachten",
    ]) {
      expect(text).toContain(teil);
    }
    expect(qrAufSeite(p)).toBe(ADRESSE);
  });

  it("without a QR code or with a broken one the sheet is complete apart from the code; no firm name reads as “deiner Fahrschule”", async () => {
    // Each broken code fails another check of qrLesen: 420 characters instead of 441, a side below
    // 21, and a character other than "0" and "1".
    for (const [name, qr] of [
      ["ohne", undefined],
      ["krumm", { n: 21, raster: "1".repeat(20 * 21) }],
      ["zu-klein", { n: 3, raster: "101010101" }],
      ["fremd", { n: 21, raster: "2".repeat(21 * 21) }],
    ] as const) {
      const p = await ablegen(
        await zugang(testErzeuger(), { ...DATEN, qr }, {}, HEUTE),
        `zugang-${name}.pdf`,
        BILDER,
      );
      const text = pdfText(p).replace(/\s+/g, " ");
      expect(text).toContain("Kx7mPq2RtZ9b");
      expect(text).toContain("dem Büro von deiner Fahrschule schreiben");
      expect(qrAufSeite(p)).toBe("");
    }
    // The counter-check: 2 × 220 + 1 = 441 = 21 × 21 characters, so this one is accepted.
    expect(qrLesen({ n: 21, raster: `${"01".repeat(220)}0` })?.n).toBe(21);
  });

  it("a long user name and password wrap within the box, clear of the code", async () => {
    const lang = { ...DATEN, login: `${"sehr-langer-name.".repeat(4)}x`, passwort: "A".repeat(60) };
    const p = await ablegen(await zugang(testErzeuger(), lang, {}, HEUTE), "zugang-lang.pdf", BILDER);
    // Wrapping splits the values over several lines, so all blanks go before the comparison.
    const text = pdfText(p).replace(/\s+/g, "");
    expect(text).toContain("A".repeat(60));
    expect(text).toContain(lang.login);
    // the code still reads: nothing was drawn over it
    expect(qrAufSeite(p)).toBe(ADRESSE);
  });
});
