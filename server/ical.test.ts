/*
 * Checks the calendar subscription from the outside: rows are synchronised into a school, an
 * account asks for a link with a POST, and the text behind that link is fetched without a token
 * and read back by `lesen` through ical.js. The tests share the server behind `s`, so each sets up
 * schools of its own to keep its appointments apart. Rows the sync route is not meant to carry are
 * written straight to the database. The last test also calls `kalenderFeed` directly and compares
 * its text with the one the server gave.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { datenbankOeffnen } from "./db.js";
import { kalenderFeed } from "./ical-feed.js";
import { abgleichen, dateiServer, schuleAnlegen, zeile, zugangAnlegen } from "./testhilfe.js";

const s = dateiServer();

interface Ereignis {
  uid: string;
  summary: string;
  location: string;
  beschreibung: string;
  status: string;
  start: string;
  ende: string;
}

/** Parses a feed with an independent parser; times as UTC instants through its VTIMEZONE. */
function lesen(ics: string): Ereignis[] {
  const kalender = new ICAL.Component(ICAL.parse(ics));
  // The parser must know the zone before times are converted: a start carries a local time and a
  // TZID, and its offset comes from the feed's own VTIMEZONE. A wrong block thus shows up as a
  // wrong instant.
  for (const tz of kalender.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(tz);
  // A calendar without events fails here, since `kalenderText` describes the zone only where an
  // event refers to it. `lesen` therefore needs a feed with at least one event.
  expect(kalender.getFirstSubcomponent("vtimezone")?.getFirstPropertyValue("tzid")).toBe("Europe/Berlin");
  return kalender.getAllSubcomponents("vevent").map((v) => {
    const e = new ICAL.Event(v);
    // A property the feed leaves out becomes an empty string, so a missing LOCATION is expected as
    // `location: ""`.
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location ?? "",
      beschreibung: e.description ?? "",
      status: String(v.getFirstPropertyValue("status") ?? ""),
      start: e.startDate.toJSDate().toISOString(),
      ende: e.endDate.toJSDate().toISOString(),
    };
  });
}

/**
 * An appointment row with defaults that `felder` overrides, as it is spread last. There is no
 * default for `datum`, so callers pass it. The note and the price are in the defaults so that a
 * feed giving either away is noticed.
 */
const termin = (id: string, felder: Record<string, unknown>) =>
  zeile("termine", id, 1000, {
    art: "fahrstunde",
    status: "geplant",
    beginn: "10:00",
    dauer: 90,
    mitarbeiter_id: "m1",
    schueler_id: "s1",
    fahrzeug_id: "f1",
    preis: 64.5,
    notiz: "GEHEIM Notiz",
    ...felder,
  });

/**
 * Sends no authorization header, as a calendar program would: the path alone opens the feed. A
 * refusal comes back as a status instead of an exception, which lets the tests compare 404
 * directly.
 */
async function abrufen(pfad: string) {
  const r = await fetch(s.url + pfad);
  return { status: r.status, typ: r.headers.get("content-type") ?? "", text: await r.text() };
}

