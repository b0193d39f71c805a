// Edits of one row on two devices merge field by field: the real client store on fake-indexeddb
// against the real school server (SQLite, or PostgreSQL when VELMORA_TEST_PG is set).
import { afterEach, describe, expect, it } from "vitest";
import { type EchterServer, echterServer, geraetAn, schule, zugang } from "./echter-server";
import { fakeServer, geraet, testStore } from "./testhilfen";
import type { StoreModul } from "./typen";

/**
 * Each server a test starts goes in here, so that the hook below stops it even when an expectation
 * in the test has failed.
 */
const laufende: EchterServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so the hook after the next test does
  // not stop the same server twice.
  for (const s of laufende.splice(0)) await s.stoppen();
});

/**
 * Starts one server with one school and two devices on it: buero works with the owner's access,
 * wagen with the token of an instructor tied to m1 who holds the right "schueler". The server is
 * registered in laufende before anything else can fail.
 */
async function aufbau() {
  const s = await echterServer();
  laufende.push(s);
  const inhaber = await schule(s);
  const fahrlehrer = await zugang(s, inhaber, {
    rolle: "fahrlehrer",
    mitarbeiter_id: "m1",
    rechte: ["schueler"],
  });
  const buero = await geraetAn(s, inhaber, { zufall: Math.random });
  const wagen = await geraetAn(s, fahrlehrer.token, { zufall: Math.random });
  return { s, inhaber, buero: buero.store, wagen: wagen.store };
}

/**
 * Two rounds are needed because a store that syncs early cannot yet see what a later one sends.
 * With (buero, wagen), round one brings buero's edits to wagen and wagen's to the server; only
 * round two brings wagen's edits to buero.
 */
async function alleAbgleichen(...stores: StoreModul[]): Promise<void> {
  for (const st of stores) await st.sync();
  for (const st of stores) await st.sync();
}

