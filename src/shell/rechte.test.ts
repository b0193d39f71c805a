/*
 * Checks how rights are decided, first from meta objects passed in directly and then from the
 * store's own meta. The first two groups hand over a complete meta in each call, so they need no
 * open store. The last group leaves the meta out, which makes the functions read Store.meta, so it
 * opens the store first and resets it afterwards.
 */
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Store } from "../store";
import { darf, darfTermin, eigenerMitarbeiter, type RechteMeta } from "./rechte";

const fahrlehrer = { rolle: "fahrlehrer", mitarbeiter_id: 7 };

describe("darf", () => {
  // A missing list and an empty one differ: without a list the office role gets its template and
  // holds "firma", while an empty list overrides the template and refuses even "schueler".
  it.each<[string, RechteMeta, string, boolean]>([
    [
      "local mode, whatever the user holds",
      { modus: "lokal", user: fahrlehrer, rechte: [] },
      "zugaenge",
      true,
    ],
    [
      "support access",
      { modus: "server", support: { bis: 1 }, user: fahrlehrer, rechte: [] },
      "finanzen",
      true,
    ],
    ["owner without any list", { modus: "server", user: { rolle: "admin" }, rechte: [] }, "meldungen", true],
    ["office template without stored list", { modus: "server", user: { rolle: "buero" } }, "firma", true],
    ["office template lacks zugaenge", { modus: "server", user: { rolle: "buero" } }, "zugaenge", false],
    [
      "rights as JSON text",
      { modus: "server", user: { rolle: "fahrlehrer", rechte: '["schueler"]' } },
      "schueler",
      true,
    ],
    ["stored list wins", { modus: "server", user: { rolle: "buero" }, rechte: ["schueler"] }, "firma", false],
    [
      "stored empty list grants nothing",
      { modus: "server", user: { rolle: "buero" }, rechte: [] },
      "schueler",
      false,
    ],
  ])("%s", (_fall, meta, recht, erwartet) => {
    expect(darf(recht, meta)).toBe(erwartet);
  });
});

describe("darfTermin and eigenerMitarbeiter", () => {
  const ohneRechte: RechteMeta = { modus: "server", user: fahrlehrer, rechte: [] };

  it("an access without termine_alle edits only appointments of its own employee, compared as text", () => {
    expect(eigenerMitarbeiter(ohneRechte)).toBe("7");
    // The user holds the number 7 and the appointment the text "7"; a strict comparison without
    // conversion would refuse it.
    expect(darfTermin({ mitarbeiter_id: "7" }, ohneRechte)).toBe(true);
    expect(darfTermin({ mitarbeiter_id: "8" }, ohneRechte)).toBe(false);
  });

  it("an access without own employee edits none unless it holds termine_alle", () => {
    const ohneMa: RechteMeta = { modus: "server", user: { rolle: "fahrlehrer" }, rechte: [] };
    expect(eigenerMitarbeiter(ohneMa)).toBe("");
    // Both ids are the empty text here, so a plain comparison would match and open unassigned
    // appointments to an access that has no employee.
    expect(darfTermin({ mitarbeiter_id: "" }, ohneMa)).toBe(false);
    expect(darfTermin({ mitarbeiter_id: "3" }, { ...ohneMa, rechte: ["termine_alle"] })).toBe(true);
  });
});

describe("reading the store's meta keys", () => {
  beforeAll(async () => {
    await Store.open();
  });
  afterAll(async () => {
    await Store.reset();
  });

  it("follows the stored keys at every call", async () => {
    await Store.setMeta("modus", "server");
    await Store.setMeta("user", {
      id: "u1",
      name: "A",
      login: "a",
      rolle: "fahrlehrer",
      mitarbeiter_id: "m1",
      rechte: [],
    });
    // The user's own list is empty, so "schueler" can be granted only from this separate meta key.
    await Store.setMeta("rechte", ["schueler"]);
    expect([darf("schueler"), darf("finanzen"), eigenerMitarbeiter()]).toEqual([true, false, "m1"]);
    // Changing the mode alone turns "finanzen" from refused to granted, which would fail if an
    // earlier answer were kept.
    await Store.setMeta("modus", "lokal");
    expect(darf("finanzen")).toBe(true);
  });
});
