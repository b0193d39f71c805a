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

  it("keeps the key in a file only the owner can read, the same across starts", () => {
    const d = neuerOrdner();
    const geheim = schluesselLaden(d).verschluesseln("JBSWY3DPEHPK3PXP");
    expect(geheim).not.toContain("JBSWY3DPEHPK3PXP");
    expect(statSync(join(d, "schluessel")).mode & 0o777).toBe(0o600);
    expect(schluesselLaden(d).entschluesseln(geheim)).toBe("JBSWY3DPEHPK3PXP");
    expect(() => schluesselLaden(neuerOrdner()).entschluesseln(geheim)).toThrow();
  });
});
