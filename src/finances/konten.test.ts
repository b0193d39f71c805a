/*
 * Checks the account cache of `kontenErstellen` against fresh in-memory test stores: which rows
 * reach which student, what is reused after a write, and what is computed again. Reuse is tested
 * by identity, with `toBe` on accounts and groupings, because an equal but recomputed account
 * would pass a comparison by value. The balances beside it make sure that nothing stale is kept.
 */
import { describe, expect, it } from "vitest";
import type { StoreModul, Tabelle } from "../store";
import { testStore } from "../store/testhilfen";
import { kontenErstellen } from "./konten";

/** A store whose reads of all rows are counted per table. */
async function gezaehlt() {
  const { store } = testStore();
  await store.open();
  const lesungen: Partial<Record<Tabelle, number>> = {};
  // The cache needs only `all` and `stand`, so this thin view can count its reads while the tests
  // write to the real store behind it.
  const sicht: Pick<StoreModul, "all" | "stand"> = {
    stand: () => store.stand(),
    all: (t) => {
      lesungen[t] = (lesungen[t] ?? 0) + 1;
      return store.all(t);
    },
  };
  return { store, lesungen, konten: kontenErstellen(sicht) };
}

describe("account cache", () => {
  // `a` is named twice in the group appointment and must be charged once; the number 7 is grouped
  // under the text "7".
  it("lists a group appointment once under each participant and a single student's lesson under him", async () => {
    const { store, konten } = await gezaehlt();
    store.put("zahlungen", { id: "z1", schueler_id: "a", datum: "2025-03-01", betrag: 100, zahlart: "bar" });
    store.put("posten", { id: "p1", schueler_id: "b", datum: "2025-03-01", text: "Lern-App", betrag: 30 });
    store.put("termine", {
      id: "t1",
      art: "theorie",
      datum: "2025-03-02",
      beginn: "18:00",
      preis: 25,
      status: "geplant",
      teilnehmer: ["a", "b", "a", 7],
    });
    store.put("termine", {
      id: "t2",
      art: "fahrstunde",
      stundenart: "uebung",
      einheiten: 2,
      datum: "2025-03-03",
      beginn: "09:00",
      preis: 110,
      status: "geplant",
      schueler_id: "a",
    });
    const d = konten.kontoDaten();
    expect(d.termine.get("a")?.map((t) => t.id)).toEqual(["t1", "t2"]);
    expect(d.termine.get("7")?.map((t) => t.id)).toEqual(["t1"]);
    // 100 paid, less 25 for the theory lesson and 110 for the driving lesson. The price of 110
    // covers the whole lesson and is not multiplied by its 2 units.
    expect(konten.kontoVon("a").saldo).toBe(-35);
    expect(konten.kontoVon("b").saldo).toBe(-55);
    expect(konten.kontoVon(7).saldo).toBe(-25);
    // An unknown student gets an empty account, not an error.
    expect(konten.kontoVon("niemand")).toEqual({ eingezahlt: 0, belastet: 0, saldo: 0, eintraege: [] });
  });

  it("groups once per change of the counter and computes each account once per data state", async () => {
    const { store, konten, lesungen } = await gezaehlt();
    store.put("zahlungen", { id: "z1", schueler_id: "a", datum: "2025-03-01", betrag: 100 });
    const erstes = konten.kontoVon("a");
    for (let i = 0; i < 50; i++) expect(konten.kontoVon("a")).toBe(erstes);
    // One read of each table serves all 51 calls, since the counter has not moved.
    expect(lesungen).toEqual({ zahlungen: 1, posten: 1, termine: 1 });

    store.put("zahlungen", { id: "z2", schueler_id: "a", datum: "2025-03-02", betrag: 20.1 });
    expect(konten.kontoVon("a").saldo).toBe(120.1);
    konten.kontoVon("a");
    // After a write all three tables are asked for again, once, even though only the payments
    // changed. Whether a table is regrouped depends on the array that comes back.
    expect(lesungen).toEqual({ zahlungen: 2, posten: 2, termine: 2 });
  });

  it("keeps groupings and accounts across writes to other tables, and regroups only the table written", async () => {
    const { store, konten } = await gezaehlt();
    store.put("zahlungen", { id: "z1", schueler_id: "a", datum: "2025-03-01", betrag: 100 });
    store.put("termine", { id: "t1", schueler_id: "a", art: "pruefung", datum: "2025-03-05", preis: 40 });
    const vorher = konten.kontoDaten();
    const konto = konten.kontoVon("a");

    store.put("notizen", { id: "n1", schueler_id: "a", text: "Nur eine Notiz" });
    const danach = konten.kontoDaten();
    // The note moves the counter, so a new index is made, but it takes over the old groupings and
    // computed accounts.
    expect(danach.stand).not.toBe(vorher.stand);
    expect(danach.termine).toBe(vorher.termine);
    expect(konten.kontoVon("a")).toBe(konto);

    store.update("zahlungen", "z1", { betrag: 90 });
    const neu = konten.kontoDaten();
    expect(neu.termine).toBe(vorher.termine);
    expect(neu.zahlungen).not.toBe(vorher.zahlungen);
    // 90 paid less 40 for the exam; removing the exam below brings it to 90.
    expect(konten.kontoVon("a").saldo).toBe(50);

    store.remove("termine", "t1");
    expect(konten.kontoVon("a").saldo).toBe(90);
  });

  it("after an edit recomputes only the accounts whose rows changed", async () => {
    const { store, konten } = await gezaehlt();
    store.put("zahlungen", { id: "z1", schueler_id: "a", datum: "2025-03-01", betrag: 100 });
    store.put("zahlungen", { id: "z2", schueler_id: "b", datum: "2025-03-01", betrag: 100 });
    store.put("termine", {
      id: "t1",
      art: "theorie",
      preis: 20,
      datum: "2025-03-04",
      teilnehmer: ["a", "b"],
    });
    const a = konten.kontoVon("a");
    const b = konten.kontoVon("b");

    store.update("zahlungen", "z2", { betrag: 150 });
    // The payments were regrouped, but the rows of `a` are the same records, so his account is
    // carried over from the previous state. Only `b` is computed again: 150 less 20.
    expect(konten.kontoVon("a")).toBe(a);
    expect(konten.kontoVon("b")).not.toBe(b);
    expect(konten.kontoVon("b").saldo).toBe(130);

    // Taking `a` off the appointment gives him back the 20. The balance of `b` stays at 130,
    // although his appointment record was replaced.
    store.update("termine", "t1", { teilnehmer: ["b"] });
    expect(konten.kontoVon("a").saldo).toBe(100);
    expect(konten.kontoVon("b").saldo).toBe(130);
    expect(konten.kontoVon("a")).not.toBe(a);
  });

  it("keeps the order of one day's entries, and so the running balance, after a reload", async () => {
    const { store, idb } = testStore();
    await store.open();
    // made in an order other than their ids'
    store.put("zahlungen", { id: "z2", schueler_id: "a", datum: "2025-03-01", betrag: 50, zahlart: "bar" });
    store.put("zahlungen", { id: "z1", schueler_id: "a", datum: "2025-03-01", betrag: 100, zahlart: "bar" });
    store.put("posten", { id: "p2", schueler_id: "a", datum: "2025-03-01", text: "Zwei", betrag: 30 });
    store.put("posten", { id: "p1", schueler_id: "a", datum: "2025-03-01", text: "Eins", betrag: 20 });
    const verlauf = (k: ReturnType<typeof kontenErstellen>) =>
      k.kontoVon("a").eintraege.map((e) => `${String(e.ref.id)} ${e.saldo}`);
    const vorher = verlauf(kontenErstellen(store));
    // Within the day the payments come before the charges, each sorted by id: 100, 150, then 130
    // and 100. In the order of entry the first balance would have been 50.
    expect(vorher).toEqual(["z1 100", "z2 150", "p1 130", "p2 100"]);
    // The rows must have reached the database before a second store opens it, or the reload would
    // find them missing.
    await store.flush();

    const { store: neu } = testStore({ idb });
    await neu.open();
    expect(verlauf(kontenErstellen(neu))).toEqual(vorher);
  });
});
