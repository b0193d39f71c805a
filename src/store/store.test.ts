/*
 * Checks the store from outside, against an IndexedDB factory and a clock that the tests control.
 * A write changes memory at once and reaches the database later in a batch, so tests read through
 * the store for memory, and call `flush` before looking at the stored rows. A second `testStore`
 * on the same `idb` plays the part of a reload. The clock moves only when a test sets `uhr.t`,
 * which makes ids and time stamps predictable.
 */
import { describe, expect, it } from "vitest";
import { LESE_STUECK } from "./laden";
import { gespeicherteZeilen, testStore } from "./testhilfen";
import { TABLES } from "./typen";

/**
 * Hands back the clock and the database factory along with the opened store. Tests that must hook
 * the factory or choose a database name first call `testStore` themselves.
 */
async function offen() {
  const g = testStore();
  await g.store.open();
  return g;
}

/** Counts the read-write transactions on "rows" that a store opens. */
function transaktionenZaehlen(idb: IDBFactory): { n: number } {
  // An object instead of a plain number, so the caller sees the increments made after this
  // function has returned.
  const zaehler = { n: 0 };
  // Keeps the original for the replacement to call, bound because the native method needs its
  // factory as `this`.
  const oeffnen = idb.open.bind(idb);
  idb.open = (name: string, version?: number) => {
    const r = oeffnen(name, version);
    // Registered as soon as the request exists, so it runs before success handlers the store adds
    // later, and the store then gets a database whose `transaction` already counts.
    // `addEventListener` leaves `onsuccess` free.
    r.addEventListener("success", () => {
      const db = r.result;
      const transaktion = db.transaction.bind(db);
      db.transaction = (namen: string | string[], modus?: IDBTransactionMode) => {
        // Counts only a transaction asked for with the plain name. One opened with a list of
        // stores, as `einspielen` does, is passed on uncounted.
        if (modus === "readwrite" && namen === "rows") zaehler.n++;
        return transaktion(namen, modus);
      };
    });
    return r;
  };
  return zaehler;
}

