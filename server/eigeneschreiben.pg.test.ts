/*
 * Starts two server processes, `a` and `b`, on one PostgreSQL database and lets conflicting writes
 * meet there. Most of the work happens in rounds: a case prepares its rows, sends two requests
 * side by side, one to each process, and then reads the outcome from the tables or the answers.
 * Either request may come first, so the checks accept both orders but no mixture in which one
 * write undoes the other. The processes and the `pg` client are shared by the whole suite, so each
 * case creates its own school.
 */
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { einstellungenLesen } from "./config.js";
import { datenbankOeffnen } from "./db.js";
import type { Kontext } from "./kontext.js";
import { schluesselLaden } from "./krypto.js";
import { erfolg } from "./sperre.js";
import { abgleichen, schuleAnlegen, stillesLog, zeile, zugangAnlegen } from "./testhilfe.js";
import { type ServerProzess, zweiProzesse } from "./testprozess.js";
import { base32Lesen, hotp, schrittVon } from "./totp.js";
import type { ZugangZeile } from "./zugangsdaten.js";
import { zweiterFaktor } from "./zweifaktor.js";

/** `anzahl` rounds, `zugleich` of them at a time; each round's requests run side by side. */
async function runden(anzahl: number, zugleich: number, runde: (i: number) => Promise<void>): Promise<void> {
  // With 10 rounds, 4 at a time, the batches are 0–3, 4–7 and 8–9; `Math.min` cuts the last one
  // short. A batch starts only when the slowest round of the one before is done.
  for (let i = 0; i < anzahl; i += zugleich) {
    await Promise.all(Array.from({ length: Math.min(zugleich, anzahl - i) }, (_, k) => runde(i + k)));
  }
}

