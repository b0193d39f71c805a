/*
 * Drives POST /api/sync as devices would: a call pushes changes, and the answer brings refused
 * rows, one page of changes and the cursor for the next call. The tests cover conflicts, paging,
 * rights per row, separation of schools, a large push and the merging of stamped fields. They
 * share a server but create their own schools, so positions start at 0 in each test and ids can be
 * reused. Checks usually read the stored state back through a second sync rather than trusting the
 * push's own answer.
 */
import { describe, expect, it } from "vitest";
import { altStempel, mischen, REST, stempelText } from "../src/calc/mischen.js";
import { type Aenderung, abgleichen, dateiServer, schuleAnlegen, zeile, zugangAnlegen } from "./testhilfe.js";

/**
 * Small limits keep the tests short: seven rows already need three pages, and a text of 2 MB is
 * already too large a body.
 */
const s = dateiServer({ SYNC_PAGE_SIZE: "3", SYNC_MAX_MB: "1" });

/**
 * `changes` is left as unknown[] so that tests can also send entries that are no valid rows.
 */
const sync = (token: string, since: number, changes: unknown[] = []) => abgleichen(s, token, since, changes);

/** Everything the access can read, page by page from position 0. */
async function allesHolen(token: string) {
  // Keyed by table and id, so equal ids in two tables stay apart and a row that turns up again on
  // a later page replaces its earlier copy.
  const zeilen = new Map<string, Aenderung>();
  let cursor = 0;
  for (;;) {
    const r = await sync(token, cursor);
    for (const c of r.changes) zeilen.set(`${c.t}|${c.id}`, c);
    cursor = r.cursor;
    // Only `mehr` ends the loop, not an empty page; the cursor returned is the one of the last
    // page, from which a device would go on.
    if (!r.mehr) return { zeilen, cursor };
  }
}