describe("calendar subscription", () => {
  it("serves the own and the school's appointments with their times across the summer-time change", async () => {
    const a = await schuleAnlegen(s, "Fahrschule Nord");
    // Six rows belong to m1 and lie within the feed's range: vor, nach, spaet, abgesagt, nacht and
    // theorie. The workshop visit has no employee and "fremd" belongs to m2, so these two show up
    // only in the school's feed. "alt" and "fern" are too far from the server's clock and
    // "geloescht" is marked deleted, so neither feed has them.
    await abgleichen(s, a.token, 0, [
      zeile("mitarbeiter", "m1", 1000, { vorname: "Ida", nachname: "Berg" }),
      zeile("mitarbeiter", "m2", 1000, { vorname: "Jan", nachname: "Kurz" }),
      zeile("schueler", "s1", 1000, { vorname: "Ayşe", nachname: "Öztürk" }),
      zeile("fahrzeuge", "f1", 1000, { kennzeichen: "K-VM 1" }),
      termin("vor", { datum: "2026-03-28", stundenart: "autobahn" }),
      termin("nach", { datum: "2026-03-30" }),
      termin("spaet", { datum: "2026-03-30", beginn: "23:30", dauer: 60 }),
      termin("abgesagt", { datum: "2026-03-29", status: "abgesagt" }),
      termin("nacht", { datum: "2026-03-29", beginn: "01:30", dauer: 90 }),
      termin("werkstatt", {
        datum: "2026-03-31",
        art: "fahrzeug",
        mitarbeiter_id: "",
        schueler_id: "",
        titel: "HU · K-VM 1",
        ort: "TÜV-Station Nord",
      }),
      termin("fremd", { datum: "2026-03-30", mitarbeiter_id: "m2" }),
      termin("alt", { datum: "2026-01-20" }),
      termin("fern", { datum: "2026-09-05" }),
      termin("theorie", {
        datum: "2026-03-31",
        art: "theorie",
        schueler_id: "",
        fahrzeug_id: "",
        titel: "Vorfahrt",
      }),
      zeile("termine", "geloescht", 1000, { datum: "2026-03-30", mitarbeiter_id: "m1" }, 1),
    ]);
    // The two accounts differ in both respects tested below: the instructor is tied to m1 but may
    // not see the whole school, the office may see it but is tied to no employee.
    const lehrer = await zugangAnlegen(s, a.token, { rolle: "fahrlehrer", mitarbeiter_id: "m1" });
    const buero = await zugangAnlegen(s, a.token, { rolle: "buero" });

    const eigene = await s.anfrage("POST", "/api/me/kalender", { umfang: "eigene" }, lehrer.token);
    expect(eigene.status).toBe(200);
    const pfad = eigene.text("pfad");
    // The token uses only characters that need no escaping in a path, so the link can be fetched
    // as it stands.
    expect(pfad).toMatch(/^\/ical\/[A-Za-z0-9_-]{43}\.ics$/);
    const feed = await abrufen(pfad);
    expect(feed.status).toBe(200);
    expect(feed.typ).toContain("text/calendar");
    // The price is looked for with either decimal mark, as a feed in German could write 64,50 as
    // well as 64.5.
    expect(feed.text).not.toMatch(/GEHEIM|64[,.]5/);
    // ISO instants in UTC sort as text in order of time, so this comparison does not depend on the
    // feed's order. The same 10:00 is 09:00Z on 28 March (UTC+1) and 08:00Z on 30 March (UTC+2).
    // "spaet" runs past local midnight: 23:30 plus 60 minutes is 00:30 on the 31st, or 22:30Z on
    // the 30th.
    expect(lesen(feed.text).sort((x, y) => x.start.localeCompare(y.start))).toEqual([
      {
        uid: "vor@velmora",
        summary: "Fahrstunde (Autobahn) · Ayşe Ö.",
        location: "K-VM 1",
        beschreibung: "",
        status: "CONFIRMED",
        start: "2026-03-28T09:00:00.000Z",
        ende: "2026-03-28T10:30:00.000Z",
      },
      // 90 real minutes across the hour the clocks skip: 01:30 CET to 04:00 CEST
      expect.objectContaining({
        uid: "nacht@velmora",
        start: "2026-03-29T00:30:00.000Z",
        ende: "2026-03-29T02:00:00.000Z",
      }),
      expect.objectContaining({
        uid: "abgesagt@velmora",
        status: "CANCELLED",
        start: "2026-03-29T08:00:00.000Z",
      }),
      expect.objectContaining({ uid: "nach@velmora", start: "2026-03-30T08:00:00.000Z" }),
      expect.objectContaining({
        uid: "spaet@velmora",
        start: "2026-03-30T21:30:00.000Z",
        ende: "2026-03-30T22:30:00.000Z",
      }),
      expect.objectContaining({
        uid: "theorie@velmora",
        summary: "Theorieunterricht · Vorfahrt",
        location: "",
      }),
    ]);

    // the school-wide link: only with the right to all appointments, and with the employee named
    const verboten = await s.anfrage("POST", "/api/me/kalender", { umfang: "schule" }, lehrer.token);
    expect(verboten.status).toBe(403);
    const ohneMitarbeiter = await s.anfrage("POST", "/api/me/kalender", { umfang: "eigene" }, buero.token);
    expect([ohneMitarbeiter.status, ohneMitarbeiter.text("error")]).toEqual([
      409,
      "Diesem Zugang ist kein Mitarbeiter zugeordnet",
    ]);
    const schule = await s.anfrage("POST", "/api/me/kalender", { umfang: "schule" }, buero.token);
    const alle = lesen((await abrufen(schule.text("pfad"))).text);
    // The six of m1 plus "werkstatt" and "fremd".
    expect(alle).toHaveLength(8);
    // A place of its own takes the LOCATION, and the vehicle moves to the description; the lesson
    // "vor" has no place and shows the number plate as its location.
    expect(alle.find((e) => e.uid === "werkstatt@velmora")).toMatchObject({
      location: "TÜV-Station Nord",
      beschreibung: "Fahrzeug: K-VM 1",
    });
    expect(alle.find((e) => e.uid === "fremd@velmora")?.summary).toBe("Fahrstunde · Ayşe Ö. · Jan K.");

    const stand = await s.anfrage("GET", "/api/me/kalender", undefined, buero.token);
    // The comparison is exact, so the answer tells that a link exists without giving its path
    // again. Whoever loses the path has to renew the link.
    expect(stand.json).toEqual({
      abos: { eigene: null, schule: expect.any(Number) },
      erlaubt: { eigene: false, schule: true },
    });
  });

  // Each link is replaced or ended by a different event, and the order matters: a password change
  // or removal ends what was created before it, so a fresh link is made for the next step.
  it("voids a link on renewal, on removal, with a new password and when the access is removed; another school sees nothing", async () => {
    const a = await schuleAnlegen(s, "Fahrschule Ost");
    await abgleichen(s, a.token, 0, [termin("a1", { datum: "2026-03-10" })]);
    const b = await schuleAnlegen(s, "Fahrschule West");
    await abgleichen(s, b.token, 0, [termin("b1", { datum: "2026-03-11", mitarbeiter_id: "m9" })]);
    const lehrer = await zugangAnlegen(s, a.token, { rolle: "fahrlehrer", mitarbeiter_id: "m1" });

    const erster = (await s.anfrage("POST", "/api/me/kalender", { umfang: "eigene" }, lehrer.token)).text(
      "pfad",
    );
    // A second POST for the same scope replaces the link: the first path answers 404 from here on,
    // the second one works.
    const zweiter = (await s.anfrage("POST", "/api/me/kalender", { umfang: "eigene" }, lehrer.token)).text(
      "pfad",
    );
    expect((await abrufen(erster)).status).toBe(404);
    expect(lesen((await abrufen(zweiter)).text).map((e) => e.uid)).toEqual(["a1@velmora"]);

    // The school-wide scope is used here because it has no filter by employee: if the feed mixed
    // up schools, a1 would appear next to b1.
    const fremd = (await s.anfrage("POST", "/api/me/kalender", { umfang: "schule" }, b.token)).text("pfad");
    expect(lesen((await abrufen(fremd)).text).map((e) => e.uid)).toEqual(["b1@velmora"]);

    await s.anfrage("DELETE", "/api/me/kalender/schule", undefined, b.token);
    expect((await abrufen(fremd)).status).toBe(404);

    // a new password, set by an administrator or by the person, ends the links as it ends tokens
    await s.anfrage("PUT", `/api/users/${lehrer.id}/passwort`, { password: "ganz-neues-pw-1" }, a.token);
    expect((await abrufen(zweiter)).status).toBe(404);
    // The old token ended with the password, so the instructor has to log in again before asking
    // for another link.
    const weiter = (
      await s.anfrage("POST", "/api/login", { login: lehrer.login, password: "ganz-neues-pw-1" })
    ).text("token");
    const dritter = (await s.anfrage("POST", "/api/me/kalender", { umfang: "eigene" }, weiter)).text("pfad");
    await s.anfrage("PUT", "/api/me/passwort", { alt: "ganz-neues-pw-1", neu: "noch-ein-pw-22" }, weiter);
    expect((await abrufen(dritter)).status).toBe(404);
    // The session that changed its own password is used on without a new login.
    const vierter = (await s.anfrage("POST", "/api/me/kalender", { umfang: "eigene" }, weiter)).text("pfad");

    expect((await s.anfrage("DELETE", `/api/users/${lehrer.id}`, undefined, a.token)).status).toBe(200);
    expect((await abrufen(vierter)).status).toBe(404);
    // A token that is too short, an encoded "../", and a once valid token with one character too
    // many: each gets the same plain 404 as a voided link.
    for (const falsch of ["/ical/kurz.ics", "/ical/%2e%2e%2fetc.ics", `${zweiter.slice(0, -4)}x.ics`]) {
      expect((await abrufen(falsch)).status).toBe(404);
    }
  });

  it("escapes every text, leaves out a row it cannot express and ends with CRLF", async () => {
    // The line breaks in the name would start an event of their own if they reached the feed
    // unescaped.
    const a = await schuleAnlegen(s, "Fahrschule\r\nBEGIN:VEVENT\r\nUID:name; Nord, Süd");
    await abgleichen(s, a.token, 0, [termin("gut", { datum: "2026-03-10", titel: "A;B,C\\D" })]);
    // rows as an older server stored them, before every row passed the shared check
    const db = await s.datenbank();
    try {
      const schule = await db
        .prepare<[string], { schule_id: number }>("SELECT schule_id FROM zugaenge WHERE login = ?")
        .get(a.login);
      // Counts down, so the six rows inserted below get the distinct positions -1 to -6.
      let pos = 0;
      const alt = (id: string, felder: Record<string, unknown>) =>
        db
          .prepare(
            "INSERT INTO zeilen (schule_id, t, id, data, updated_at, deleted, pos) VALUES (?, 'termine', ?, ?, 1000, 0, ?)",
          )
          .run(schule?.schule_id ?? 0, id, JSON.stringify({ ...termin(id, felder).data, id }), --pos);
      await alt("boese\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nUID:eingeschleust", { datum: "2026-03-11" });
      await alt("x".repeat(150), { datum: "2026-03-11" });
      // So many minutes lead to an end that no date can hold.
      await alt("ewig", { datum: "2026-03-12", dauer: 1e308 });
      // 30 February passes a check for days up to 31, and `Date.UTC` would silently roll it over
      // to 2 March; the 32nd below fits no month at all.
      await alt("kein-tag", { datum: "2026-02-30" });
      await alt("tag-32", { datum: "2026-03-32" });
      // This row stays: a comma in an id can be escaped, and the control character is dropped from
      // the title.
      await alt("komma,id", { datum: "2026-03-13", titel: "Steuer\u0001zeichen" });
    } finally {
      await db.close();
    }
    const pfad = (await s.anfrage("POST", "/api/me/kalender", { umfang: "schule" }, a.token)).text("pfad");
    const feed = await abrufen(pfad);
    expect(feed.status).toBe(200);
    expect(feed.text.endsWith("END:VCALENDAR\r\n")).toBe(true);
    // Counts line starts only, so the escaped BEGIN:VEVENT inside the name does not add to "gut"
    // and "komma,id".
    expect(feed.text.match(/^BEGIN:VEVENT/gm)).toHaveLength(2);
    expect(feed.text).not.toContain("\u0001");
    const ereignisse = lesen(feed.text);
    expect(ereignisse.map((e) => [e.uid, e.summary])).toEqual([
      ["gut@velmora", "Fahrstunde · A;B,C\\D"],
      ["komma,id@velmora", "Fahrstunde · Steuerzeichen"],
    ]);
    // unfolded, the name is one escaped line
    const zeilen = feed.text.replace(/\r\n[ \t]/g, "").split("\r\n");
    // A CRLF in the name becomes one `\n`, not two, because the pair is matched before its single
    // characters.
    expect(zeilen).toContain("NAME:Fahrschule\\nBEGIN:VEVENT\\nUID:name\\; Nord\\, Süd – alle Termine");
  });

  it("gives the same text on either engine, whatever order the rows were stored in", async () => {
    // The path starts at the working directory, so the tests have to run from the project root.
    // Blank lines are dropped, and at least twelve must remain for the count of events below.
    const boese = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
      .split("\n")
      .filter(Boolean);
    const a = await schuleAnlegen(s, "Fahrschule Süd");
    // Day and hour repeat every 3 and 4 rows, so the twelve starts all differ but are not stored
    // in order of time: i = 3 falls on the 10th at 11:15, after i = 1 on the 11th. Ids run
    // backwards from t12 to t1, and durations come both as text ("45") and as numbers of a day or
    // more.
    const zeilen = [
      zeile("mitarbeiter", "m1", 1000, { vorname: boese[0], nachname: "Ölberg" }),
      zeile("fahrzeuge", "f1", 1000, { kennzeichen: boese[1] }),
      // only the names the feed shows count, not a name field besides them
      zeile("schueler", "s1", 1000, { name: "Nur Name" }),
      zeile("schueler", "s2", 1000, { vorname: "Zoë", nachname: "Ünal" }),
      ...boese.slice(0, 12).map((b, i) =>
        termin(`t${12 - i}`, {
          datum: `2026-03-${String(10 + (i % 3)).padStart(2, "0")}`,
          beginn: `${String(8 + (i % 4)).padStart(2, "0")}:15`,
          titel: b,
          ort: b,
          schueler_id: i % 2 ? "s2" : "s1",
          art: i % 5 === 0 ? "fahrzeug" : "fahrstunde",
          stundenart: i % 3 ? "nacht" : "uebung",
          dauer: i % 2 ? "45" : 1440 + i,
        }),
      ),
    ];
    await abgleichen(s, a.token, 0, zeilen);
    const pfad = (await s.anfrage("POST", "/api/me/kalender", { umfang: "schule" }, a.token)).text("pfad");
    const feed = (await abrufen(pfad)).text;
    // Makes sure that the comparison below is between full feeds, not between two empty ones.
    expect(lesen(feed)).toHaveLength(12);

    // the same rows in a SQLite file, stored the other way round
    const db = await s.datenbank();
    const ordner = mkdtempSync(join(tmpdir(), "velmora-feed-"));
    const datei = await datenbankOeffnen({ dataDir: ordner, datenbankUrl: "" });
    try {
      const schule = await db
        .prepare<[string], { schule_id: number }>("SELECT schule_id FROM zugaenge WHERE login = ?")
        .get(a.login);
      const gespeichert = await db
        .prepare<[number], { t: string; id: string; data: string; updated_at: number; pos: number }>(
          "SELECT t, id, data, updated_at, pos FROM zeilen WHERE schule_id = ? AND deleted = 0 ORDER BY pos DESC",
        )
        .all(schule?.schule_id ?? 0);
      // The name "x" must not matter: the calendar's name comes from `umfang`.
      await datei.prepare("INSERT INTO schulen (id, name, erstellt) VALUES (1, 'x', 0)").run();
      // Each row keeps its `pos`, so only the order of insertion and the school's id differ from
      // the source.
      for (const z of gespeichert) {
        await datei
          .prepare(
            "INSERT INTO zeilen (schule_id, t, id, data, updated_at, deleted, pos) VALUES (1, ?, ?, ?, ?, 0, ?)",
          )
          .run(z.t, z.id, z.data, z.updated_at, z.pos);
      }
      const umfang = { schuleId: 1, mitarbeiterId: null, name: "Fahrschule Süd – alle Termine" };
      // The server's clock is passed in so that both texts are made for the same moment; they must
      // then agree to the character.
      expect(await kalenderFeed(datei, umfang, s.uhr.t)).toBe(feed);
    } finally {
      // Both databases are closed before the folder goes, since some systems refuse to delete a
      // file that is still open.
      await datei.close();
      await db.close();
      rmSync(ordner, { recursive: true, force: true });
    }
  });
});
