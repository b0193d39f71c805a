/*
 * Tests what must hold when several server processes share one PostgreSQL database, and when that
 * database drops out. The first group starts two processes once and sends requests to both:
 * changes, files, failed sign-ins and one-time codes handled by one must count for the other.
 * Geraet and syncen imitate a client that keeps its own rows and cursor, so its end state can be
 * compared with the database. The second group puts a TCP relay between a server and its database,
 * cuts it and opens it again. Each test creates its own school, so those sharing the processes
 * keep apart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverBauen } from "./app.js";
import { einstellungenLesen } from "./config.js";
import { datenbankOeffnen } from "./db.js";
import type { Kontext } from "./kontext.js";
import { schluesselLaden } from "./krypto.js";
import type { Mail } from "./mail.js";
import { fehlversuch, MAX_FEHLVERSUCHE } from "./sperre.js";
import { testDatenbank } from "./testdatenbank.js";
import {
  abgleichen,
  anfrageAn,
  logHoeren,
  mitglied,
  schuleAnlegen,
  stillesLog,
  zeile,
  zugangAnlegen,
} from "./testhilfe.js";
import { freierPort, type ServerProzess, zweiProzesse } from "./testprozess.js";
import { base32Lesen, hotp, schrittVon } from "./totp.js";
import type { ZugangZeile } from "./zugangsdaten.js";

/**
 * What a device knows of one row; deleted rows stay in the map, marked by deleted, instead of
 * leaving it.
 */
interface Stand {
  data: unknown;
  updated_at: number;
  deleted: number;
}

/** A device as the interface is one: its rows, its cursor and the server it reaches. */
interface Geraet {
  s: ServerProzess;
  token: string;
  cursor: number;
  zeilen: Map<string, Stand>;
}

/**
 * Later entries overwrite earlier ones under the key table|id, for example fahrzeuge|f3-0, so the
 * order of calls decides which state the device ends with.
 */
function uebernehmen(
  g: Geraet,
  liste: { t: string; id: string; data?: unknown; updated_at: number; deleted: 0 | 1 }[],
) {
  for (const c of liste)
    g.zeilen.set(`${c.t}|${c.id}`, { data: c.data, updated_at: c.updated_at, deleted: c.deleted });
}

/** Sends the device's changes and pulls until nothing more waits. */
async function syncen(g: Geraet, changes: ReturnType<typeof zeile>[] = []): Promise<void> {
  uebernehmen(g, changes);
  let sende = changes;
  for (;;) {
    const r = await abgleichen(g.s, g.token, g.cursor, sende);
    uebernehmen(g, r.changes);
    // Rows listed as refused replace the device's own version, which was put in the map before
    // sending; otherwise it would keep a state the database never took.
    uebernehmen(g, r.abgelehnt);
    g.cursor = r.cursor;
    // The changes go out with the first request only; the following rounds just pull the remaining
    // pages from the new cursor.
    sende = [];
    if (!r.mehr) return;
  }
}