describe("two devices edit one row", () => {
  it("two desks: a payment agreement and a phone number four seconds later both survive", async () => {
    const { s, inhaber, buero } = await aufbau();
    const zweiter = (await geraetAn(s, inhaber, { zufall: Math.random })).store;
    buero.put("schueler", { id: "s1", vorname: "Ada", nachname: "Berg", telefon: "0431 1" });
    await alleAbgleichen(buero, zweiter);

    buero.update("schueler", "s1", { zahlweise: { art: "raten", raten: { gesamt: 1200, anzahl: 6 } } });
    // The shared clock moves by hand, so the second edit is exactly 4000 ms newer without any
    // waiting.
    s.uhr.t += 4000;
    zweiter.update("schueler", "s1", { telefon: "0176 222" });
    // The newer edit is sent first, so the older payment agreement reaches a server row that
    // already carries a later time. A merge that compared whole rows by time would drop zahlweise
    // here.
    await zweiter.sync();
    await buero.sync();
    await alleAbgleichen(buero, zweiter);

    // A device with no rows of its own shows what the server holds; the other two could still be
    // showing values they kept locally.
    const frisch = (await geraetAn(s, inhaber)).store;
    await frisch.sync();
    for (const st of [buero, zweiter, frisch]) {
      expect(st.get("schueler", "s1")).toMatchObject({
        telefon: "0176 222",
        zahlweise: { art: "raten", raten: { gesamt: 1200 } },
      });
      // Nothing may stay queued for sending, or a device would offer an already merged edit again.
      expect(st.dirtyCount()).toBe(0);
    }
  });

  it("an instructor's offline phone number and note against the office's new address", async () => {
    const { s, buero, wagen } = await aufbau();
    buero.put("schueler", { id: "s1", vorname: "Ada", strasse: "Alte Str. 1", telefon: "0431 1" });
    await alleAbgleichen(buero, wagen);

    // offline in the car: the phone number and a note
    wagen.update("schueler", "s1", { telefon: "0176 333" });
    // This second table travels in the same later sync as the phone number, so the test also
    // covers a new row sent beside a merged one.
    wagen.put("notizen", { id: "n1", schueler_id: "s1", text: "Neue Nummer notiert", datum: "2026-03-02" });
    s.uhr.t += 60_000;
    buero.update("schueler", "s1", { strasse: "Neue Str. 9", ort: "Kiel" });
    // The office sends first although its edit is a minute newer, so the instructor's older phone
    // number has to be merged into a newer row.
    await buero.sync();
    s.uhr.t += 60_000;
    await alleAbgleichen(wagen, buero);

    for (const st of [buero, wagen]) {
      expect(st.get("schueler", "s1")).toMatchObject({
        telefon: "0176 333",
        strasse: "Neue Str. 9",
        ort: "Kiel",
      });
      expect(st.get("notizen", "n1")).toMatchObject({ text: "Neue Nummer notiert" });
    }
  });

  it("a lesson signed offline keeps its signature against the office's note that arrived first", async () => {
    const { s, buero, wagen } = await aufbau();
    // The lesson belongs to m1, the instructor of wagen, and is not cancelled; a protocol over it
    // would be refused otherwise, as a test further down shows.
    buero.put("termine", {
      id: "t1",
      art: "fahrstunde",
      stundenart: "uebung",
      datum: "2026-03-02",
      beginn: "08:00",
      dauer: 45,
      mitarbeiter_id: "m1",
      schueler_id: "s1",
      status: "durchgefuehrt",
      inhalt: "Kreisverkehr",
    });
    await alleAbgleichen(buero, wagen);

    wagen.put("protokolle", {
      id: "p1",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      termin_ids: ["t1"],
      stunden: [
        {
          termin_id: "t1",
          datum: "2026-03-02",
          beginn: "08:00",
          ende: "08:45",
          stundenart: "uebung",
          einheiten: 1,
          inhalt: "Kreisverkehr",
        },
      ],
    });
    // Signing consists of two writes, the protocol naming the lesson in termin_ids and the lesson
    // pointing back through protokoll_id. Both wait on the device until wagen syncs.
    wagen.update("termine", "t1", { protokoll_id: "p1" });
    s.uhr.t += 5000;
    buero.update("termine", "t1", { notiz: "Brille mitbringen" });
    // The office's note is 5 seconds newer and arrives first, so protokoll_id has to survive as
    // the older field of the row.
    await buero.sync();
    await alleAbgleichen(wagen, buero);

    for (const st of [buero, wagen]) {
      expect(st.get("termine", "t1")).toMatchObject({
        protokoll_id: "p1",
        status: "durchgefuehrt",
        notiz: "Brille mitbringen",
      });
      expect(st.get("protokolle", "p1")).toBeDefined();
    }

    // An edit of the signed time made offline and sent later is overridden, and its device told.
    const gemeldet: number[] = [];
    buero.on((art, n) => {
      if (art === "abgelehnt") gemeldet.push(n ?? 0);
    });
    s.uhr.t += 5000;
    // One edit touches a field the protocol fixes and one it does not. The start goes back to
    // 08:00 while the note is kept, so the refusal works per field and not on the whole row.
    buero.update("termine", "t1", { beginn: "09:30", notiz: "verschoben?" });
    await alleAbgleichen(buero, wagen);
    for (const st of [buero, wagen]) {
      expect(st.get("termine", "t1")).toMatchObject({
        beginn: "08:00",
        notiz: "verschoben?",
        protokoll_id: "p1",
      });
    }
    // One event with the count 1 is expected, although buero syncs twice in that call; the second
    // round must not report the refusal again.
    expect(gemeldet).toEqual([1]);
  });

  it("a deletion later than every edit stays; an edit of the deleted row does not bring it back", async () => {
    const { s, buero, wagen } = await aufbau();
    buero.put("notizen", { id: "n1", text: "alt" });
    await alleAbgleichen(buero, wagen);
    wagen.update("notizen", "n1", { text: "geändert" });
    s.uhr.t += 1000;
    // The deletion is 1000 ms newer than the edit made on wagen. The edit is sent first, the
    // deletion follows, and the second round carries the deletion back to wagen.
    buero.remove("notizen", "n1");
    await alleAbgleichen(wagen, buero);
    expect(buero.get("notizen", "n1")).toBeUndefined();
    expect(wagen.get("notizen", "n1")).toBeUndefined();
  });

  it("takes the whole rows of a device that does not stamp fields, as before", async () => {
    const { s, inhaber, buero } = await aufbau();
    buero.put("schueler", { id: "s1", vorname: "Ada", telefon: "1" });
    await buero.sync();
    s.uhr.t += 1000;
    // This posts to the sync route by hand, with one updated_at for the row and no times per
    // field. Being 1000 ms newer than buero's row, it replaces the row as a whole.
    const alt = await s.json(
      "POST",
      "/api/sync",
      {
        since: 0,
        changes: [
          {
            t: "schueler",
            id: "s1",
            data: { id: "s1", vorname: "Ada", telefon: "2" },
            updated_at: s.uhr.t,
            deleted: 0,
          },
        ],
      },
      inhaber,
    );
    expect(alt.abgelehnt).toBeUndefined();
    await buero.sync();
    // toEqual also fails on extra fields, so the row must match the posted one exactly.
    expect(buero.get("schueler", "s1")).toEqual({ id: "s1", vorname: "Ada", telefon: "2" });
  });
});