describe("rows", () => {
  it("writes three changes of one piece of work in one batch, with the last state", async () => {
    const g = testStore();
    // The hook has to be in place before `open`, since a connection made earlier would not be
    // counted; hence no `offen()` here.
    const tx = transaktionenZaehlen(g.idb);
    await g.store.open();
    const vorher = g.store.stand();
    g.store.put("schueler", { id: "s1", name: "Erst" });
    g.store.update("schueler", "s1", { name: "Zweit" });
    g.store.put("schueler", { id: "s1", name: "Dritt" });
    // The counter goes up with each change, 3 in all, although the three changes end up in a
    // single transaction and a single row.
    expect(g.store.stand() - vorher).toBe(3);
    await g.store.flush();
    expect(tx.n).toBe(1);
    const zeilen = await gespeicherteZeilen(g.idb);
    expect(zeilen.get("schueler|s1")).toMatchObject({
      data: { id: "s1", name: "Dritt" },
      dirty: 1,
      deleted: 0,
    });
  });

  it("puts writes of a later piece of work into a batch of their own", async () => {
    const g = testStore();
    const tx = transaktionenZaehlen(g.idb);
    await g.store.open();
    g.store.put("termine", { id: "t1" });
    // Ends the current task, so the batch with t1 starts without t2. Without this wait both puts
    // would share one batch and the count would be 1.
    await new Promise((r) => setTimeout(r, 0));
    g.store.put("termine", { id: "t2" });
    await g.store.flush();
    expect(tx.n).toBe(2);
  });

  it("makes ids that grow in the order they are made, within a millisecond and when the clock steps back", async () => {
    const { store, uhr, idb } = await offen();
    const ids: string[] = [];
    // The clock stands still during the loop, so the time part of the ids cannot order them; the
    // remaining characters have to.
    for (let i = 0; i < 30; i++) ids.push(String(store.put("posten", { text: `P${i}` }).id));
    // Taken raw, a clock five seconds back would give ids that sort before the first thirty.
    uhr.t -= 5000;
    for (let i = 0; i < 5; i++) ids.push(String(store.put("posten", { text: `Q${i}` }).id));
    expect(new Set(ids).size).toBe(ids.length);
    // Plain `sort` compares code units, where digits come before small letters, so base 36 text of
    // equal length sorts like the numbers it stands for.
    expect([...ids].sort()).toEqual(ids);
    expect(ids.every((id) => /^[0-9a-z]{14}$/.test(id))).toBe(true);
    await store.flush();

    // after a reload the rows come in the order they were made
    const { store: neu } = testStore({ idb });
    // A string key in IndexedDB is ordered by code units too, so growing ids let rows load in the
    // order they were made, without a field for the position.
    await neu.open();
    expect(neu.all("posten").map((p) => p.id)).toEqual(ids);
  });

  it("gives nothing for an empty id and treats numeric and text ids as one", async () => {
    const { store } = await offen();
    store.put("klassen", { id: 7, name: "B" });
    expect(store.get("klassen", undefined)).toBeUndefined();
    expect(store.get("klassen", null)).toBeUndefined();
    expect(store.get("klassen", "")).toBeUndefined();
    // Rows are kept under the id as text, so "7" finds the row, while the row itself still shows
    // the number 7.
    expect(store.get("klassen", "7")).toMatchObject({ id: 7, name: "B" });
    // This replaces the row instead of adding a second one, and the id takes the type of the
    // latest put.
    store.put("klassen", { id: "7", name: "BE" });
    expect(store.all("klassen")).toEqual([{ id: "7", name: "BE" }]);
  });

  it("makes a new id without one, replaces all fields on put and keeps the others on update", async () => {
    const { store, uhr } = await offen();
    const neu = store.put("schueler", { name: "Ada", ort: "Kiel" });
    expect(typeof neu.id).toBe("string");
    // A new id is the clock's milliseconds in base 36 followed by six more characters, eight plus
    // six for the fourteen expected above.
    expect(String(neu.id)).toMatch(new RegExp(`^${uhr.t.toString(36)}[0-9a-z]{6}$`));
    expect(store.put("schueler", { id: "", name: "Leer" }).id).not.toBe("");
    // `update` merges the given fields but ignores an `id` among them, so a row cannot be moved to
    // another key this way.
    store.update("schueler", neu.id, { ort: "Lübeck", id: "anders" });
    expect(store.get("schueler", neu.id)).toEqual({ id: neu.id, name: "Ada", ort: "Lübeck" });
    store.put("schueler", { id: neu.id, name: "Bea" });
    expect(store.get("schueler", neu.id)).toEqual({ id: neu.id, name: "Bea" });
  });

  it("keeps the caller's object out of the store", async () => {
    const { store } = await offen();
    const eingabe = { id: "a", name: "Ada" };
    store.put("schueler", eingabe);
    // Were the caller's object kept, this assignment would change the row without raising the
    // counter, marking it dirty or updating the field indexes.
    eingabe.name = "verändert";
    expect(store.get("schueler", "a")?.name).toBe("Ada");
  });

  it("keeps tombstones out of all and get, counts them as dirty, and ignores a second remove", async () => {
    const { store } = await offen();
    store.put("notizen", { id: "n1" });
    store.put("notizen", { id: "n2" });
    store.remove("notizen", "n1");
    // Taken after the first remove, so the comparison covers only the two calls that must do
    // nothing: one on a tombstone, one on an id that never existed.
    const stand = store.stand();
    store.remove("notizen", "n1");
    store.remove("notizen", "fehlt");
    expect(store.stand()).toBe(stand);
    expect(store.all("notizen")).toEqual([{ id: "n2" }]);
    expect(store.get("notizen", "n1")).toBeUndefined();
    // n2 and the tombstone of n1 make 2: a deletion is a local change like any other.
    expect(store.dirtyCount()).toBe(2);
    // Unlike `remove`, `update` throws when there is no live row, and it treats a tombstone and an
    // unknown id alike.
    expect(() => store.update("notizen", "n1", { text: "x" })).toThrow("Eintrag nicht gefunden");
    expect(() => store.update("notizen", "nie", { text: "x" })).toThrow("Eintrag nicht gefunden");
  });

  it("lists rows in the order they entered memory, also after a reload", async () => {
    const g = await offen();
    // Deliberately not alphabetical, so a list sorted by id would be noticed.
    for (const id of ["c", "a", "b"]) g.store.put("fahrzeuge", { id });
    const liste = g.store.all("fahrzeuge");
    expect(Object.isFrozen(liste)).toBe(true);
    // The same array is handed out until the table changes, so callers may compare by identity. It
    // is frozen because callers share it.
    expect(g.store.all("fahrzeuge")).toBe(liste);
    expect(g.store.all("fahrzeuge").map((d) => d.id)).toEqual(["c", "a", "b"]);
    // The changed row is written into its old place in the live list; removing and appending it
    // would move c to the end.
    g.store.update("fahrzeuge", "c", { kennzeichen: "KI-X 1" });
    expect(g.store.all("fahrzeuge").map((d) => d.id)).toEqual(["c", "a", "b"]);
    await g.store.flush();
    const wieder = testStore({ idb: g.idb });
    await wieder.store.open();
    expect(wieder.store.all("fahrzeuge")).toHaveLength(3);
    expect(wieder.store.get("fahrzeuge", "c")?.kennzeichen).toBe("KI-X 1");
  });

  it("stamps a local change later than the state it replaces, even if the clock lags", async () => {
    const g = await offen();
    const stempel: number[] = [];
    // The stamp is not part of `data`, so it is read from the stored row, and each change is
    // flushed first so that it can be seen there.
    const lesen = async () => {
      await g.store.flush();
      const z = (await gespeicherteZeilen(g.idb)).get("termine|t");
      // The stored value is checked before use; a row without a stamp gives NaN, which fails the
      // comparison below.
      stempel.push(typeof z === "object" && z && "updated_at" in z ? Number(z.updated_at) : Number.NaN);
    };
    g.store.put("termine", { id: "t" });
    await lesen();
    g.store.update("termine", "t", { x: 1 });
    await lesen();
    g.uhr.t -= 60_000;
    g.store.remove("termine", "t");
    await lesen();
    // `uhr.t` now lies a minute back, so adding 60,000 gives the starting time T. The stamps are
    // T, then T + 1 because the clock has not moved, then T + 2 although it shows T - 60,000.
    expect(stempel).toEqual([g.uhr.t + 60_000, g.uhr.t + 60_001, g.uhr.t + 60_002]);
  });

  it("refuses writes to a table it does not know", async () => {
    const { store } = await offen();
    // @ts-expect-error a table name outside TABLES
    expect(() => store.put("fremd", { id: 1 })).toThrow("Unbekannte Tabelle");
  });
});