describe("conflicts between two devices", () => {
  // The number is the time of B's change; A's row carries 100. So 200 wins, 100 is a tie that the
  // stored row keeps, and 50 loses.
  it.each([
    ["the newer change wins", 200, "gerät B"],
    ["equal times keep the server's state", 100, "gerät A"],
    ["an older change loses", 50, "gerät A"],
  ])("%s", async (_fall, zeitB, gewinner) => {
    const schule = await schuleAnlegen(s);
    // A second login to the same account gives B a token of its own, so the server sees two
    // devices of one school.
    const b = await s.anfrage("POST", "/api/login", { login: schule.login, password: schule.password });
    const tokenB = b.text("token");
    await sync(schule.token, 0, [zeile("schueler", "s1", 100, { vorname: "gerät A" })]);
    // B has already fetched A's row, so it would not come again by itself
    const seit = (await sync(tokenB, 0)).cursor;
    // Sent from a position after A's row, so when B loses, the winning row can reach it only
    // through `abgelehnt`; `changes` stays empty in all three cases.
    const antwortB = await sync(tokenB, seit, [zeile("schueler", "s1", zeitB, { vorname: "gerät B" })]);

    // Read back through A's token, as the row must be the same for both devices whatever B was
    // told.
    const serverStand = (await allesHolen(schule.token)).zeilen.get("schueler|s1");
    expect(serverStand?.data).toMatchObject({ vorname: gewinner });
    // a device that sends whole rows takes the winner unconditionally, not reported as refused
    expect(antwortB.abgelehnt).toEqual(gewinner === "gerät B" ? [] : [{ ...serverStand, grund: "konflikt" }]);
    expect(antwortB.changes).toEqual([]);
  });

  it("confirms a change sent twice without rejecting it", async () => {
    const schule = await schuleAnlegen(s);
    const c = zeile("schueler", "s2", 10, { vorname: "Ole" });
    await sync(schule.token, 0, [c]);
    // The repeat carries the same time as the stored row, which counts as a loss for differing
    // content. With equal content there is nothing to correct, so it must not come back as
    // refused.
    const nochmal = await sync(schule.token, 0, [c]);
    expect(nochmal.abgelehnt).toEqual([]);
  });

  it("gives every accepted change the next position and hands out deletions", async () => {
    const schule = await schuleAnlegen(s);
    // Two accepted rows take positions 1 and 2, hence the cursor of 2.
    const erst = await sync(schule.token, 0, [zeile("schueler", "a", 1), zeile("schueler", "b", 1)]);
    expect(erst.cursor).toBe(2);
    // the device's own rows do not come back to it
    expect(erst.changes).toEqual([]);
    // The last argument marks the row as deleted. A deletion is a change like others and takes
    // position 3.
    const zweit = await sync(schule.token, 2, [zeile("schueler", "a", 2, {}, 1)]);
    expect(zweit.cursor).toBe(3);
    const b = await sync(schule.token, 0);
    // Row "a" has moved from position 1 to 3, so it now follows "b" and comes once, as deleted;
    // its first state is not handed out any more.
    expect(b.changes).toEqual([zeile("schueler", "b", 1), zeile("schueler", "a", 2, {}, 1)]);
  });

  it("ignores unknown tables and rejects malformed entries of known ones", async () => {
    const schule = await schuleAnlegen(s);
    // Three kinds of bad entry: an unknown table and a bare string are dropped without a word,
    // while a known table with unusable data is named in the answer.
    const r = await sync(schule.token, 0, [
      zeile("gibtsnicht", "x", 1),
      { t: "schueler", id: "kaputt", data: "kein Objekt", updated_at: 1, deleted: 0 },
      "kein Eintrag",
    ]);
    // The server holds no such row, so the answer is a deletion at time 0. Nothing was stored, so
    // the cursor stays at 0 too.
    expect(r.abgelehnt).toEqual([{ t: "schueler", id: "kaputt", updated_at: 0, deleted: 1 }]);
    expect(r.cursor).toBe(0);
  });

  it("refuses a bad request as a whole", async () => {
    const schule = await schuleAnlegen(s);
    // A negative position, a position sent as text and a list that is an object: each fails its
    // own check in the handler before any change is applied.
    for (const body of [{ since: -1 }, { since: "0" }, { since: 0, changes: {} }]) {
      const r = await s.anfrage("POST", "/api/sync", body, schule.token);
      expect(r.status).toBe(400);
    }
  });

  it("refuses a large body without a token before reading it", async () => {
    // 2 << 20 is 2,097,152 characters, twice the limit of this server even before the JSON around
    // it.
    const gross = JSON.stringify({
      since: 0,
      changes: [zeile("notizen", "n", 1, { text: "x".repeat(2 << 20) })],
    });
    // The 401 shows the order: the token is checked in onRequest, before the body is read. Checked
    // only in the handler, the size limit would answer first with 413.
    const ohne = await s.anfrage("POST", "/api/sync", gross, undefined, {
      "content-type": "application/json",
    });
    expect(ohne.status).toBe(401);
    const schule = await schuleAnlegen(s);
    const mit = await s.anfrage("POST", "/api/sync", gross, schule.token, {
      "content-type": "application/json",
    });
    expect(mit).toMatchObject({ status: 413, json: { error: "Die Anfrage ist zu groß" } });
  });
});

describe("paging", () => {
  it("pages with mehr and a cursor that resumes exactly", async () => {
    const schule = await schuleAnlegen(s);
    // Seven rows at three to a page make pages of 3, 3 and 1, with the cursor at the position of
    // the last row handed out: 3, 6, 7.
    const rows = Array.from({ length: 7 }, (_, i) => zeile("klassen", `k${i}`, 1 + i));
    await sync(schule.token, 0, rows);
    const seiten: { n: number; mehr: boolean; cursor: number }[] = [];
    let cursor = 0;
    for (;;) {
      const r = await sync(schule.token, cursor);
      const mehr = r.mehr;
      seiten.push({ n: r.changes.length, mehr, cursor: r.cursor });
      cursor = r.cursor;
      if (!mehr) break;
    }
    expect(seiten).toEqual([
      { n: 3, mehr: true, cursor: 3 },
      { n: 3, mehr: true, cursor: 6 },
      { n: 1, mehr: false, cursor: 7 },
    ]);
  });
});

