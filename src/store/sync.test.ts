/*
 * Checks runs of the sync from outside: what goes to the fake server, what the store and its
 * IndexedDB hold afterwards, and which events are raised. The tests plant rows on the device, the
 * server or both, call `store.sync()` and compare requests, cursor, status and rows. Faults and
 * edits in mid-run enter through `server.stoerung`, which gets the number and path of a request
 * and may answer in the server's place. Where the order of edits matters, the tests move a clock
 * object by hand.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { standardKanal } from "./kern";
import { fernGewinnt } from "./konflikt";
import {
  type FakeServer,
  fakeServer,
  geraet,
  gespeicherteZeilen,
  json,
  testStore,
  warteBis,
} from "./testhilfen";
import type { StoreModul } from "./typen";

/**
 * A count is joined to the event name, so a refusal of two rows reads "abgelehnt:2".
 */
function ereignisse(store: StoreModul): string[] {
  const liste: string[] = [];
  store.on((art, n) => liste.push(n === undefined ? art : `${art}:${n}`));
  return liste;
}

describe("fernGewinnt", () => {
  // The server wins with a strictly later time or when there is no local one; at 5 against 5 the
  // local row stays.
  it.each([
    [undefined, 5, true],
    [4, 5, true],
    [5, 5, false],
    [6, 5, false],
  ])("local %s, server %i → server wins: %s", (lokal, fern, erwartet) => {
    expect(fernGewinnt(lokal, fern)).toBe(erwartet);
  });

  it.each([
    [1, 2],
    [9, 3],
  ])("picks the same winner whichever of %i and %i merges into the other", (a, b) => {
    // Device A holds a and receives b, device B the reverse. With 9 and 3, A keeps 9 because the
    // incoming 3 is older, and B takes 9, so both end alike.
    const inA = fernGewinnt(a, b) ? b : a;
    const inB = fernGewinnt(b, a) ? a : b;
    expect(inA).toBe(inB);
  });
});