describe("failed flush", () => {
  it("fails flush with the reason, keeps the rows in memory and writes them once the database is back", async () => {
    const g = await offen();
    await new Promise<void>((ok) => {
      // A delete request succeeds only when no connection is left open, so the store has to give
      // up its own. After that, the flush has no database to write to.
      g.idb.deleteDatabase("velmora").onsuccess = () => ok();
    });
    g.store.put("schueler", { id: "s", name: "Ada" });
    await expect(g.store.flush()).rejects.toThrow("Die lokale Datenbank ist nicht geöffnet.");
    expect(g.store.get("schueler", "s")?.name).toBe("Ada");
    // Opening again loads an empty database, and the change still waiting in memory must survive
    // that.
    await g.store.open();
    await g.store.flush();
    expect((await gespeicherteZeilen(g.idb)).get("schueler|s")).toMatchObject({ data: { name: "Ada" } });
  });

  it("writes nothing of a batch holding a value the database cannot store", async () => {
    const g = await offen();
    g.store.put("schueler", { id: "gut" });
    // The row check refuses a function right at the put, so this row never joins the batch and the
    // good one stays pending.
    expect(() => g.store.put("schueler", { id: "gar-nicht", rechnen: () => 1 })).toThrow(
      "Nicht gespeichert – Feld „rechnen“: kein speicherbarer Wert",
    );
    // passes the row check, but no structured clone takes it
    g.store.put("schueler", { id: "schlecht", karte: new WeakMap() });
    await expect(g.store.flush()).rejects.toThrow();
    // The row "gut" is missing as well: a batch is written as a whole or not at all.
    expect((await gespeicherteZeilen(g.idb)).size).toBe(0);
  });
});

