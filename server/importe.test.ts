/*
 * Reads the source text of the modules next to it, builds a map of their relative imports and
 * checks two rules on it: no circles among them, and nothing from outside the folder except
 * `../src/calc/`. Nothing is executed, so even an import inside a function counts.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/** The server's own modules and whom each imports, statically or by `import(…)`. */
function importe(): Map<string, { eigene: string[]; fremde: string[] }> {
  const ordner = new URL("./", import.meta.url);
  const karte = new Map<string, { eigene: string[]; fremde: string[] }>();
  for (const name of readdirSync(ordner)) {
    if (!name.endsWith(".ts") || name.endsWith(".test.ts")) continue;
    const text = readFileSync(new URL(name, ordner), "utf8");
    // Expects double quotes and a `.js` ending; "./db.js" is captured as "./db" and becomes
    // "db.ts", the key of the map. Type imports match too.
    const ziele = [...text.matchAll(/(?:from\s+|import\(\s*)"(\.{1,2}\/[^"]+)\.js"/g)].map((m) => m[1] ?? "");
    karte.set(name, {
      eigene: ziele.filter((z) => z.startsWith("./")).map((z) => `${z.slice(2)}.ts`),
      fremde: ziele.filter((z) => z.startsWith("../")),
    });
  }
  return karte;
}

/**
 * Depth-first search: meeting a module still "offen" means the current path leads back to it.
 */
function kreise(karte: ReturnType<typeof importe>): string[] {
  const gefunden: string[] = [];
  const stand = new Map<string, "offen" | "fertig">();
  const pfad: string[] = [];
  const besuchen = (n: string) => {
    stand.set(n, "offen");
    pfad.push(n);
    for (const z of karte.get(n)?.eigene ?? []) {
      if (stand.get(z) === "offen") gefunden.push([...pfad.slice(pfad.indexOf(z)), z].join(" → "));
      else if (!stand.has(z)) besuchen(z);
    }
    pfad.pop();
    stand.set(n, "fertig");
  };
  for (const n of karte.keys()) if (!stand.has(n)) besuchen(n);
  return gefunden;
}

describe("the server's imports", () => {
  const karte = importe();

  it("form no circle, so that the engines and their opener point one way", () => {
    // Guards the next check, which would also pass if the pattern found no imports.
    expect(karte.get("db-sqlite.ts")?.eigene).toContain("dbgrund.ts");
    expect(kreise(karte)).toEqual([]);
  });

  it("reach into the interface only for its domain rules", () => {
    const fremd = [...karte].flatMap(([n, i]) =>
      i.fremde.filter((z) => !z.startsWith("../src/calc/")).map((z) => `${n}: ${z}`),
    );
    expect(fremd).toEqual([]);
  });
});