describe("sync", () => {
  it("does nothing without a token: answers 0, sends nothing, raises nothing", async () => {
    const server = fakeServer();
    const { store } = testStore({ fetch: server.fetch });
    await store.open();
    await store.setMeta("serverUrl", "http://server.test");
    const ev = ereignisse(store);
    store.put("schueler", { id: "s" });
    // Without a token `sync` returns before it registers a run, so the waiting row is not sent and
    // no status event goes out.
    expect(await store.sync()).toEqual({ geaendert: 0 });
    expect(server.aufrufe).toEqual([]);
    expect(ev).toEqual([]);
  });

  it("sends dirty rows with tombstones in table order, acknowledges them and takes over the server's rows", async () => {
    const server = fakeServer();
    server.aendern({ t: "klassen", id: "k_B", data: { id: "k_B", name: "B" }, updated_at: 5, deleted: 0 });
    // Not a known table: `istTabelle` leaves the row out, yet the cursor moves past it.
    server.aendern({ t: "fremd", id: "x", data: { id: "x" }, updated_at: 5, deleted: 0 });
    const { store, uhr, idb } = await geraet(server);
    const ev = ereignisse(store);
    // The numeric id goes out as the string "1", which is also its key on disk.
    store.put("schueler", { id: 1, name: "Ada" });
    store.put("settings", { id: "firma", name: "Fahrschule" });
    // Created and removed before the first run, the row is still sent, as a tombstone.
    store.put("notizen", { id: "n" });
    store.remove("notizen", "n");
    // k_B alone counts; acknowledging the device's own rows is no change.
    expect(await store.sync()).toEqual({ geaendert: 1 });
    expect(server.anfragen[0]?.since).toBe(0);
    // settings was written after schueler but goes first: `sammeln` walks `TABLES`, not the order
    // of writing.
    expect(server.anfragen[0]?.changes.map((c) => [c.t, c.id, c.deleted])).toEqual([
      ["settings", "firma", 0],
      ["schueler", "1", 0],
      ["notizen", "n", 1],
    ]);
    expect(store.dirtyCount()).toBe(0);
    expect(store.get("klassen", "k_B")).toEqual({ id: "k_B", name: "B" });
    expect(store.meta.cursor).toBe(server.log.length);
    expect(store.status).toEqual({
      lastSync: uhr.t,
      error: null,
      running: false,
      dateiFehler: [],
      ausgelassen: [],
      hinweise: [],
    });
    // "daten" comes before the closing "status", which is raised in the `finally` of the run.
    expect(ev).toEqual(["status", "daten", "status"]);
    const platte = await gespeicherteZeilen(idb);
    expect(platte.get("schueler|1")).toMatchObject({ dirty: 0 });
    expect(platte.get("notizen|n")).toMatchObject({ dirty: 0, deleted: 1 });
    expect(platte.has("fremd|x")).toBe(false);
  });

  it("raises no 'daten' when nothing came in", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    const ev = ereignisse(store);
    expect(await store.sync()).toEqual({ geaendert: 0 });
    expect(ev).toEqual(["status", "status"]);
  });

  it("lets a call during a run join it", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    store.put("schueler", { id: "s" });
    const [a, b] = await Promise.all([store.sync(), store.sync()]);
    expect(a).toBe(b);
    expect(server.anfragen).toHaveLength(1);
    await store.sync();
    expect(server.anfragen).toHaveLength(2);
  });

  it("lets a listener that calls sync on the start event join the run", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    store.put("schueler", { id: "s" });
    const beigetreten: Promise<unknown>[] = [];
    store.on((art) => {
      // The check of `running` keeps the closing "status" from starting a second run. At the
      // opening one the run is already registered, so the call gets its promise.
      if (art === "status" && store.status.running) beigetreten.push(store.sync());
    });
    const lauf = store.sync();
    await lauf;
    expect(beigetreten).toHaveLength(1);
    expect(beigetreten[0]).toBe(lauf);
    expect(server.anfragen).toHaveLength(1);
  });

  it("keeps a row dirty that was edited again while its change was on the way", async () => {
    const server = fakeServer();
    const { store, uhr } = await geraet(server);
    store.put("termine", { id: "t", ort: "A" });
    const original = server.stoerung;
    server.stoerung = (n) => {
      if (n === 0) {
        // `quittieren` clears a row only while its time equals the one sent. Moving the clock
        // gives this edit a later time than the change on its way.
        uhr.t += 1;
        store.update("termine", "t", { ort: "B" });
      }
      return original(n, "");
    };
    await store.sync();
    expect(store.dirtyCount()).toBe(1);
    expect(store.get("termine", "t")?.ort).toBe("B");
    await store.sync();
    expect(server.anfragen[1]?.changes.map((c) => c.data?.ort)).toEqual(["B"]);
    expect(store.dirtyCount()).toBe(0);
    expect(server.zeilen.get("termine|t")?.data?.ort).toBe("B");
  });

  // Two devices with clocks of their own, both holding the same row in a clean state, so a test
  // can edit it on each and choose the times.
  async function zweiGeraete(server: FakeServer) {
    const a = await geraet(server, { uhr: { t: 1000 } });
    const b = await geraet(server, { uhr: { t: 1000 } });
    a.store.put("schueler", { id: "s", name: "Start" });
    await a.store.sync();
    await b.store.sync();
    return { a, b };
  }

  it.each([
    ["the earlier device first", "a", "b"],
    ["the later device first", "b", "a"],
  ])("keeps the later edit of a row on both devices, %s", async (_fall, erst, dann) => {
    const server = fakeServer();
    const { a, b } = await zweiGeraete(server);
    a.uhr.t = 2000;
    a.store.update("schueler", "s", { name: "von A" });
    b.uhr.t = 3000;
    b.store.update("schueler", "s", { name: "von B" });
    const g = { a, b };
    // Three runs are needed, because the first device must run again to see what the second one
    // brought. With A first, A sends its edit of 2000, B sends that of 3000, and A fetches "von B"
    // in the third run.
    await g[erst === "a" ? "a" : "b"].store.sync();
    await g[dann === "a" ? "a" : "b"].store.sync();
    await g[erst === "a" ? "a" : "b"].store.sync();
    expect(a.store.get("schueler", "s")?.name).toBe("von B");
    expect(b.store.get("schueler", "s")?.name).toBe("von B");
    expect(a.store.dirtyCount() + b.store.dirtyCount()).toBe(0);
  });

  it("keeps the local state when the server's change has the same time", async () => {
    const server = fakeServer();
    const { store, uhr } = await geraet(server);
    store.put("schueler", { id: "s", name: "lokal" });
    await store.flush();
    server.aendern({
      t: "schueler",
      id: "s",
      data: { id: "s", name: "fern" },
      updated_at: uhr.t,
      deleted: 0,
    });
    // The first answer is built as if the device had sent nothing, so the server's row comes back
    // unmerged and the device itself must settle the tie.
    server.stoerung = (n) => (n === 0 ? server.sync({ since: 0, changes: [] }) : undefined);
    await store.sync();
    expect(store.get("schueler", "s")?.name).toBe("lokal");
  });

  it("takes over a rejected change without data as the server's time and state on the local fields", async () => {
    const server = fakeServer();
    const { store, idb } = await geraet(server);
    const ev = ereignisse(store);
    store.put("mitarbeiter", { id: "m1", name: "Neu" });
    store.put("mitarbeiter", { id: "m2", name: "Geändert" });
    // The mitarbeiter entries have neither data nor a `grund`, so their fields come from the local
    // rows and both count as news for the user. The entry of the unknown table is skipped, which
    // leaves 2.
    server.stoerung = (n) =>
      n === 0
        ? json({
            changes: [],
            cursor: 0,
            abgelehnt: [
              { t: "mitarbeiter", id: "m1", updated_at: 42, deleted: 1 },
              { t: "mitarbeiter", id: "m2", updated_at: 43, deleted: false },
              { t: "fremd", id: "f", updated_at: 44, deleted: 0 },
            ],
          })
        : undefined;
    expect(await store.sync()).toEqual({ geaendert: 2 });
    expect(ev).toEqual(["status", "abgelehnt:2", "daten", "status"]);
    expect(store.all("mitarbeiter")).toEqual([{ id: "m2", name: "Geändert" }]);
    expect(store.dirtyCount()).toBe(0);
    const platte = await gespeicherteZeilen(idb);
    // Time and deletion are the server's, the data the device's. The row is clean, so the refused
    // change is not sent again.
    expect(platte.get("mitarbeiter|m1")).toEqual({
      t: "mitarbeiter",
      id: "m1",
      data: { id: "m1", name: "Neu" },
      updated_at: 42,
      deleted: 1,
      dirty: 0,
    });
    expect(platte.get("mitarbeiter|m2")).toMatchObject({ updated_at: 43, deleted: 0, dirty: 0 });
  });

  it("takes over the server's data of a rejected change that has them", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    server.aendern({ t: "klassen", id: "k_B", data: { id: "k_B", preis: 50 }, updated_at: 1, deleted: 0 });
    await store.sync();
    server.gesperrt.add("klassen");
    store.update("klassen", "k_B", { preis: 10 });
    await store.sync();
    // The server's state of a refused change is written without comparing times, so the local 10
    // gives way to 50.
    expect(store.get("klassen", "k_B")).toEqual({ id: "k_B", preis: 50 });
    expect(store.dirtyCount()).toBe(0);
  });

  it("follows the pages to the end and stores the cursor of each", async () => {
    const server = fakeServer();
    for (let i = 0; i < 7; i++) {
      server.aendern({ t: "termine", id: `t${i}`, data: { id: `t${i}` }, updated_at: 1, deleted: 0 });
    }
    const { store } = await geraet(server);
    const cursors: unknown[] = [];
    const original = server.stoerung;
    server.stoerung = (n, p) => {
      cursors.push(store.meta.cursor);
      return original(n, p);
    };
    expect(await store.sync()).toEqual({ geaendert: 7 });
    // Seven rows in pages of two: the request from 6 brings the last row, and the cursor ends at
    // 7.
    expect(server.anfragen.map((a) => a.since)).toEqual([0, 2, 4, 6]);
    expect(cursors).toEqual([undefined, 2, 4, 6]);
    expect(store.meta.cursor).toBe(7);
    expect(store.all("termine")).toHaveLength(7);
  });

  it("stops after 502 pages when every page says there are more", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    let n = 0;
    server.stoerung = () => {
      n++;
      return new Response(JSON.stringify({ changes: [], cursor: n * 10, mehr: true }), {
        headers: { "content-type": "application/json" },
      });
    };
    await store.sync();
    // Pages count from 0 and the loop leaves at page 501, hence 502 answers and a cursor of 502
    // times 10. Leaving there is no error; the next run goes on from the stored cursor.
    expect(n).toBe(502);
    expect(store.meta.cursor).toBe(5020);
    expect(store.status.error).toBeNull();
  });
});

