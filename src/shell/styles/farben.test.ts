/*
 * Checks the interface's colours by reading the style sheets as text, without a browser. One test
 * walks the source folder and reports colour literals outside the :root block of farben.css; the
 * other reads the tokens from that block and computes contrast ratios for fixed pairs. Both rely
 * on rootBlock to find the tokens.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..", "..");
const BASIS = join(import.meta.dirname, "farben.css");

/**
 * Returns full paths that begin with the given folder; the report below depends on this when it
 * cuts SRC off the front.
 */
function cssDateien(ordner: string): string[] {
  return readdirSync(ordner, { withFileTypes: true }).flatMap((e) => {
    const pfad = join(ordner, e.name);
    if (e.isDirectory()) return cssDateien(pfad);
    return e.name.endsWith(".css") ? [pfad] : [];
  });
}

/**
 * Ends at the first closing brace after ":root {", so the block must not contain nested braces.
 */
function rootBlock(css: string): string {
  const start = css.indexOf(":root {");
  return css.slice(start, css.indexOf("}", start) + 1);
}

function tokens(): Map<string, string> {
  const m = new Map<string, string>();
  // Splits a line such as "--rand: #ccc;" into the name "--rand" and the value "#ccc". If a name
  // occurs twice, the later value wins, as in CSS.
  for (const [, name, wert] of rootBlock(readFileSync(BASIS, "utf8")).matchAll(/(--[a-z0-9-]+):\s*([^;]+);/g))
    if (name && wert) m.set(name, wert.trim());
  return m;
}

function leuchtdichte(hex: string): number {
  // Doubles each digit of the short form, so "#1af" becomes "11aaff" and the channels sit at
  // offsets 0, 2 and 4.
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join("") : hex.slice(1);
  const kanal = (i: number) => {
    const v = Number.parseInt(h.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * kanal(0) + 0.7152 * kanal(2) + 0.0722 * kanal(4);
}

function kontrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [x, y] = [leuchtdichte(a), leuchtdichte(b)].sort((p, q) => q - p);
  return ((x ?? 0) + 0.05) / ((y ?? 0) + 0.05);
}

describe("colour tokens", () => {
  it("no style sheet outside the token block names a colour of its own", () => {
    const literal = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i;
    const funde = cssDateien(SRC).flatMap((datei) => {
      const css = readFileSync(datei, "utf8");
      const ohneTokens = datei === BASIS ? css.replace(rootBlock(css), "") : css;
      return ohneTokens
        .split("\n")
        .map((zeile, i) => ({ zeile, nr: i + 1 }))
        .filter(({ zeile }) => literal.test(zeile))
        .map(({ zeile, nr }) => `${datei.slice(SRC.length + 1)}:${nr}: ${zeile.trim()}`);
    });
    // Comparing with an empty list makes a failure print the file and text of the lines found.
    expect(funde).toEqual([]);
  });

  // text on its background: 4.5:1; borders of fields and status dots: 3:1 (WCAG 1.4.3, 1.4.11)
  it.each([
    ["--text", "--grund", 4.5],
    ["--gedaempft", "--flaeche", 4.5],
    ["--gedaempft", "--flaeche-2", 4.5],
    ["--gedaempft", "--grund", 4.5],
    ["--gedaempft", "--akzent-hell", 4.5],
    ["--akzent", "--flaeche", 4.5],
    ["--akzent-dunkel", "--akzent-hell", 4.5],
    ["--warn", "--warn-hell", 4.5],
    ["--ok", "--ok-hell", 4.5],
    ["--gefahr", "--gefahr-hell", 4.5],
    ["--info", "--info-hell", 4.5],
    ["--auf-farbe", "--akzent", 4.5],
    ["--auf-farbe", "--gefahr", 4.5],
    ["--platzhalter", "--flaeche", 4.5],
    ["--rand-feld", "--flaeche", 3],
    ["--rand-feld", "--flaeche-2", 3],
    ["--punkt-aus", "--flaeche", 3],
    ["--punkt-laeuft", "--flaeche", 3],
  ] as const)("%s on %s reaches %d:1", (vorne, hinten, mindestens) => {
    const t = tokens();
    const a = t.get(vorne) ?? "";
    const b = t.get(hinten) ?? "";
    // A token missing from the block arrives as "" and fails here, before its contrast is
    // computed. The luminance code reads hex digits only, so a value like var(...) is stopped here
    // too.
    expect(a).toMatch(/^#[0-9a-f]{3,6}$/i);
    expect(b).toMatch(/^#[0-9a-f]{3,6}$/i);
    expect(kontrast(a, b)).toBeGreaterThanOrEqual(mindestens);
  });
});