describe("open", () => {
  it("ignores stored rows of unknown tables and loads meta keys into the same mapping", async () => {
    const g = await offen();
    g.store.put("schueler", { id: "s" });
    await g.store.setMeta("lastSync", 123);
    await g.store.flush();
    // The foreign row is written through a raw connection, because `put` refuses an unknown table.
    // It is marked dirty, so it would raise the dirty count below if it were loaded.
    await new Promise<void>((ok) => {
      const r = g.idb.open("velmora");
      r.onsuccess = () => {
        const tx = r.result.transaction("rows", "readwrite");
        tx.objectStore("rows").put(
          { t: "fremd", id: "x", data: { id: "x" }, updated_at: 1, deleted: 0, dirty: 1 },
          "fremd|x",
        );
        // Waits for the transaction and not just for the put, since the row is committed only
        // then.
        tx.oncomplete = () => {
          r.result.close();
          ok();
        };
      };
    });
    const zweit = testStore({ idb: g.idb });
    // Taken before `open`, to show that loading fills the existing object: code that already holds
    // `meta` sees the stored values.
    const meta = zweit.store.meta;
    await zweit.store.open();
    expect(zweit.store.meta).toBe(meta);
    expect(meta.lastSync).toBe(123);
    expect(zweit.store.status.lastSync).toBe(123);
    expect(zweit.store.dirtyCount()).toBe(1);
    expect(Object.values(zweit.store.exportAll().tabellen).flat()).toEqual([{ id: "s" }]);
  });
});

describe("meta", () => {
  it("removes a key stored without value from the database but keeps it in memory", async () => {
    const g = await offen();
    await g.store.setMeta("token", "abc");
    // No value means undefined: the key stays in this store's memory, and the second store shows
    // that nothing is left of it on disk.
    await g.store.setMeta("token");
    expect("token" in g.store.meta).toBe(true);
    expect(g.store.meta.token).toBeUndefined();
    const zweit = testStore({ idb: g.idb });
    await zweit.store.open();
    expect("token" in zweit.store.meta).toBe(false);
  });
});

describe("reset", () => {
  it("empties meta and tables, deletes the database and stops synchronising", async () => {
    const g = await offen();
    const meta = g.store.meta;
    await g.store.setMeta("token", "abc");
    // With a token and a server address stored, `sync` would have somewhere to go; after the reset
    // it must report 0 changes.
    await g.store.setMeta("serverUrl", "http://server.test");
    g.store.put("schueler", { id: "s" });
    await g.store.reset();
    // The object is emptied, not replaced, so references taken earlier do not keep showing the old
    // token.
    expect(g.store.meta).toBe(meta);
    expect(Object.keys(meta)).toEqual([]);
    expect(g.store.all("schueler")).toEqual([]);
    expect(g.store.dirtyCount()).toBe(0);
    expect(await g.store.sync()).toEqual({ geaendert: 0 });
    const namen = await g.idb.databases();
    expect(namen.map((d) => d.name)).not.toContain("velmora");
    await g.store.open();
    expect(g.store.all("schueler")).toEqual([]);
  });

  it("uses the database chosen with datenbank and deletes it with loeschen even while it is open", async () => {
    const g = testStore();
    // Has to come before `open`; the list of databases below shows that the default name was not
    // created alongside.
    g.store.datenbank("velmora-support");
    await g.store.open();
    g.store.put("schueler", { id: "s" });
    await g.store.flush();
    expect((await g.idb.databases()).map((d) => d.name)).toEqual(["velmora-support"]);
    // The store's own connection is still open and would block the deletion, so it must be closed
    // on the way.
    await g.store.loeschen();
    expect(await g.idb.databases()).toEqual([]);
  });
});