describe("change of rights", () => {
  async function mitFinanzen() {
    const server = fakeServer();
    server.rechte.jetzt = { rechte: ["finanzen"], stand: "v1", ohne: [] };
    for (const t of ["zahlungen", "posten", "schueler"]) {
      server.aendern({ t, id: `${t}1`, data: { id: `${t}1` }, updated_at: 1, deleted: 0 });
    }
    const g = await geraet(server);
    return { server, ...g };
  }

  it("removes the forbidden tables at the first report of rights, without reloading", async () => {
    const server = fakeServer();
    server.rechte.jetzt = { rechte: ["termine_alle"], stand: 1, ohne: ["zahlungen"] };
    const { store } = await geraet(server);
    store.put("zahlungen", { id: "lokal" });
    await store.flush();
    server.gesperrt.add("zahlungen");
    await store.sync();
    expect(store.meta.rechte).toEqual(["termine_alle"]);
    expect(store.meta.rechteStand).toBe(1);
    expect(store.all("zahlungen")).toEqual([]);
    // No mark of rights was stored before, so the forbidden table is cleared but the cursor is not
    // set back and no second fetch from 0 follows.
    expect(server.anfragen.map((a) => a.since)).toEqual([0]);
  });

  it("tells the other windows of the browser, which drop the tables and cannot write them back", async () => {
    const server = fakeServer();
    server.rechte.jetzt = { rechte: ["finanzen"], stand: "v1", ohne: [] };
    server.aendern({ t: "zahlungen", id: "z1", data: { id: "z1", betrag: 10 }, updated_at: 1, deleted: 0 });
    const idb = new IDBFactory();
    const name = `velmora-${Math.random().toString(36).slice(2)}`;
    const a = await geraet(server, { idb, name, kanal: standardKanal });
    // A second window: same database, name and channel. It does not sync in this test, so what it
    // learns of the rights comes from window A.
    const b = testStore({ idb, name, kanal: standardKanal });
    await b.store.open();
    await a.store.sync();
    // The news may reach B after A's `sync` has returned, hence the wait.
    await warteBis(() => b.store.all("zahlungen").length === 1, "B sieht die Zahlung");
    const neuGezeichnet: string[] = [];
    b.store.on((art) => neuGezeichnet.push(art));

    server.rechte.jetzt = { rechte: [], stand: "v2", ohne: ["zahlungen"] };
    await a.store.sync();
    await warteBis(() => b.store.all("zahlungen").length === 0, "B vergisst die Zahlungen");
    expect(neuGezeichnet).toContain("daten");
    expect(() => b.store.update("zahlungen", "z1", { betrag: 20 })).toThrow("Eintrag nicht gefunden");
    // Writing another row makes B flush after the loss of rights, which shows that the payments do
    // not get back to disk with it.
    b.store.put("schueler", { id: "s1" });
    await b.store.flush();
    const platte = [...(await gespeicherteZeilen(idb, name)).keys()];
    expect(platte.filter((k) => k.startsWith("zahlungen"))).toEqual([]);
    expect(platte).toContain("schueler|s1");
  });

  it("removes zahlungen and posten without sending deletions and reloads everything from 0", async () => {
    const { server, store, idb } = await mitFinanzen();
    await store.sync();
    expect(store.all("zahlungen")).toHaveLength(1);
    server.rechte.jetzt = { rechte: [], stand: "v2", ohne: ["zahlungen", "posten"] };
    server.aendern({ t: "schueler", id: "schueler2", data: { id: "schueler2" }, updated_at: 1, deleted: 0 });
    const vorher = server.anfragen.length;
    const ergebnis = await store.sync();
    expect(store.all("zahlungen")).toEqual([]);
    expect(store.all("posten")).toEqual([]);
    expect(store.all("schueler")).toHaveLength(2);
    expect(store.meta.rechte).toEqual([]);
    expect(store.meta.rechteStand).toBe("v2");
    const neu = server.anfragen.slice(vorher);
    // The first request goes out from the old cursor and reports the new rights; its page is
    // dropped, and everything is fetched again from 0.
    expect(neu[1]).toEqual({ since: 0, changes: [] });
    expect(neu.flatMap((a) => a.changes)).toEqual([]);
    // One for the change of rights and one for schueler2. schueler1 comes again with the reload
    // but is unchanged, so it does not count.
    expect(ergebnis.geaendert).toBe(2);
    const platte = [...(await gespeicherteZeilen(idb)).keys()];
    expect(platte.filter((k) => k.startsWith("zahlungen") || k.startsWith("posten"))).toEqual([]);
    // Unchanged rights on the next run: no reload.
    const danach = server.anfragen.length;
    await store.sync();
    // One request from the stored cursor, since v2 equals the mark on the device.
    expect(server.anfragen.slice(danach).map((a) => a.since)).toEqual([store.meta.cursor]);
  });
});

