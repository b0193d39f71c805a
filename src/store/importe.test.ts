/*
 * Protects the module structure of this folder: it reads the sources as text, builds a graph of
 * their run-time imports and fails if a chain of imports returns to a module already on it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ORDNER = fileURLToPath(new URL(".", import.meta.url));

/** Module → the modules of this folder it imports at run time (type-only imports vanish when built). */
function importe(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const datei of readdirSync(ORDNER)) {
    if (!datei.endsWith(".ts") || datei.endsWith(".test.ts")) continue;
    const text = readFileSync(ORDNER + datei, "utf8");
    // The lookahead skips "import type"; excluding ";" keeps a match within one statement, even
    // over several lines.
    const ziele = [...text.matchAll(/^import (?!type )[^;]*? from "\.\/([\w-]+)(?:\.js)?";/gms)].map(
      (m) => m[1] ?? "",
    );
    graph.set(datei.slice(0, -3), ziele);
  }
  return graph;
}

function kreise(graph: Map<string, string[]>): string[] {
  const gefunden = new Set<string>();
  const gehen = (weg: string[]) => {
    for (const n of graph.get(weg[weg.length - 1] ?? "") ?? []) {
      // A module already on the path closes a circle: a, b, c with c importing b gives "b → c →
      // b".
      const i = weg.indexOf(n);
      if (i >= 0) gefunden.add([...weg.slice(i), n].join(" → "));
      else gehen([...weg, n]);
    }
  };
  for (const n of graph.keys()) gehen([n]);
  return [...gefunden];
}

describe("modules of the store", () => {
  it("import each other without circles: the timers get the run handed in", () => {
    const graph = importe();
    // Proves that imports are found at all; an empty graph would pass the next check.
    expect(graph.get("sync")).toContain("hochladen");
    expect(kreise(graph)).toEqual([]);
  });
});