describe("exportAll", () => {
  it("gives every table in order, empty, on an empty store", async () => {
    const { store, uhr } = await offen();
    const e = store.exportAll();
    // `toEqual` on the key list also checks the order, which is the order of the keys in the
    // exported JSON text. Format, version and digest are not part of this export.
    expect(Object.keys(e)).toEqual(["app", "erstellt", "tabellen"]);
    expect(e.app).toBe("velmora");
    expect(e.erstellt).toBe(new Date(uhr.t).toISOString());
    expect(Object.keys(e.tabellen)).toEqual([...TABLES]);
    expect(Object.values(e.tabellen).every((l) => l.length === 0)).toBe(true);
  });
});

describe("tabellenEntfernen", () => {
  it("deletes the rows of the named tables from memory and disk, without tombstones", async () => {
    const g = await offen();
    g.store.put("zahlungen", { id: "z" });
    g.store.put("posten", { id: "p" });
    g.store.put("schueler", { id: "s" });
    const stand = g.store.stand();
    // An unknown name and an empty table may stand in the list and cause no error.
    await g.store.tabellenEntfernen(["zahlungen", "posten", "fremd", "termine"]);
    // One step for the whole call, not one per table.
    expect(g.store.stand()).toBe(stand + 1);
    expect(g.store.all("zahlungen")).toEqual([]);
    expect(g.store.dirtyCount()).toBe(1);
    // The test never flushed z and p, so a write still pending for them must not reach the disk
    // after the deletion.
    expect([...(await gespeicherteZeilen(g.idb)).keys()]).toEqual(["schueler|s"]);
    await g.store.tabellenEntfernen(["zahlungen"]);
    // The table is empty by now, so nothing changes and the counter stays.
    expect(g.store.stand()).toBe(stand + 1);
  });
});

describe("opening a large store", () => {
  it("reads tables of several pieces whole, also across a record of another shape at a piece's end", async () => {
    const g = await offen();
    // Two full pieces and one row more, so reading crosses two borders. The padding makes text
    // order equal to number order: z00009 comes before z00010.
    const ids = Array.from({ length: 2 * LESE_STUECK + 1 }, (_, i) => `z${String(i).padStart(5, "0")}`);
    for (const id of ids) g.store.put("schueler", { id, name: id });
    g.store.put("termine", { id: "t1" });
    await g.store.flush();
    // Lies last in the first piece: its key must be asked for before the second piece.
    const fremd = `schueler|${ids[LESE_STUECK - 2]}~`;
    // The "~" sorts after every digit, so the foreign key falls between two neighbouring ids. With
    // pieces of 4 it would follow z00002 and be the fourth record, ahead of z00003.
    const roh = await new Promise<IDBDatabase>((ok) => {
      const r = g.idb.open("velmora");
      r.onsuccess = () => ok(r.result);
    });
    await new Promise((ok) => {
      const tx = roh.transaction("rows", "readwrite");
      // The value has neither table nor id, so its place cannot be worked out from the record,
      // only from its key.
      tx.objectStore("rows").put({ kaputt: true }, fremd);
      tx.oncomplete = ok;
    });
    roh.close();
    const wieder = testStore({ idb: g.idb });
    await wieder.store.open();
    // The whole list is compared, so a row skipped or read twice at a border would show, as would
    // the foreign record.
    expect(wieder.store.all("schueler").map((s) => s.id)).toEqual(ids);
    expect(wieder.store.all("termine")).toHaveLength(1);
  });
});