describe("file upload", () => {
  it("uploads files not yet on the server once, with their media type, in the order of names", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    await store.putFile("dok_b.pdf", new Blob(["B"], { type: "application/pdf" }));
    // Without a media type the upload falls back to application/octet-stream. The files are stored
    // b before a to show that the order comes from the names.
    await store.putFile("dok_a.bin", new Blob(["A"]));
    await store.sync();
    const puts = server.aufrufe.filter((a) => a.methode === "PUT").map((a) => a.pfad);
    expect(puts).toEqual(["/api/files/dok_a.bin", "/api/files/dok_b.pdf"]);
    expect(server.dateien.get("dok_a.bin")).toEqual({ inhalt: "A", typ: "application/octet-stream" });
    expect(server.dateien.get("dok_b.pdf")?.typ).toBe("application/pdf");
    await store.sync();
    expect(server.aufrufe.filter((a) => a.methode === "PUT")).toHaveLength(2);
  });

  it("lets a refused file fail alone: marked, listed in the status, offered again later", async () => {
    const server = fakeServer();
    const { store, uhr } = await geraet(server);
    await store.putFile("beleg_1.jpg", new Blob(["x"], { type: "image/jpeg" }));
    await store.putFile("beleg_2.jpg", new Blob(["y"], { type: "image/jpeg" }));
    const original = server.stoerung;
    server.stoerung = (n, p) =>
      p === "/api/files/beleg_1.jpg" ? json({ error: "Die Datei ist zu groß" }, 413) : original(n, p);
    await store.sync();
    const fehler = [{ name: "beleg_1.jpg", fehler: "Datei-Upload fehlgeschlagen: Die Datei ist zu groß" }];
    // A refused file does not fail the run: `error` stays null, `lastSync` is set, and the file is
    // named in `dateiFehler`.
    expect(store.status).toMatchObject({ error: null, lastSync: uhr.t, dateiFehler: fehler });
    expect(server.dateien.has("beleg_2.jpg")).toBe(true);
    const versuche = () => server.aufrufe.filter((a) => a.pfad === "/api/files/beleg_1.jpg").length;
    await store.sync();
    // Still one attempt: the marked file is passed over for now but stays listed.
    expect(versuche()).toBe(1);
    expect(store.status.dateiFehler).toEqual(fehler);
    server.stoerung = original;
    // Ten minutes later the file is offered again; once it is through, its entry leaves the list.
    uhr.t += 10 * 60 * 1000;
    await store.sync();
    expect(versuche()).toBe(2);
    expect(server.dateien.has("beleg_1.jpg")).toBe(true);
    expect(store.status.dateiFehler).toEqual([]);
  });
});