describe("rights row by row", () => {
  it("rejects changes without the right and answers with the server's state", async () => {
    const schule = await schuleAnlegen(s);
    // The owner stores these at time 5 and the instructor sends 9, so the instructor would win by
    // time alone; a refusal below can come only from missing rights.
    await sync(schule.token, 0, [
      zeile("klassen", "k_B", 5, { kuerzel: "B" }),
      zeile("protokolle", "p1", 5, { text: "fest" }),
      zeile("angebote", "o3", 5, { mitarbeiter_id: "m1", status: "gebucht" }),
    ]);
    const fl = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer", mitarbeiter_id: "m1" });
    // Five of the fourteen pass: p2, n1, e1, t1 and o1. The pairs differ in one value, such as e1
    // and e2 in `art` or t1 and t2 in the employee, to show what the right depends on.
    const r = await sync(fl.token, 0, [
      zeile("klassen", "k_B", 9, { kuerzel: "X" }),
      zeile("klassen", "k_neu", 9),
      zeile("protokolle", "p1", 9, { text: "geändert" }),
      zeile("protokolle", "p2", 9, { text: "neu", mitarbeiter_id: "m1" }),
      zeile("notizen", "n1", 9, { text: "Notiz" }),
      zeile("chats", "c1", 9),
      zeile("anfragen", "a1", 9),
      zeile("fahrzeug_ereignisse", "e1", 9, { art: "tanken" }),
      zeile("fahrzeug_ereignisse", "e2", 9, { art: "wartung" }),
      zeile("termine", "t1", 9, { mitarbeiter_id: "m1" }),
      zeile("termine", "t2", 9, { mitarbeiter_id: "m2" }),
      // free lessons: the own instructor's only, and a booked one is done
      zeile("angebote", "o1", 9, { mitarbeiter_id: "m1", status: "offen" }),
      zeile("angebote", "o2", 9, { mitarbeiter_id: "m2", status: "offen" }),
      zeile("angebote", "o3", 9, { mitarbeiter_id: "m1", status: "offen" }),
    ]);
    // Looking up by id alone works because no id occurs twice in this push.
    const abgelehnt = Object.fromEntries(r.abgelehnt.map((c) => [c.id, c]));
    expect(Object.keys(abgelehnt).sort()).toEqual(["a1", "c1", "e2", "k_B", "k_neu", "o2", "o3", "p1", "t2"]);
    // A refused row that exists comes back as stored, with its old time 5, so the device can
    // restore it; one that never existed, like k_neu, comes back as a deletion.
    expect(abgelehnt.k_B).toEqual(zeile("klassen", "k_B", 5, { kuerzel: "B" }));
    expect(abgelehnt.k_neu).toEqual({ t: "klassen", id: "k_neu", updated_at: 0, deleted: 1 });
    expect(abgelehnt.p1?.data).toMatchObject({ text: "fest" });

    // the own appointment cannot be handed to another employee either
    const weg = await sync(fl.token, r.cursor, [zeile("termine", "t1", 10, { mitarbeiter_id: "m2" })]);
    expect(weg.abgelehnt).toEqual([zeile("termine", "t1", 9, { mitarbeiter_id: "m1" })]);
    // a refuelling stays a refuelling
    const umbau = await sync(fl.token, r.cursor, [
      zeile("fahrzeug_ereignisse", "e1", 10, { art: "wartung" }),
    ]);
    expect(umbau.abgelehnt).toHaveLength(1);
  });

  it("keeps a signed lesson signed, even for the owner", async () => {
    const schule = await schuleAnlegen(s);
    const signiert = zeile("termine", "t1", 5, { inhalt: "Kreisverkehr", protokoll_id: "p1" });
    await sync(schule.token, 0, [signiert, zeile("termine", "t2", 5, { protokoll_id: "p1" })]);
    // The two ways to lose a signature: a newer row that leaves out `protokoll_id`, and a
    // deletion. Both are refused with the stored rows of time 5.
    const r = await sync(schule.token, 0, [
      zeile("termine", "t1", 9, { inhalt: "ohne Protokoll geändert" }),
      zeile("termine", "t2", 9, { protokoll_id: "p1" }, 1),
    ]);
    expect(r.abgelehnt).toEqual([signiert, zeile("termine", "t2", 5, { protokoll_id: "p1" })]);
    // a second signing made offline elsewhere may replace the protocol
    const zweite = await sync(schule.token, 0, [
      zeile("termine", "t1", 10, { inhalt: "Kreisverkehr", protokoll_id: "p2" }),
    ]);
    expect(zweite.abgelehnt).toEqual([]);
  });

  it("keeps money tables from an access without finanzen, and reports them in ohne", async () => {
    const schule = await schuleAnlegen(s);
    await sync(schule.token, 0, [zeile("zahlungen", "z1", 1, { betrag: 50 }), zeile("schueler", "s1", 1)]);
    const fl = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer" });
    // z1 is stored and p9 is not, yet both get the same answer below, so the refusal does not tell
    // which payments exist.
    const r = await sync(fl.token, 0, [zeile("zahlungen", "z1", 9, { betrag: 0 }), zeile("posten", "p9", 9)]);
    // chats and messages are dropped on a change of rights too: the reload brings back the own ones
    expect(r.json).toMatchObject({
      rechte: [],
      ohne: ["zahlungen", "posten", "lastschriften", "chats", "nachrichten", "meldungen"],
    });
    expect(r.changes.map((c) => c.t)).toEqual(["schueler"]);
    // refused without revealing the stored payment
    expect(r.abgelehnt).toEqual([
      { t: "zahlungen", id: "z1", updated_at: 0, deleted: 1 },
      { t: "posten", id: "p9", updated_at: 0, deleted: 1 },
    ]);
  });

  it("sends a student without the payment agreement to an access without finanzen, whose edits keep it", async () => {
    const schule = await schuleAnlegen(s);
    const zahlweise = { art: "raten", iban: "DE89370400440532013000", einkommen: { netto: 1850 } };
    await sync(schule.token, 0, [zeile("schueler", "s1", 1000, { vorname: "Mia", zahlweise })]);
    // This access may edit students but lacks finanzen, so it gets the row with one field left out
    // instead of losing the whole table.
    const fl = await zugangAnlegen(s, schule.token, { rechte: ["schueler"] });
    const gesehen = (await allesHolen(fl.token)).zeilen.get("schueler|s1");
    expect(gesehen?.data).toEqual({ id: "s1", vorname: "Mia" });
    // Searches the whole row as text, so a value slipping out through the stamps or another field
    // would be found as well.
    expect(JSON.stringify(gesehen)).not.toMatch(/DE89|1850|raten/);

    // a device that sends whole rows, and one that stamps fields, each trying the agreement too
    const ganz = await sync(fl.token, 0, [zeile("schueler", "s1", 2000, { vorname: "Mia-Sophie" })]);
    // Newer than the owner's 1000 and stamped for both fields, so by time alone "bar" would
    // replace the agreement; only `nachname` may get through.
    const feld = await sync(fl.token, 0, [
      {
        ...zeile("schueler", "s1", 3000, { nachname: "Lang", zahlweise: { art: "bar" } }),
        stempel: { nachname: stempelText(3000, 0, "geraetb"), zahlweise: stempelText(3000, 0, "geraetb") },
      },
    ]);
    for (const antwort of [ganz, feld]) expect(JSON.stringify(antwort.json)).not.toMatch(/DE89|1850|raten/);
    // Both edits have arrived, the first name from 2000 and the surname from 3000, while the
    // agreement of 1000 is unchanged: its absence in the first push did not count as removal.
    const beimInhaber = (await allesHolen(schule.token)).zeilen.get("schueler|s1");
    expect(beimInhaber?.data).toEqual({ id: "s1", vorname: "Mia-Sophie", nachname: "Lang", zahlweise });

    // Granted finanzen later, the device merges the full row onto the one it holds and has the
    // agreement: the absence it held was stamped older than any value.
    const vorher = (await allesHolen(fl.token)).zeilen.get("schueler|s1");
    await s.anfrage("PUT", `/api/users/${fl.id}`, { rechte: ["schueler", "finanzen"] }, schule.token);
    const nachher = (await allesHolen(fl.token)).zeilen.get("schueler|s1");
    // Brings a fetched row into the shape `mischen` takes. A row without field stamps gets a
    // single one under REST, made from its `updated_at`.
    const stand = (c: typeof vorher) => ({
      data: c?.data ?? {},
      deleted: 0 as const,
      stempel: c?.stempel ?? { [REST]: altStempel(c?.updated_at ?? 0) },
    });
    expect(mischen(stand(vorher), stand(nachher)).data.zahlweise).toEqual(zahlweise);
  });

  it("moves rechte_stand when role or rights change, and not otherwise", async () => {
    const schule = await schuleAnlegen(s);
    const fl = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer" });
    const stand = async () => (await sync(fl.token, 0)).wert("rechte_stand");
    const vorher = await stand();
    // A new name is a change to the same access but not to its rights, so the value must stay;
    // otherwise a rename would look like a change of rights.
    await s.anfrage("PUT", `/api/users/${fl.id}`, { name: "Neuer Name" }, schule.token);
    expect(await stand()).toBe(vorher);
    // The role is sent as it already was, so the new value can only come from the added right.
    await s.anfrage(
      "PUT",
      `/api/users/${fl.id}`,
      { rolle: "fahrlehrer", rechte: ["finanzen"] },
      schule.token,
    );
    const nachher = await sync(fl.token, 0);
    expect(nachher.wert("rechte_stand")).not.toBe(vorher);
    // Compared with an access without finanzen, the three money tables have left `ohne`; chats,
    // messages and `meldungen` are still listed.
    expect(nachher.json).toMatchObject({ rechte: ["finanzen"], ohne: ["chats", "nachrichten", "meldungen"] });
  });
});

