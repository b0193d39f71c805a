// The real client store on fake-indexeddb against the real school server on 127.0.0.1.
import { IDBDatabase as FakeDatenbank, IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { type EchterServer, echterServer, geraetAn, schule, zugang as zugangAnlegen } from "./echter-server";
import { standardKanal } from "./kern";
import { ZU_GROSS } from "./senden";
import { testStore, warteBis } from "./testhilfen";

const laufende: EchterServer[] = [];
// splice empties the list while handing over its servers, so each one is stopped once, even when
// the test failed halfway.
afterEach(async () => {
  for (const s of laufende.splice(0)) await s.stoppen();
});

/**
 * Starts a server and registers it for the cleanup above. One started directly with echterServer
 * would keep its port and data folder after the test.
 */
async function server(env: Record<string, string> = {}): Promise<EchterServer> {
  const s = await echterServer(env);
  laufende.push(s);
  return s;
}

/** Makes the next read-write transaction on "rows" fail, as a full disk or a closed page would. */
function naechsteZeilenTransaktionScheitert(): () => void {
  // The patch sits on the prototype, so it affects every fake database in this process until the
  // returned function puts the original back.
  const original = FakeDatenbank.prototype.transaction;
  let scharf = true;
  FakeDatenbank.prototype.transaction = function (this: IDBDatabase, namen, modus, o) {
    // IndexedDB takes store names as one string or as a list, so both forms are matched. The first
    // match disarms the patch: exactly one transaction fails and later ones pass through.
    if (
      scharf &&
      modus === "readwrite" &&
      (namen === "rows" || (Array.isArray(namen) && namen.includes("rows")))
    ) {
      scharf = false;
      throw new DOMException("Der Speicher ist voll.", "QuotaExceededError");
    }
    return original.call(this, namen, modus, o);
  };
  return () => {
    FakeDatenbank.prototype.transaction = original;
  };
}

describe("change of rights against the server", () => {
  it("repeats the whole step at the next run when the first one was interrupted", async () => {
    const s = await server();
    const inhaber = await schule(s);
    const zugang = await zugangAnlegen(s, inhaber, { rolle: "fahrlehrer", rechte: ["finanzen"] });
    const buero = await geraetAn(s, inhaber);
    buero.store.put("schueler", { id: "s1", name: "Ada" });
    buero.store.put("zahlungen", { id: "z1", schueler_id: "s1", betrag: 50 });
    await buero.store.sync();

    const g = await geraetAn(s, zugang.token);
    await g.store.sync();
    expect(g.store.all("zahlungen")).toHaveLength(1);
    // Kept for comparison: this value may move only when the change of rights has been carried out
    // completely.
    const stand = g.store.meta.rechteStand;

    await s.json("PUT", `/api/users/${zugang.id}`, { rolle: "fahrlehrer", rechte: [] }, inhaber);
    // Armed after the rights have changed on the server, so the failure hits the run that has to
    // apply the change. The finally block restores the prototype even if the expectation fails;
    // otherwise later tests would run on the patched database.
    const zurueck = naechsteZeilenTransaktionScheitert();
    try {
      await expect(g.store.sync()).rejects.toThrow("Der Speicher ist voll.");
    } finally {
      zurueck();
    }
    // The old value must survive the failure. If it had moved already, the next run could take the
    // change as done and leave the payments on the device.
    expect(g.store.meta.rechteStand).toEqual(stand);

    await g.store.sync();
    expect(g.store.all("zahlungen")).toEqual([]);
    expect(g.store.meta.rechte).toEqual([]);
    expect(g.store.meta.rechteStand).not.toEqual(stand);
    // Only the payments go with the lost right; the pupil's row has to stay.
    expect(g.store.get("schueler", "s1")).toMatchObject({ name: "Ada" });
  });

  it("changes memory only once a meta key is on disk", async () => {
    const { store } = testStore();
    await store.open();
    // A value the database cannot hold: the store must not claim it has it.
    await expect(store.setMeta("kaputt", () => 1)).rejects.toThrow();
    // IndexedDB stores structured clones and a function cannot be cloned, so the write is bound to
    // fail without any patching.
    expect(store.meta.kaputt).toBeUndefined();
  });
});

describe("two windows of one browser on one database", () => {
  it("never lets one window's sync write a server row over the other's unsent edit", async () => {
    const s = await server();
    const inhaber = await schule(s);
    const anderes = await geraetAn(s, inhaber);
    anderes.store.put("mitarbeiter", { id: "m1", name: "Mia" });
    await anderes.store.sync();

    // The shared factory gives A, B and the window opened later the same stored data, as windows
    // of one browser have. The device made above has no part in it.
    const idb = new IDBFactory();
    const a = await geraetAn(s, inhaber, { idb });
    const b = await geraetAn(s, inhaber, { idb });
    await a.store.sync();
    // The devices run on the server's clock, so moving it by one second makes A's edit newer than
    // the row it changes.
    s.uhr.t += 1000;
    a.store.update("mitarbeiter", "m1", { telefon: "0431 123" });
    // Only flushed, not synced: the edit is now on the shared disk, but the server does not know
    // it yet.
    await a.store.flush();
    // B has not seen the row yet: its run brings the server's older state of it.
    await b.store.sync();
    await b.store.flush();
    expect(b.store.get("mitarbeiter", "m1")).toMatchObject({ telefon: "0431 123" });

    // A is closed before it could send; the window opened next finds the edit and sends it.
    const neu = await geraetAn(s, inhaber, { idb });
    expect(neu.store.get("mitarbeiter", "m1")).toMatchObject({ telefon: "0431 123" });
    // The mark for unsent changes must come back from disk along with the row. Without it the edit
    // would show here but never be sent.
    expect(neu.store.dirtyCount()).toBe(1);
    await neu.store.sync();
    await anderes.store.sync();
    expect(anderes.store.get("mitarbeiter", "m1")).toEqual({ id: "m1", name: "Mia", telefon: "0431 123" });
  });

  it("keeps both windows' edits of one row and shows each window the other's", async () => {
    const s = await server();
    const inhaber = await schule(s);
    const idb = new IDBFactory();
    // BroadcastChannel connects by name, so a random name keeps these two windows apart from other
    // stores in the same process.
    const name = `velmora-${Math.random().toString(36).slice(2)}`;
    const kanal = standardKanal;
    const a = await geraetAn(s, inhaber, { idb, name, kanal });
    const b = await geraetAn(s, inhaber, { idb, name, kanal });
    a.store.put("mitarbeiter", { id: "m1", name: "Mia" });
    await a.store.sync();
    await b.store.sync();
    const datenInB: string[] = [];
    // Subscribed after the first sync, so the events of that run do not count.
    b.store.on((art) => {
      if (art === "daten") datenInB.push(art);
    });

    s.uhr.t += 1000;
    a.store.update("mitarbeiter", "m1", { telefon: "0431 123" });
    // B edits before A's news arrived: its flush finds A's mark and carries its field over.
    s.uhr.t += 1000;
    b.store.update("mitarbeiter", "m1", { email: "mia@example.org" });
    await a.store.flush();
    await b.store.flush();
    const beide = { id: "m1", name: "Mia", telefon: "0431 123", email: "mia@example.org" };
    // Channel messages arrive in a later task, so A has to be polled until B's field shows up. B
    // needs no waiting, because its own flush has already merged both fields.
    await warteBis(() => a.store.get("mitarbeiter", "m1")?.email !== undefined, "A sieht die Änderung von B");
    expect(a.store.get("mitarbeiter", "m1")).toEqual(beide);
    expect(b.store.get("mitarbeiter", "m1")).toEqual(beide);
    expect(datenInB.length).toBeGreaterThan(0);

    await a.store.sync();
    await b.store.sync();
    // This device does not use the shared factory, so it can know the row only from the server.
    // Seeing both fields here proves that both edits were sent.
    const drittes = await geraetAn(s, inhaber);
    await drittes.store.sync();
    expect(drittes.store.get("mitarbeiter", "m1")).toEqual(beide);
    expect(a.store.dirtyCount() + b.store.dirtyCount()).toBe(0);
  });
});

describe("size of a synchronisation", () => {
  it("gets 500 rows of 20 KB from one device to another through a server that takes 1 MB per request", async () => {
    const s = await server({ SYNC_MAX_MB: "1", SYNC_PAGE_MB: "1" });
    const inhaber = await schule(s);
    const a = await geraetAn(s, inhaber);
    // "Ü" takes two bytes in UTF-8, so 10,000 of them make 20,000 bytes, and 500 such rows come to
    // about 10 MB.
    const unterschrift = "Ü".repeat(10_000);
    for (let i = 0; i < 500; i++) {
      a.store.put("notizen", { id: `n${i}`, schueler_id: "s1", text: `${i} ${unterschrift}` });
    }
    await a.store.sync();
    expect(a.store.dirtyCount()).toBe(0);
    expect(a.store.status.error).toBeNull();

    const antworten: number[] = [];
    // Measures each sync answer on a clone, because a body can be read only once and the store
    // still needs the original.
    const zaehlend: typeof fetch = async (url, init) => {
      const res = await fetch(url, init);
      if (String(url).endsWith("/api/sync")) antworten.push((await res.clone().arrayBuffer()).byteLength);
      return res;
    };
    const b = await geraetAn(s, inhaber, { fetch: zaehlend });
    await b.store.sync();
    expect(b.store.all("notizen")).toHaveLength(500);
    expect(b.store.get("notizen", "n499")?.text).toBe(`499 ${unterschrift}`);
    // 10,000,000 bytes divided by 1,048,576 is about 9.5, so pages of 1 MB need at least ten
    // answers.
    expect(antworten.length).toBeGreaterThanOrEqual(10);
    // Allows a page to exceed 1 MB by less than a tenth, which is about 1,153,000 bytes in all.
    expect(Math.max(...antworten)).toBeLessThan(1.1 * 1024 * 1024);
  });
});

describe("a change too large for the server", () => {
  it("stays on the device with a clear message while every other change goes out", async () => {
    const s = await server({ SYNC_MAX_MB: "1" });
    const inhaber = await schule(s);
    const a = await geraetAn(s, inhaber);
    a.store.put("notizen", { id: "klein1", text: "vorher" });
    // At 1.5 million bytes this row is over the limit by itself, so no smaller batch can carry it.
    // It is put between two small rows to show that changes on both sides of it still go out.
    a.store.put("notizen", { id: "riesig", text: "x".repeat(1_500_000) });
    a.store.put("notizen", { id: "klein2", text: "nachher" });
    await expect(a.store.sync()).rejects.toThrow(ZU_GROSS);
    // The run as a whole reports an error, yet the one change left unsent is the large row; the
    // small ones are no longer marked.
    expect(a.store.dirtyCount()).toBe(1);
    const b = await geraetAn(s, inhaber);
    await b.store.sync();
    expect(b.store.all("notizen").map((n) => n.id)).toEqual(["klein1", "klein2"]);
  });
});

describe("files against the server", () => {
  it("lets a file the server refuses fail alone: rows, other files, lastSync and the redraw go on", async () => {
    const s = await server();
    const inhaber = await schule(s);
    const b = await geraetAn(s, inhaber);
    // Sent before A's first run, so that A has a foreign row to bring in and a reason to redraw.
    b.store.put("schueler", { id: "s2", name: "Ben" });
    await b.store.sync();

    const a = await geraetAn(s, inhaber);
    const ereignisse: string[] = [];
    a.store.on((art) => ereignisse.push(art));
    // Files are uploaded in the order of their names, so this refused one is tried before
    // "dok_gut.pdf". If a refusal ended the loop, the good file would never arrive.
    await a.store.putFile("dok_alt.c++", new Blob(["x"], { type: "text/plain" }));
    await a.store.putFile("dok_gut.pdf", new Blob(["%PDF-1.4"], { type: "application/pdf" }));
    a.store.put("schueler", { id: "s1", name: "Ada", datei: "dok_gut.pdf" });
    await a.store.sync();
    // No step of this test moves the clock, so the time of the run must match it exactly.
    expect(a.store.status.lastSync).toBe(s.uhr.t);
    expect(a.store.status.error).toBeNull();
    expect(a.store.status.dateiFehler).toEqual([
      { name: "dok_alt.c++", fehler: expect.stringContaining("Ungültiger Dateiname") },
    ]);
    expect(ereignisse).toContain("daten");
    expect(a.store.get("schueler", "s2")).toMatchObject({ name: "Ben" });

    await b.store.sync();
    expect(b.store.get("schueler", "s1")).toMatchObject({ datei: "dok_gut.pdf" });
    // B has never held this file, so getFile has to download it, which proves that A's upload
    // arrived.
    expect(await (await b.store.getFile("dok_gut.pdf")).text()).toBe("%PDF-1.4");
  });
});
