/*
 * Runs stores in local mode on a fake database and reads a row's history back through `verlauf`. A
 * second store on the same `idb` stands for a reload, so its entries can only come from the
 * database.
 */
import { describe, expect, it } from "vitest";
import { testStore } from "./testhilfen";

describe("history of this device without a server", () => {
  it("keeps every local change of a row with its fields before and after, across a reload", async () => {
    const g = testStore();
    await g.store.open();
    await g.store.setMeta("modus", "lokal");
    g.store.put("schueler", { id: "s1", vorname: "Ole", telefon: "1" });
    g.uhr.t += 1000;
    g.store.update("schueler", "s1", { telefon: "2" });
    // Sets the value the field already has; this must leave no entry, hence three below and not
    // four.
    g.store.update("schueler", "s1", { telefon: "2" });
    g.uhr.t += 1000;
    g.store.remove("schueler", "s1");
    // A row of another table, which must not show up in the history of "s1".
    g.store.put("zahlungen", { id: "z1", betrag: 10 });
    await g.store.flush();

    const wieder = testStore({ idb: g.idb, uhr: g.uhr });
    await wieder.store.open();
    const v = await wieder.store.verlauf("schueler", "s1");
    expect(v.weiter).toBeNull();
    expect(v.eintraege.map((e) => [e.art, e.von, e.felder])).toEqual([
      ["geloescht", "Dieses Gerät", []],
      ["geaendert", "Dieses Gerät", [{ feld: "telefon", alt: "1", neu: "2" }]],
      ["angelegt", "Dieses Gerät", []],
    ]);
    // Entries come newest first, so index 1 is the update, made after the clock moved from
    // 1_700_000_000_000 by 1000.
    expect(v.eintraege[1]?.zeit).toBe(1_700_000_001_000);
  });

  it("is left to the server in server mode and goes with the device's data", async () => {
    const g = testStore();
    await g.store.open();
    await g.store.setMeta("modus", "server");
    // Made in server mode, so not recorded here: only the later local update appears, without an
    // "angelegt".
    g.store.put("schueler", { id: "s1", vorname: "Ole" });
    await g.store.setMeta("modus", "lokal");
    g.store.update("schueler", "s1", { vorname: "Ola" });
    expect((await g.store.verlauf("schueler", "s1")).eintraege.map((e) => e.art)).toEqual(["geaendert"]);
    await g.store.loeschen();
    const neu = testStore({ idb: g.idb });
    await neu.store.open();
    expect((await neu.store.verlauf("schueler", "s1")).eintraege).toEqual([]);
  });
});
