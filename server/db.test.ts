import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { datenbankOeffnen } from "./db.js";
import { schluesselLaden } from "./krypto.js";

const ordner: string[] = [];
function neuerOrdner(): string {
  const d = mkdtempSync(join(tmpdir(), "velmora-db-"));
  ordner.push(d);
  return d;
}
afterEach(() => {
  for (const d of ordner.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("database and key", () => {
  it("creates the schema once in WAL mode and keeps the data on the next start", () => {
    const d = neuerOrdner();
    const db = datenbankOeffnen(d);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    const stand = db.pragma("user_version", { simple: true });
    expect(stand).toBeGreaterThan(0);
    db.prepare("INSERT INTO schulen (name, erstellt) VALUES ('Bleibt', 1)").run();
    db.close();
    const wieder = datenbankOeffnen(d);
    expect(wieder.pragma("user_version", { simple: true })).toBe(stand);
    expect(wieder.prepare("SELECT name FROM schulen").all()).toEqual([{ name: "Bleibt" }]);
    wieder.close();
  });

  it("thaws rows stamped far in the future before stamps were cut back", () => {
    const d = neuerOrdner();
    const db = datenbankOeffnen(d);
    db.prepare("INSERT INTO schulen (id, name, erstellt) VALUES (1, 'Alt', 1)").run();
    const zeile = db.prepare(
      "INSERT INTO zeilen (schule_id, t, id, data, updated_at, pos) VALUES (1, 'notizen', ?, '{}', ?, ?)",
    );
    zeile.run("fern", Number.MAX_SAFE_INTEGER, 1);
    zeile.run("heute", 1_000, 2);
    db.pragma("user_version = 1");
    db.close();
    const vorher = Date.now();
    const wieder = datenbankOeffnen(d);
    const stempel = Object.fromEntries(
      wieder
        .prepare<[], { id: string; updated_at: number }>("SELECT id, updated_at FROM zeilen")
        .all()
        .map((z) => [z.id, z.updated_at]),
    );
    wieder.close();
    expect(stempel.heute).toBe(1_000);
    expect(stempel.fern).toBeGreaterThanOrEqual(vorher - 1_000);
    expect(stempel.fern).toBeLessThanOrEqual(Date.now());
  });

  it("keeps the key in a file only the owner can read, the same across starts", () => {
    const d = neuerOrdner();
    const geheim = schluesselLaden(d).verschluesseln("JBSWY3DPEHPK3PXP");
    expect(geheim).not.toContain("JBSWY3DPEHPK3PXP");
    expect(statSync(join(d, "schluessel")).mode & 0o777).toBe(0o600);
    expect(schluesselLaden(d).entschluesseln(geheim)).toBe("JBSWY3DPEHPK3PXP");
    expect(() => schluesselLaden(neuerOrdner()).entschluesseln(geheim)).toThrow();
  });
});
