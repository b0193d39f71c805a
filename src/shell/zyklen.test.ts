/*
 * Fails when the run-time imports among the non-test files under src/shell form a circle. It
 * collects the files, reads their relative imports with a regular expression and walks the
 * resulting graph depth first. The folder is resolved from the working directory, so the tests
 * must be started in the project root.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const WURZEL = resolve(process.cwd(), "src/shell");

function dateien(ordner: string): string[] {
  return readdirSync(ordner).flatMap((n) => {
    const pfad = join(ordner, n);
    if (statSync(pfad).isDirectory()) return dateien(pfad);
    return /\.ts$/.test(n) && !/\.test\.ts$/.test(n) ? [pfad] : [];
  });
}

/** The shell files a file imports (type-only imports leave no trace at run time and are skipped). */
function importe(datei: string): string[] {
  const text = readFileSync(datei, "utf8");
  const ziele: string[] = [];
  for (const m of text.matchAll(/^(?:import|export)\s+(type\s+)?[^;]*?from\s+"(\.[^"]+)"/gms)) {
    if (m[1] || !m[2]) continue;
    const basis = resolve(dirname(datei), m[2].replace(/\.js$/, ""));
    // A specifier may name a file or a folder with an index.ts; the first path that exists wins.
    const ziel = [`${basis}.ts`, join(basis, "index.ts")].find((p) => existsSync(p));
    if (ziel?.startsWith(WURZEL)) ziele.push(ziel);
  }
  return ziele;
}

/** Every import circle among the files, each as the list of files along it. */
function kreise(): string[][] {
  const graph = new Map(dateien(WURZEL).map((d) => [d, importe(d)]));
  const gefunden: string[][] = [];
  const fertig = new Set<string>();
  const pfad: string[] = [];
  const besuchen = (d: string) => {
    const i = pfad.indexOf(d);
    if (i >= 0) {
      // Cut from the first visit of d and closed with d again: two files importing each other give
      // a, b, a.
      gefunden.push([...pfad.slice(i), d].map((p) => relative(WURZEL, p)));
      return;
    }
    if (fertig.has(d)) return;
    pfad.push(d);
    for (const z of graph.get(d) ?? []) besuchen(z);
    pfad.pop();
    // Set only after all imports of d are walked, so shared files are not walked twice.
    fertig.add(d);
  };
  for (const d of graph.keys()) besuchen(d);
  return gefunden;
}

describe("shell modules", () => {
  it("import each other without circles: the frame gets its screens passed in", () => {
    expect(kreise()).toEqual([]);
  });
});
