/*
 * Runs `zusammenfuehren` as a pure function over a table of cases, with no store or database. Each
 * case gives the row being written, the state stored by then and the expected result.
 */
import { describe, expect, it } from "vitest";
import { zusammenfuehren } from "./nachbarn";
import type { Daten, Zeile } from "./typen";

const zeile = (updated_at: number, data: Omit<Daten, "id">, dirty: 0 | 1 = 0, deleted: 0 | 1 = 0): Zeile => ({
  t: "mitarbeiter",
  id: "m",
  data: { id: "m", ...data },
  updated_at,
  deleted,
  dirty,
});

describe("zusammenfuehren", () => {
  // Shared by every case: a stored row counts as newer only if its time is above 10.
  const basis = zeile(10, { name: "Mia", ort: "Kiel" });
  it.each([
    ["nothing stored", zeile(20, { name: "Mia" }, 1), undefined, zeile(20, { name: "Mia" }, 1)],
    ["stored is the basis", zeile(20, { name: "Ida" }, 1), basis, zeile(20, { name: "Ida" }, 1)],
    [
      "a server row older than another window's edit",
      zeile(15, { name: "alt" }),
      zeile(30, { name: "neu" }, 1),
      zeile(30, { name: "neu" }, 1),
    ],
    [
      "a server row newer than another window's edit",
      zeile(40, { name: "fern" }),
      zeile(30, { name: "neu" }, 1),
      zeile(40, { name: "fern" }),
    ],
    [
      "an edit on a stale state: its fields go onto the newer one, a removed field stays removed",
      zeile(20, { name: "Mia" }, 1),
      zeile(30, { name: "Mia", ort: "Kiel", telefon: "1" }, 1),
      zeile(31, { name: "Mia", telefon: "1" }, 1),
    ],
    [
      "a removal on a stale state removes the newer one",
      zeile(20, { name: "Mia", ort: "Kiel" }, 1, 1),
      zeile(30, { name: "Mia", ort: "Lübeck" }, 1),
      zeile(31, { name: "Mia", ort: "Lübeck" }, 1, 1),
    ],
  ])("%s", (_fall, z, s, erwartet) => {
    // In the stale edit, only `ort` differs from the basis, so it is deleted while the stored
    // `telefon` stays; the time becomes max(20, 30 + 1) = 31.
    expect(zusammenfuehren(z, basis, s)).toEqual(erwartet);
  });
});