describe("two server processes on one PostgreSQL database", () => {
  let p: Awaited<ReturnType<typeof zweiProzesse>>;
  let a: ServerProzess;
  let b: ServerProzess;
  let geteilt: string;
  // A function, because p and geteilt get their values only in beforeAll.
  const einst = () => einstellungenLesen({ DATA_DIR: geteilt, DATABASE_URL: p?.url ?? "" });

  beforeAll(async () => {
    // Small pages, so that the 167 rows of the device test take several rounds of syncen.
    p = await zweiProzesse({ SYNC_PAGE_SIZE: "25" });
    ({ a, b, geteilt } = p);
  }, 60_000);
  afterAll(() => p?.stoppen());

  it("brings 20 devices spread over both to exactly the database's state", async () => {
    const inhaber = await schuleAnlegen(a, "Fahrschule Zwei Prozesse");
    const geraete: Geraet[] = [];
    for (let i = 0; i < 20; i++) {
      const s = i % 2 ? b : a;
      const r = await s.anfrage("POST", "/api/login", { login: inhaber.login, password: inhaber.password });
      geraete.push({ s, token: r.text("token"), cursor: 0, zeilen: new Map() });
    }
    // The devices run side by side, while the rounds within one device follow each other, since
    // its cursor must move on before the next sync.
    await Promise.all(
      geraete.map(async (g, i) => {
        for (let runde = 0; runde < 8; runde++) {
          const t = Date.now();
          const changes = [
            zeile("fahrzeuge", `f${i}-${runde}`, t, { kennzeichen: `K-${i}-${runde}` }),
            // rows many devices change at once, with equal stamps now and then
            zeile("leistungen", `l${(i + runde) % 7}`, t + (i % 3), { name: `von ${i} in ${runde}` }),
          ];
          // From round 3 on each device deletes its vehicle of three rounds before: rounds 3 to 7
          // delete those of 0 to 4, leaving three of eight undeleted.
          if (runde > 2) changes.push(zeile("fahrzeuge", `f${i}-${runde - 3}`, t, {}, 1));
          await syncen(g, changes);
        }
      }),
    );
    // Devices that finished early have missed later changes; with all writing done, one more sync
    // each must close the gap.
    for (const g of geraete) await syncen(g);

    const c = new pg.Client({ connectionString: p.url });
    await c.connect();
    // By default the pg driver returns a bigint as a string; the cast to float8 gives a number
    // that compares with the devices' stamps.
    const r = await c.query<{ t: string; id: string; data: string; updated_at: number; deleted: number }>(
      `SELECT z.t, z.id, z.data, z.updated_at::float8 AS updated_at, z.deleted FROM zeilen z
         JOIN zugaenge u ON u.schule_id = z.schule_id WHERE u.login = $1`,
      [inhaber.login],
    );
    await c.end();
    const soll = new Map(
      r.rows.map((z) => [
        `${z.t}|${z.id}`,
        { data: JSON.parse(z.data), updated_at: z.updated_at, deleted: z.deleted },
      ]),
    );
    // 20 devices × 8 rounds make 160 vehicles, deleted ones included, plus the 7 shared rows from
    // (i + runde) % 7: 167.
    expect(soll.size).toBe(20 * 8 + 7);
    for (const g of geraete) expect(g.zeilen).toEqual(soll);
  }, 120_000);

  it("tells a device listening on one of a change saved through the other", async () => {
    const inhaber = await schuleAnlegen(a, "Fahrschule Zwei Ohren");
    const ohr = await logHoeren(b.url, inhaber.token);
    const start = (await abgleichen(a, inhaber.token, 0)).cursor;
    // Waiting for the starting cursor first makes sure the listener is connected before the change
    // is saved.
    await ohr.warte(start);
    const r = await abgleichen(a, inhaber.token, start, [
      zeile("termine", "t1", Date.now(), { art: "fahrstunde" }),
    ]);
    await ohr.warte(r.cursor);
    const chat = await a.anfrage(
      "POST",
      "/api/chat",
      { mitglieder: ["buero"], typ: "gruppe", name: "Team" },
      inhaber.token,
    );
    expect(chat.status).toBe(200);
    // The chat was made through a route other than sync, and must still be announced with a later
    // position.
    await ohr.warte(r.cursor + 1);
    expect(ohr.text()).not.toContain("fahrstunde");
    ohr.ende();
  });

  it("serves a file stored through one from the other", async () => {
    const inhaber = await schuleAnlegen(a, "Fahrschule Datei");
    const put = await fetch(`${a.url}/api/files/beleg_1.pdf`, {
      method: "PUT",
      headers: { authorization: `Bearer ${inhaber.token}`, "content-type": "application/pdf" },
      body: "%PDF-1.4 Beleg",
    });
    expect(put.status).toBe(200);
    const get = await fetch(`${b.url}/api/files/beleg_1.pdf`, {
      headers: { authorization: `Bearer ${inhaber.token}` },
    });
    expect(get.status).toBe(200);
    expect(await get.text()).toBe("%PDF-1.4 Beleg");
  });

  it("locks an access once for 100 wrong sign-ins spread over both", async () => {
    const inhaber = await schuleAnlegen(b, "Fahrschule Sperre");
    const z = await zugangAnlegen(b, inhaber.token, { email: "gesperrt@example.org" });
    const antworten = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        (i % 2 ? a : b).anfrage("POST", "/api/login", { login: z.login, password: "ganz-falsch-9" }),
      ),
    );
    // Both answers must occur: 401 for attempts before the lock, 429 once it holds.
    expect(new Set(antworten.map((x) => x.status))).toEqual(new Set([401, 429]));
    // Either process may have handled the attempt that locked, so the mails of both are searched.
    const warnungen = [...a.mails(), ...b.mails()].filter((m) =>
      String(mitglied(m, "betreff")).includes(`„${z.login}“`),
    );
    expect(warnungen).toHaveLength(1);
    expect((await a.anfrage("POST", "/api/login", { login: z.login, password: z.password })).status).toBe(
      429,
    );
  }, 60_000);

  it("counts failed sign-ins of two connections one by one and locks once", async () => {
    // Straight at the counter, without the password hash in between: the race is as close as it gets.
    const verbindungen = await Promise.all([datenbankOeffnen(einst()), datenbankOeffnen(einst())]);
    const mails: Mail[] = [];
    // Two contexts as two processes would have them, each with its own connection; mails go to one
    // shared array so that duplicates show.
    const kontexte = verbindungen.map(
      (v): Kontext => ({
        db: v,
        einst: einst(),
        jetzt: Date.now,
        schluessel: schluesselLaden(geteilt, join(geteilt, "schluessel")),
        mail: async (m) => {
          mails.push(m);
          return true;
        },
        log: stillesLog(),
        zugriff: () => Promise.reject(new Error("nicht gebraucht")),
      }),
    );
    const [erste] = verbindungen;
    const schule = await erste
      ?.prepare<[], { id: number }>(
        "INSERT INTO schulen (name, erstellt) VALUES ('Fahrschule Zähler', 0) RETURNING id",
      )
      .get();
    const zugang = await erste
      ?.prepare<[number], ZugangZeile>(
        `INSERT INTO zugaenge (schule_id, login, name, email, rolle, passwort, erstellt)
       VALUES (?, 'zaehler', 'Zähler', 'z@example.org', 'buero', 'x', 0) RETURNING *`,
      )
      .get(schule?.id ?? 0);
    if (!zugang) throw new Error("kein Zugang");
    const gesperrt = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        const kx = kontexte[i % 2];
        if (!kx) throw new Error("kein Kontext");
        return fehlversuch(kx, zugang, "Test");
      }),
    );
    await Promise.all(verbindungen.map((v) => v.close()));
    // The attempts before the limit give a falsy result, the locking one and those after it a
    // truthy one. However the two connections interleave, exactly MAX_FEHLVERSUCHE - 1 must be
    // falsy.
    expect(gesperrt.filter((g) => !g)).toHaveLength(MAX_FEHLVERSUCHE - 1);
    expect(mails).toHaveLength(1);
  });

  it("refuses on one a TOTP code the other took", async () => {
    const inhaber = await schuleAnlegen(a, "Fahrschule Code");
    const geheim = (await a.anfrage("POST", "/api/me/2fa/start", undefined, inhaber.token)).text("geheim");
    const schluessel = base32Lesen(geheim);
    const schritt = schrittVon(Date.now());
    const an = await b.anfrage(
      "POST",
      "/api/me/2fa/aktivieren",
      { code: hotp(schluessel, schritt) },
      inhaber.token,
    );
    expect(an.status).toBe(200);
    const anmelden = { login: inhaber.login, password: inhaber.password };
    // Each sign-in gets its own ticket, so the second use of the code fails over the code, not
    // over a spent ticket.
    const [t1, t2] = await Promise.all([
      a.anfrage("POST", "/api/login", anmelden),
      b.anfrage("POST", "/api/login", anmelden),
    ]);
    // the next step's code: taken by whichever is first, by the other never
    const code = hotp(schluessel, schritt + 1);
    const zwei = await Promise.all([
      a.anfrage("POST", "/api/login/2fa", { ticket: t1?.text("ticket"), code }),
      b.anfrage("POST", "/api/login/2fa", { ticket: t2?.text("ticket"), code }),
    ]);
    expect(zwei.map((x) => x.status).sort()).toEqual([200, 401]);
  }, 60_000);
});