describe("the server's own writes with two processes on one PostgreSQL database", () => {
  let p: Awaited<ReturnType<typeof zweiProzesse>>;
  let a: ServerProzess;
  let b: ServerProzess;
  let sql: pg.Client;
  // A function, because `p` has no value until `beforeAll` has run.
  const einst = () => einstellungenLesen({ DATA_DIR: p.geteilt, DATABASE_URL: p.url });

  /** The stored data of a row, as the database holds it now. */
  async function gespeichert(login: string, t: string, id: string): Promise<Record<string, unknown>> {
    // Row ids such as `s1` repeat from school to school, so the login picks the school. Reading
    // through a separate client shows what was committed, not what a process believes.
    const r = await sql.query<{ data: string }>(
      `SELECT z.data FROM zeilen z JOIN zugaenge u ON u.schule_id = z.schule_id
        WHERE u.login = $1 AND z.t = $2 AND z.id = $3`,
      [login, t, id],
    );
    // A row that is not there reads as an empty object, so the checks on its fields fail instead
    // of the parsing.
    return JSON.parse(r.rows[0]?.data ?? "{}");
  }

  beforeAll(async () => {
    p = await zweiProzesse();
    ({ a, b } = p);
    sql = new pg.Client({ connectionString: p.url });
    await sql.connect();
  }, 60_000);
  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed halfway, and then either of these may still be
    // undefined.
    await sql?.end();
    await p?.stoppen();
  });

  /** A school whose owner (on a) and teacher m1 (on b) share group chats with a student. */
  async function schule() {
    const inhaber = await schuleAnlegen(a, "Fahrschule Gleichzeitig");
    const lehrer = await zugangAnlegen(a, inhaber.token, { mitarbeiter_id: "m1" });
    // Both people are stored before any group names them as `m:m1` and `s:s1`.
    await abgleichen(a, inhaber.token, 0, [
      zeile("mitarbeiter", "m1", 1000, { vorname: "Lea", nachname: "Lehrer" }),
      zeile("schueler", "s1", 1000, { vorname: "Sam", nachname: "Schüler" }),
    ]);
    const gruppe = async (name: string) =>
      (
        await a.anfrage(
          "POST",
          "/api/chat",
          { typ: "gruppe", name, mitglieder: ["m:m1", "s:s1"] },
          inhaber.token,
        )
      ).text("id");
    // Messages go through b while the chat is changed through a, so the two meet in the database
    // and not inside one process.
    const schreiben = (id: string, text: string) =>
      b.anfrage("POST", `/api/chat/${id}/nachrichten`, { text }, lehrer.token);
    return { inhaber, lehrer, gruppe, schreiben };
  }

  it("keeps a removal from a group, a write lock and a closing that meet a message", async () => {
    const { inhaber, gruppe, schreiben } = await schule();
    // The owner's own key stays in the new member list, so that the change drops m1 alone.
    const ich = `u:${inhaber.id}`;
    const fehler: string[] = [];
    await runden(24, 6, async (i) => {
      const id = await gruppe(`Gruppe ${i}`);
      // 24 rounds make eight of each kind: 0 removes the teacher, 1 mutes the student, 2 closes
      // the chat.
      const art = i % 3;
      // Only the change's answer is kept. The message may be accepted or refused, depending on
      // which came first, but the change must succeed either way.
      const [aenderung] = await Promise.all([
        art === 0
          ? a.anfrage("PUT", `/api/chat/${id}`, { mitglieder: [ich, "s:s1"] }, inhaber.token)
          : art === 1
            ? a.anfrage("PUT", `/api/chat/${id}`, { stumm: ["s:s1"] }, inhaber.token)
            : a.anfrage("DELETE", `/api/chat/${id}`, undefined, inhaber.token),
        schreiben(id, `Nachricht ${i}`),
      ]);
      expect(aenderung.status).toBe(200);
      // Read after both have answered. A message that wrote back the chat as it had read it before
      // the change would show here as the old member list, the missing mute or the reopened chat.
      const chat = await gespeichert(inhaber.login, "chats", id);
      if (art === 0 && (chat.mitglieder as string[]).includes("m:m1")) fehler.push(`${i}: wieder Mitglied`);
      if (art === 1 && !(chat.stumm as string[]).includes("s:s1")) fehler.push(`${i}: Sperre weg`);
      // Closing keeps the row and sets a flag, so a row that vanished would count as a failure
      // too.
      if (art === 2 && chat.geloescht !== true) fehler.push(`${i}: wieder offen`);
    });
    expect(fehler).toEqual([]);
  }, 120_000);

  it("keeps an office's answer to a request the student withdraws at the same moment", async () => {
    const { inhaber } = await schule();
    const z = await a.anfrage("POST", "/api/schueler/s1/zugang", undefined, inhaber.token);
    const an = await a.anfrage("POST", "/api/schueler-app/anmelden", {
      login: z.text("login"),
      passwort: z.text("passwort"),
    });
    const schueler = an.text("token");
    await b.anfrage(
      "POST",
      "/api/schueler-app/passwort",
      { alt: z.text("passwort"), neu: "sams-eigenes-pw" },
      schueler,
    );
    // Starts behind everything stored so far; the rounds then move it on together.
    let cursor = (await abgleichen(a, inhaber.token, 0)).cursor;
    const fehler: string[] = [];
    await runden(16, 4, async (i) => {
      const anfrage = await b.anfrage(
        "POST",
        "/api/schueler-app/anfragen",
        { art: "neu", nachricht: `Bitte ${i}` },
        schueler,
      );
      const id = anfrage.text("id");
      // The office answers from the request as it stood before the withdrawal, as a device with a
      // slightly old copy would.
      const offen = await gespeichert(inhaber.login, "anfragen", id);
      // Stamped a second ahead: later than the request just stored and, unless the round is slow,
      // later than the withdrawal too. The answer therefore does not lose merely for being older.
      const antwort = zeile("anfragen", id, Date.now() + 1000, {
        ...offen,
        status: "angenommen",
        antwort: `Gern ${i}`,
        bearbeitet_von: "Büro",
        bearbeitet_am: new Date().toISOString(),
      });
      const [sync, zurueck] = await Promise.all([
        abgleichen(a, inhaber.token, cursor, [antwort]),
        b.anfrage("POST", `/api/schueler-app/anfragen/${id}/zurueckziehen`, undefined, schueler),
      ]);
      // Four rounds share the cursor, and the maximum keeps one that finishes late from moving it
      // back.
      cursor = Math.max(cursor, sync.cursor);
      const abgelehnt = sync.abgelehnt.some((x) => x.id === id);
      const jetzt = await gespeichert(inhaber.login, "anfragen", id);
      // Exactly one side wins, and what it was told is what is stored.
      if (zurueck.status === 200 && (!abgelehnt || jetzt.status !== "zurueckgezogen"))
        fehler.push(`${i}: Antwort ${abgelehnt ? "" : "angenommen und "}überschrieben`);
      // The withdrawal was refused, so the answer must have been taken and be stored with this
      // round's text: in round 3 that is `Gern 3`.
      if (zurueck.status !== 200 && (abgelehnt || jetzt.antwort !== `Gern ${i}`))
        fehler.push(`${i}: Antwort verloren`);
    });
    expect(fehler).toEqual([]);
  }, 120_000);

  it("takes no right code and lifts no lock for a sign-in that read the access before it was locked", async () => {
    const inhaber = await schuleAnlegen(a, "Fahrschule Codeflut");
    const start = await a.anfrage("POST", "/api/me/2fa/start", undefined, inhaber.token);
    const geheim = base32Lesen(start.text("geheim"));
    const schritt = schrittVon(Date.now());
    // From here on the password alone gives only a ticket, which the second step needs together
    // with a code.
    await a.anfrage("POST", "/api/me/2fa/aktivieren", { code: hotp(geheim, schritt) }, inhaber.token);
    const ticket = (
      await b.anfrage("POST", "/api/login", { login: inhaber.login, password: inhaber.password })
    ).text("ticket");
    // The second step with the right code, as far as it got before the wrong ones below locked
    // the access: it holds the row as it was then.
    const verbindung = await datenbankOeffnen(einst());
    // Built by hand so that the two functions below can be called directly with an outdated row,
    // which no request could do at a chosen moment. The key comes from the processes' shared
    // folder, so the stored secret can be decrypted.
    const kx: Kontext = {
      db: verbindung,
      einst: einst(),
      jetzt: Date.now,
      schluessel: schluesselLaden(p.geteilt, join(p.geteilt, "schluessel")),
      mail: async () => true,
      log: stillesLog(),
      // Rejects, so an unexpected use breaks the test instead of passing unnoticed.
      zugriff: () => Promise.reject(new Error("nicht gebraucht")),
    };
    // Must be read before the wrong codes are sent; afterwards the row would already carry the
    // lock and the case would prove nothing.
    const alt = await verbindung
      .prepare<[string], ZugangZeile>("SELECT * FROM zugaenge WHERE login = ?")
      .get(inhaber.login);
    if (!alt) throw new Error("kein Zugang");
    // One step after the code used for activating, so a refusal cannot be put down to a code being
    // used twice.
    const richtig = hotp(geheim, schritt + 1);
    // Must differ from the right code: 000000, or 111111 should the right one happen to be 000000.
    const falsch = richtig === "000000" ? "111111" : "000000";
    // Odd numbers go to a and even ones to b, 15 each on the same ticket, so the failed tries have
    // to add up across both processes.
    const antworten = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? a : b).anfrage("POST", "/api/login/2fa", { ticket, code: falsch }),
      ),
    );
    expect(antworten.at(-1)?.status).toBe(429);
    try {
      // The code is right and `alt` shows no lock, so only a look at the row as stored now can
      // lead to false.
      expect(await zweiterFaktor(kx, alt, richtig)).toBe(false);
      expect(await erfolg(kx, alt)).toBe(false);
    } finally {
      // Closed even when an expectation throws, or the connection would stay open beyond this
      // case.
      await verbindung.close();
    }
    const danach = await a.anfrage("POST", "/api/login", {
      login: inhaber.login,
      password: inhaber.password,
    });
    // The right password still meets the lock, so neither call above has lifted it.
    expect(danach.status).toBe(429);
  }, 120_000);

  it("keeps an owner when two owners demote or remove each other at the same moment", async () => {
    await runden(8, 4, async (i) => {
      const eins = await schuleAnlegen(a, `Fahrschule Inhaber ${i}`);
      const zwei = await zugangAnlegen(a, eins.token, { rolle: "admin" });
      // `von` acts on `ziel` through process `s`: odd rounds delete the access, even ones demote
      // it to `buero`.
      const gegen = (von: { token: string }, ziel: string, s: ServerProzess) =>
        i % 2
          ? s.anfrage("DELETE", `/api/users/${ziel}`, undefined, von.token)
          : s.anfrage("PUT", `/api/users/${ziel}`, { rolle: "buero" }, von.token);
      // Each owner targets the other through a different process. If both counted two owners
      // before either had written, both would succeed and the school would be left with none.
      const antworten = await Promise.all([gegen(eins, zwei.id, a), gegen(zwei, eins.id, b)]);
      // The later one is refused: under the lock, or already as the non-owner (or no access) it has become.
      expect(antworten.filter((x) => x.status === 200)).toHaveLength(1);
      expect(antworten.find((x) => x.status !== 200)?.status).toBeOneOf([401, 403, 409]);
      // Looks for the school by both logins, since a deletion may have taken one of them away. The
      // cast to int matters because `pg` returns a bigint count as a string, which would not equal
      // 1.
      const r = await sql.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM zugaenge WHERE rolle = 'admin'
           AND schule_id IN (SELECT schule_id FROM zugaenge WHERE login IN ($1, $2))`,
        [eins.login, zwei.login],
      );
      expect(r.rows[0]?.n).toBe(1);
    });
  }, 120_000);
});