describe("rows that must not stop a school", () => {
  it("refuses a poisoned row alone; another device still signs in, syncs and keeps its edits", async () => {
    const { s, inhaber, buero, wagen } = await aufbau();
    let tief: unknown = "unten";
    // Builds the value from the inside out: after the loop, "unten" sits below 4000 nested
    // objects.
    for (let i = 0; i < 4000; i++) tief = { a: tief };
    // An access without rights writes straight to the server, as a forged device would.
    const ohneRechte = await zugang(s, inhaber, { rolle: "fahrlehrer", mitarbeiter_id: "m9" });
    // The data comes in as JSON text because JSON.parse creates "__proto__" as an ordinary own
    // key. In an object literal the same key would set the prototype and vanish from the request
    // body.
    const zeile = (id: string, data: string) => ({
      t: "notizen",
      id,
      updated_at: s.uhr.t,
      deleted: 0,
      data: JSON.parse(data),
    });
    const r = await s.json(
      "POST",
      "/api/sync",
      {
        since: 0,
        changes: [
          zeile("n-tief", JSON.stringify({ id: "n-tief", notiz: tief })),
          zeile("n-proto", '{"id":"n-proto","text":"x","__proto__":{"istAdmin":true}}'),
          zeile("n-null", JSON.stringify({ id: "n-null", text: "a\u0000b" })),
          zeile("n-gut", JSON.stringify({ id: "n-gut", text: "Alles gut", datum: "2026-01-02" })),
        ],
      },
      ohneRechte.token,
    );
    // Three of the four rows come back with a reason, and n-gut is absent because it was accepted.
    // The path for n-tief ends after notiz and seven "a", so the check gives up near the top
    // instead of walking all 4000 levels.
    expect(r.abgelehnt).toEqual([
      {
        t: "notizen",
        id: "n-tief",
        deleted: 0,
        grund: "pruefung",
        fehler: "Feld „notiz.a.a.a.a.a.a.a“: zu tief verschachtelt",
      },
      {
        t: "notizen",
        id: "n-proto",
        deleted: 0,
        grund: "pruefung",
        fehler: "Feld „__proto__“: unzulässiger Schlüssel „__proto__“",
      },
      {
        t: "notizen",
        id: "n-null",
        deleted: 0,
        grund: "pruefung",
        fehler: "Feld „text“: Steuerzeichen im Text",
      },
    ]);

    buero.put("schueler", { id: "s1", vorname: "Ada" });
    wagen.put("notizen", { id: "n-wagen", text: "vom Wagen" });
    await alleAbgleichen(buero, wagen);
    // This device signs in after the bad rows were sent and starts from nothing, so it would be
    // the one to stumble over a row stored by mistake.
    const neu = (await geraetAn(s, inhaber)).store;
    await neu.sync();
    expect(neu.get("notizen", "n-gut")).toMatchObject({ text: "Alles gut" });
    expect(neu.get("notizen", "n-wagen")).toMatchObject({ text: "vom Wagen" });
    expect(neu.get("schueler", "s1")).toBeDefined();
    expect(["n-tief", "n-proto", "n-null"].map((id) => neu.get("notizen", id))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(buero.dirtyCount() + wagen.dirtyCount() + neu.dirtyCount()).toBe(0);
  });

  it("refuses a row no device could store at the write itself, with the reason", () => {
    const { store } = testStore();
    // The date has the right shape but February has no 30th day. The error is thrown by put
    // itself, with no server or sync involved.
    expect(() => store.put("termine", { id: "t1", datum: "2026-02-30" })).toThrow(
      "Nicht gespeichert – Feld „datum“: das Datum „2026-02-30“ gibt es nicht",
    );
    expect(store.get("termine", "t1")).toBeUndefined();
  });

  it("a protocol needs an existing, not cancelled lesson of the own instructor", async () => {
    const { buero, wagen } = await aufbau();
    buero.put("termine", { id: "t1", art: "fahrstunde", mitarbeiter_id: "m2", status: "durchgefuehrt" });
    buero.put("termine", { id: "t2", art: "fahrstunde", mitarbeiter_id: "m1", status: "abgesagt" });
    await alleAbgleichen(buero, wagen);
    // All three puts succeed on the device and name m1 as instructor; the refusals appear after
    // the sync. p1 covers a lesson of m2, p2 a cancelled one, p3 an id that no lesson has.
    wagen.put("protokolle", { id: "p1", mitarbeiter_id: "m1", termin_ids: ["t1"], stunden: [] });
    wagen.put("protokolle", { id: "p2", mitarbeiter_id: "m1", termin_ids: ["t2"], stunden: [] });
    wagen.put("protokolle", { id: "p3", mitarbeiter_id: "m1", termin_ids: ["gibtsnicht"], stunden: [] });
    await wagen.sync();
    expect(Object.fromEntries(wagen.abgelehnteZeilen().map((z) => [z.id, z.fehler]))).toEqual({
      p1: "Nur der eigene Fahrlehrer der Fahrstunde kann sie unterschreiben lassen",
      p2: "Protokoll über eine abgesagte Fahrstunde",
      p3: "Protokoll über eine Fahrstunde, die es nicht gibt",
    });
    // The office must not receive any of the refused protocols, so none of them was stored on the
    // server.
    await buero.sync();
    expect(buero.all("protokolle")).toEqual([]);
  });

  it("lets a row stored before the check existed be edited in its other fields", async () => {
    const { store, idb } = testStore();
    // Writes the old row straight into IndexedDB before the store opens it, since put would refuse
    // the control character in its text.
    await new Promise<void>((ok) => {
      const r = idb.open("velmora", 1);
      r.onupgradeneeded = () => {
        // The object stores have no key path, so the put below has to pass the key "notizen|n1"
        // itself.
        for (const n of ["rows", "meta", "files"]) r.result.createObjectStore(n);
      };
      r.onsuccess = () => {
        const tx = r.result.transaction("rows", "readwrite");
        const alt = { id: "n1", text: "a\u0001b", datum: "2026-01-02" };
        tx.objectStore("rows").put(
          { t: "notizen", id: "n1", data: alt, updated_at: 1, deleted: 0, dirty: 0 },
          "notizen|n1",
        );
        // Continues only once the transaction is complete, so the row is there when the store
        // opens. The connection is closed first, because an open one could hold up a later version
        // change.
        tx.oncomplete = () => {
          r.result.close();
          ok();
        };
      };
    });
    await store.open();
    // The old text still holds its control character, yet the update passes because it changes
    // datum alone; the next line shows that a new value for text is checked.
    expect(store.update("notizen", "n1", { datum: "2026-01-03" })).toMatchObject({ datum: "2026-01-03" });
    expect(() => store.update("notizen", "n1", { text: "c\u0002d" })).toThrow("Steuerzeichen im Text");
  });

  it("leaves out a row from the server that this device cannot store, and takes the rest of the page", async () => {
    const server = fakeServer();
    let tief: unknown = 1;
    for (let i = 0; i < 4000; i++) tief = [tief];
    // n1 comes before n2 on the same page, so a failure that aborted the page would lose n2 too.
    server.aendern({ t: "notizen", id: "n1", data: { id: "n1", x: tief }, updated_at: 1, deleted: 0 });
    server.aendern({ t: "notizen", id: "n2", data: { id: "n2", text: "gut" }, updated_at: 1, deleted: 0 });
    const { store } = await geraet(server);
    await store.sync();
    expect(store.get("notizen", "n2")).toEqual({ id: "n2", text: "gut" });
    expect(store.get("notizen", "n1")).toBeUndefined();
    expect(store.status.ausgelassen).toEqual([
      expect.objectContaining({ id: "n1", fehler: expect.stringContaining("zu tief verschachtelt") }),
    ]);
    // The cursor passes both changes, including the one left out, so the next sync does not get
    // stuck at n1.
    expect(store.meta.cursor).toBe(2);
  });
});