describe("the database going away", () => {
  it("answers 503 while the connection is lost and keeps what it confirmed", async () => {
    const db = await testDatenbank();
    const ziel = new URL(db?.url ?? "");
    // a relay between server and database that the test cuts and mends
    const verbindungen = new Set<Socket>();
    // One port for both runs of the relay, so the server's database URL stays valid after the
    // restart.
    const relaisPort = await freierPort();
    const relaisStarten = () =>
      new Promise<Server>((fertig) => {
        const srv = createServer((ein) => {
          const aus = connect(Number(ziel.port), ziel.hostname);
          for (const s of [ein, aus]) {
            verbindungen.add(s);
            // Cutting a connection can raise an error on its other end; without a listener Node
            // would throw it and end the test process.
            s.on("error", () => {});
            s.on("close", () => verbindungen.delete(s));
          }
          ein.pipe(aus).pipe(ein);
        });
        srv.listen(relaisPort, "127.0.0.1", () => fertig(srv));
      });
    let relais = await relaisStarten();
    const ueber = new URL(ziel);
    ueber.port = String(relaisPort);
    const dataDir = mkdtempSync(join(tmpdir(), "velmora-relais-"));
    const app = await serverBauen(
      einstellungenLesen({
        DATA_DIR: dataDir,
        DIST_DIR: dataDir,
        DATABASE_URL: ueber.toString(),
        LOG_LEVEL: "silent",
      }),
    );
    await app.listen({ port: 0, host: "127.0.0.1" });
    const adresse = app.server.address();
    const url = `http://127.0.0.1:${typeof adresse === "object" && adresse ? adresse.port : 0}`;
    const s = {
      anfrage: (m: string, p: string, body?: unknown, token?: string) => anfrageAn(url, m, p, body, token),
    };
    try {
      const inhaber = await schuleAnlegen(s, "Fahrschule Relais");
      await abgleichen(s, inhaber.token, 0, [zeile("fahrzeuge", "f1", 1000, { kennzeichen: "K-1" })]);

      // close stops new connections at once but calls back only when the open ones are gone, so
      // they are destroyed before it is awaited; awaiting first would hang.
      const zu = new Promise((fertig) => relais.close(fertig));
      for (const v of verbindungen) v.destroy();
      await zu;
      const weg = await s.anfrage(
        "POST",
        "/api/sync",
        { since: 0, changes: [zeile("fahrzeuge", "f2", 2000)] },
        inhaber.token,
      );
      expect(weg).toMatchObject({ status: 503, json: { error: expect.stringContaining("Datenbank") } });

      relais = await relaisStarten();
      // The answer to a push leaves out the device's own f3 and brings only f1; the pull after it
      // shows both. The change f2 got a 503 and must have left no row.
      const wieder = await abgleichen(s, inhaber.token, 0, [zeile("fahrzeuge", "f3", 3000)]);
      expect(wieder.changes.map((c) => c.id)).toEqual(["f1"]);
      const alles = await abgleichen(s, inhaber.token, 0);
      expect(alles.changes.map((c) => c.id).sort()).toEqual(["f1", "f3"]);
    } finally {
      await app.close();
      // close calls back even if the relay is already down, so this also works when the test
      // failed between cut and restart.
      const zu = new Promise((fertig) => relais.close(fertig));
      for (const v of verbindungen) v.destroy();
      await zu;
      await db?.weg();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