describe("schools", () => {
  it("a second school sees and changes nothing of the first", async () => {
    const a = await schuleAnlegen(s, "Fahrschule A");
    const b = await schuleAnlegen(s, "Fahrschule B");
    await sync(a.token, 0, [zeile("schueler", "gleich", 5, { vorname: "von A" })]);
    // Same table and id as A's row but an older time, 1 against 5. If the schools shared rows, B
    // would lose this conflict and get a refusal.
    const r = await sync(b.token, 0, [zeile("schueler", "gleich", 1, { vorname: "von B" })]);
    expect(r.abgelehnt).toEqual([]);
    expect(r.changes).toEqual([]);
    const beiA = await allesHolen(a.token);
    expect(beiA.zeilen.get("schueler|gleich")?.data).toEqual({ id: "gleich", vorname: "von A" });
    expect((await allesHolen(b.token)).zeilen.get("schueler|gleich")?.data).toEqual({
      id: "gleich",
      vorname: "von B",
    });
  });
});

describe("a large push", () => {
  // A server with the default limits: the push holds well over 2 MB, which `s` would refuse, and
  // reading it back in pages of three would take 4000 calls.
  const g = dateiServer();

  it("goes in pieces and lets another school's call in between, storing every row once", async () => {
    const [eins, zwei] = [
      await schuleAnlegen(g, "Fahrschule Viel"),
      await schuleAnlegen(g, "Fahrschule Wenig"),
    ];
    const zeilen = Array.from({ length: 12 * 1000 }, (_, i) =>
      zeile("notizen", `n${i}`, 1000 + i, { text: `Notiz ${i} ${"x".repeat(200)}` }),
    );
    const fertig: string[] = [];
    // Not awaited, so the push is still running while the other school calls; `fertig` records the
    // order in which the answers arrive.
    const gross = abgleichen(g, eins.token, 0, zeilen).then((r) => {
      fertig.push("gross");
      return r;
    });
    // Gives the large push a head start. Without it the small call could finish first simply by
    // being served first, which would prove nothing.
    await new Promise((r) => setTimeout(r, 150));
    const klein = abgleichen(g, zwei.token, 0, [zeile("fahrzeuge", "f1", 1000, { kennzeichen: "K-1" })]).then(
      (r) => {
        fertig.push("klein");
        return r;
      },
    );
    const [r] = await Promise.all([gross, klein]);
    // The later call is done first, which is possible only if the large push makes room between
    // its pieces.
    expect(fertig).toEqual(["klein", "gross"]);
    expect(r.abgelehnt).toEqual([]);
    // The same paging as in `allesHolen`, which is bound to the other server. The id is enough as
    // a key, since this school holds only notes.
    const { zeilen: gespeichert, cursor } = await (async () => {
      let c = 0;
      const alle = new Map<string, unknown>();
      for (;;) {
        const s = await abgleichen(g, eins.token, c);
        for (const x of s.changes) alle.set(x.id, x);
        c = s.cursor;
        if (!s.mehr) return { zeilen: alle, cursor: c };
      }
    })();
    // 12,000 different ids mean that no row is missing, and a cursor of 12,000 that none took a
    // second position.
    expect(gespeichert.size).toBe(zeilen.length);
    expect(cursor).toBe(zeilen.length);
  }, 60_000);
});

