/*
 * Checks that what the store answers from memory stays right while rows change. One test holds on
 * to returned arrays and compares their identity across writes. The central one applies local and
 * server changes in turn, and after each compares the running store with a second one opened on
 * the same database. The last removes a table and reads it again through an index that was already
 * built.
 */
import { describe, expect, it } from "vitest";
import { fakeServer, geraet, testStore } from "./testhilfen";
import type { Daten, StoreModul, Tabelle } from "./typen";

const FELDER = ["datum", "schueler_id"] as const;

/** What a store says about a table, with every index asked for every value in use. */
function lesart(store: StoreModul, t: Tabelle, werte: readonly string[]) {
  // The order of `alle` is compared as it stands, while the ids from `nach` are sorted, so the
  // order inside an index bucket does not count.
  const ids = (liste: readonly Daten[]) => liste.map((d) => String(d.id));
  return {
    alle: ids(store.all(t)),
    nach: FELDER.map((f) => werte.map((w) => [w, ids(store.nach(t, f, w)).sort()])),
    dirty: store.dirtyCount(),
  };
}

describe("reads", () => {
  it("hands out the same frozen array of a table until its next change, and only that table's", async () => {
    const { store } = testStore();
    await store.open();
    store.put("termine", { id: "a" });
    store.put("schueler", { id: "s" });
    const termine = store.all("termine");
    expect(Object.isFrozen(termine)).toBe(true);
    expect(store.all("termine")).toBe(termine);
    expect(store.nach("termine", "datum", "")).toBe(store.nach("termine", "datum", ""));
    store.update("schueler", "s", { name: "Ada" });
    expect(store.all("termine")).toBe(termine);
    store.update("termine", "a", { ort: "Kiel" });
    expect(store.all("termine")).not.toBe(termine);
    // The array handed out earlier keeps its old content, so a change must build a new list rather
    // than alter the one a caller holds.
    expect(termine).toEqual([{ id: "a" }]);
  });

  it("keeps the indexes, the live list and the dirty count of every change as a fresh load would build them", async () => {
    const server = fakeServer();
    const { store, idb, uhr } = await geraet(server);
    const werte = ["2026-03-01", "2026-03-02", "s1", "s2", ""];
    // Built before the changes, so every step below has to keep them up to date.
    lesart(store, "termine", werte);
    // Functions, so `uhr.t` is read when a step runs and not when the list is built.
    const schritte: (() => unknown)[] = [
      () => store.put("termine", { id: "t1", datum: "2026-03-01", schueler_id: "s1" }),
      () => store.put("termine", { id: "t2", datum: "2026-03-01", schueler_id: "s2" }),
      () => store.put("termine", { id: "t3", datum: "2026-03-02" }),
      () => store.update("termine", "t1", { datum: "2026-03-02" }),
      () => store.update("termine", "t2", { ort: "Kiel" }),
      () => store.remove("termine", "t3"),
      () => store.put("termine", { id: "t3", datum: "2026-03-01", schueler_id: "s1" }),
      () => store.sync(),
      () =>
        server.aendern({
          t: "termine",
          id: "t2",
          data: { id: "t2", datum: "2026-03-02", schueler_id: 5 },
          updated_at: uhr.t + 10,
          deleted: 0,
        }),
      () =>
        server.aendern({
          t: "termine",
          id: "t4",
          data: { id: "t4", datum: "2026-03-01" },
          updated_at: 1,
          deleted: 0,
        }),
      () =>
        server.aendern({ t: "termine", id: "t1", data: { id: "t1" }, updated_at: uhr.t + 20, deleted: 1 }),
      () => store.sync(),
      () => store.remove("termine", "t4"),
    ];
    for (const schritt of schritte) {
      uhr.t += 1;
      await schritt();
      // Read before the flush, so this is the state in memory; the flush then puts the same rows
      // where the fresh store can load them. "5" is asked for as well because the server later
      // sends t2 with the number 5 as schueler_id.
      const jetzt = lesart(store, "termine", [...werte, "5"]);
      await store.flush();
      const frisch = testStore({ idb });
      await frisch.store.open();
      expect(jetzt).toEqual(lesart(frisch.store, "termine", [...werte, "5"]));
    }
    // Only t3 is left on that day: t1 is deleted, t2 moved to 2026-03-02 and t4 was removed.
    expect(lesart(store, "termine", ["2026-03-01"]).nach[0]).toEqual([["2026-03-01", ["t3"]]]);
  });

  it("forgets the index and the dirty rows of a removed table", async () => {
    const { store } = testStore();
    await store.open();
    store.put("zahlungen", { id: "z", schueler_id: "s" });
    // Builds the index before the removal, so an index that survived it would show up below.
    expect(store.nach("zahlungen", "schueler_id", "s")).toHaveLength(1);
    await store.tabellenEntfernen(["zahlungen"]);
    expect(store.nach("zahlungen", "schueler_id", "s")).toEqual([]);
    expect(store.all("zahlungen")).toEqual([]);
    expect(store.dirtyCount()).toBe(0);
  });
});