describe("field stamps and the change log", () => {
  it("merges a stamped change into a row whose old field fails the check, and logs who changed what", async () => {
    const schule = await schuleAnlegen(s);
    await sync(schule.token, 0, [zeile("notizen", "n-stempel", 1000, { text: "alt", datum: "2026-01-02" })]);
    // a field stored before the row check existed
    const db = await s.datenbank();
    try {
      // Written past the sync, because a push with this control character would be checked. It
      // also leaves no entry in the log, which holds just the two pushes below.
      await db
        .prepare("UPDATE zeilen SET data = ? WHERE t = 'notizen' AND id = 'n-stempel'")
        .run(JSON.stringify({ id: "n-stempel", text: "a\u0001b", datum: "2026-01-02" }));
      // Only `datum` is sent and stamped. The change must be judged by that field: checking the
      // merged row as a whole would refuse it for the old text.
      const r = await sync(schule.token, 0, [
        {
          ...zeile("notizen", "n-stempel", 2000, { datum: "2026-01-03" }),
          stempel: { datum: stempelText(2000, 0, "geraeta") },
        },
      ]);
      expect(r.abgelehnt).toEqual([]);
      const log = await db
        .prepare<[], { vorher: string | null; zugang_id: number | null; zeit: number }>(
          "SELECT vorher, zugang_id, zeit FROM aenderungen WHERE t = 'notizen' AND id = 'n-stempel' ORDER BY pos",
        )
        .all();
      // `vorher` is null for the push that created the row. For the second it holds just the old
      // value of the changed field, not the whole row.
      expect(log.map((l) => (l.vorher === null ? null : JSON.parse(l.vorher)))).toEqual([
        null,
        { datum: "2026-01-02" },
      ]);
      // The log takes the server's clock, not the times 1000 and 2000 that the device put on its
      // rows.
      expect(log.every((l) => l.zugang_id !== null && Number(l.zeit) === s.uhr.t)).toBe(true);
    } finally {
      // Closed even when an expectation above fails, so the connection does not outlive the test.
      await db.close();
    }
  });
});
