// The server on PostgreSQL against SQLite, and one PostgreSQL database behind one and two server
// processes: 100,000 rows pushed and pulled on each engine (rows per second and the ratio), then
// 20 devices editing shared rows for 30 s on one and on two processes (accepted changes per
// second, the ratio two/one, every device checked against the database). Starts a throw-away
// PostgreSQL cluster; asserts nothing about time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { postgresStarten } from "../scripts/postgres.mjs";
import {
  type Aenderung,
  geraet,
  type Prozess,
  post,
  schieben,
  serverStarten,
  stoppen,
  ziehen,
} from "./sync-geraet.js";

const ZEILEN = Number(process.env.BENCH_ZEILEN ?? 100_000);
const SEITE = 1000;
const GERAETE = 20;
const DAUER_MS = Number(process.env.BENCH_DAUER_MS ?? 30_000);
/**
 * The devices draw their row numbers from this small range so that they collide: in one school all
 * 20 share 400 rows, in ten schools two devices share the 400 of theirs.
 */
const GEMEINSAME_ZEILEN = 400;
const PASSWORT = "messen-messen-1";

function zeile(i: number, zeit: number, notiz = "Lernt schnell, Autobahn noch üben."): Aenderung {
  // The id depends on the number alone, so two devices that draw the same number edit the same
  // row. Number 35 gives "s00000z" and 36 gives "s000010".
  const id = `s${i.toString(36).padStart(6, "0")}`;
  return {
    t: "schueler",
    id,
    data: { id, vorname: `Vorname ${i}`, nachname: `Nachname ${i}`, klasse: "B", ort: "Musterstadt", notiz },
    updated_at: zeit,
    deleted: 0,
  };
}

let schulen = 0;
async function schule(url: string): Promise<{ login: string; token: string }> {
  schulen += 1;
  // The running number keeps the logins of two schools apart when both are registered within the
  // same millisecond.
  const login = `mess${Date.now().toString(36)}${schulen}`;
  const r = await post<{ token: string }>(url, "/api/register", {
    firma: `Fahrschule Messlauf ${schulen}`,
    name: "Messung",
    email: "mess@example.org",
    login,
    password: PASSWORT,
  });
  return { login, token: r.token };
}

const anmelden = async (url: string, login: string) =>
  (await post<{ token: string }>(url, "/api/login", { login, password: PASSWORT })).token;

/** Pushes the rows in pieces, then a second device pulls them all: rows per second of each. */
async function schiebenZiehen(url: string): Promise<{ senden: number; abholen: number }> {
  const s = await schule(url);
  const basis = Date.now();
  // The push time comes back in milliseconds, and the rate divides it by 1000: 100,000 rows in
  // 20,000 ms are 5,000 rows per second.
  const senden = await schieben(url, s.token, ZEILEN, SEITE, (i) => zeile(i, basis));
  // A second login stands for a second device that holds nothing yet, so it has to fetch the whole
  // school. The login is awaited before the pull starts.
  const { n, ms } = await ziehen(url, await anmelden(url, s.login));
  // A short pull would look fast, so a wrong row count ends the run instead of giving a rate.
  if (n !== ZEILEN) throw new Error(`abgeholt ${n} statt ${ZEILEN} Zeilen`);
  return { senden: ZEILEN / (senden / 1000), abholen: n / (ms / 1000) };
}

/**
 * 20 devices, spread over the processes and over `schulenZahl` schools, edit shared rows of
 * their school for the set time. Gives the accepted changes per second and how many devices
 * differ from their school's rows in the database afterwards.
 */
async function gleichzeitig(urls: string[], datenbank: string, schulenZahl: number) {
  const erste = urls[0] ?? "";
  const logins: string[] = [];
  // The schools are all registered through the first process. Devices on the other process can
  // still log in because both work on one database.
  for (let i = 0; i < schulenZahl; i++) logins.push((await schule(erste)).login);
  const geraete = await Promise.all(
    Array.from({ length: GERAETE }, async (_, i) => {
      // Device 13 with two processes and ten schools gets process 1 and school 3, as does device
      // 3, so the two devices of a school sit on the same process. With one school, its 20 devices
      // are split ten and ten.
      const url = urls[i % urls.length] ?? erste;
      const login = logins[i % schulenZahl] ?? "";
      return { login, g: geraet(url, await anmelden(url, login)) };
    }),
  );
  // Each device syncs once before the clock starts, so the first pull is not counted as part of
  // the editing.
  await Promise.all(geraete.map(({ g }) => g.sync()));
  const c = new pg.Client({ connectionString: datenbank });
  await c.connect();
  // Adds up the log positions of the schools behind these logins; the rise between two calls is
  // taken as the number of accepted changes. The driver hands the sum over as text, hence the
  // conversion, and a sum over no rows is null and becomes 0.
  const logPos = async () =>
    Number(
      (
        await c.query<{ n: string }>(
          "SELECT sum(s.log_pos) AS n FROM schulen s JOIN zugaenge z ON z.schule_id = s.id WHERE z.login = ANY($1)",
          [logins],
        )
      ).rows[0]?.n ?? 0,
    );
  const vorher = await logPos();
  const ende = performance.now() + DAUER_MS;
  const t0 = performance.now();
  await Promise.all(
    geraete.map(async ({ g }, nr) => {
      let n = 0;
      // The time is checked only between syncs, so a device's last round may run past the end. The
      // rate therefore divides by the measured duration and not by the set one.
      while (performance.now() < ende) {
        const anzahl = 1 + Math.floor(Math.random() * 5);
        for (let i = 0; i < anzahl; i++) {
          n += 1;
          // One to five edits are collected before each sync, and the same row may be drawn twice
          // within them. The device number and the counter in the note make every edit's content
          // different.
          g.aendern(
            zeile(Math.floor(Math.random() * GEMEINSAME_ZEILEN), Date.now(), `Gerät ${nr}, Änderung ${n}`),
          );
        }
        await g.sync();
      }
    }),
  );
  const dauer = performance.now() - t0;
  // This is read before the closing syncs below, so whatever they still push is left out of the
  // rate, just as their time is.
  const angenommen = (await logPos()) - vorher;
  // Two passes are needed: in the first, a device may finish before another has pushed its last
  // edits, and only the second pass brings those to it. Without it, devices would be reported as
  // differing though they are merely behind.
  await Promise.all(geraete.map(({ g }) => g.sync()));
  await Promise.all(geraete.map(({ g }) => g.sync()));
  const jeSchule = new Map<string, Map<string, string>>();
  for (const login of logins) {
    const r = await c.query<{ t: string; id: string; data: string; updated_at: string; deleted: number }>(
      `SELECT t, id, data, updated_at, deleted FROM zeilen
        WHERE schule_id = (SELECT schule_id FROM zugaenge WHERE login = $1)`,
      [login],
    );
    // Rows are flattened to text under table and id, in the same form the comparison below builds
    // from a device's row. The data is compared as JSON text, so the order of its keys counts too.
    jeSchule.set(
      login,
      new Map(r.rows.map((z) => [`${z.t}|${z.id}`, `${z.updated_at}|${z.deleted}|${z.data}`])),
    );
  }
  await c.end();
  const abweichend = geraete.filter(({ login, g }) => {
    const server = jeSchule.get(login) ?? new Map<string, string>();
    // The size check is needed beside the row check, which walks only the device's rows and would
    // not notice one that exists in the database alone.
    return (
      g.zeilen.size !== server.size ||
      ![...g.zeilen].every(
        ([k, z]) => server.get(k) === `${z.updated_at}|${z.deleted ? 1 : 0}|${JSON.stringify(z.data)}`,
      )
    );
  }).length;
  return { proSekunde: angenommen / (dauer / 1000), abweichend };
}

const zahl = (x: number) => Math.round(x).toLocaleString("de-DE");
const cluster = await postgresStarten();
const geteilt = mkdtempSync(join(tmpdir(), "velmora-bench-geteilt-"));
const verwaltung = new pg.Client({ connectionString: cluster.url });
const prozesse: Prozess[] = [];
try {
  await verwaltung.connect();
  const datenbankUrl = async (name: string) => {
    // CREATE DATABASE takes no bound parameters, so the name becomes part of the statement. The
    // callers here pass fixed names.
    await verwaltung.query(`CREATE DATABASE ${name}`);
    const u = new URL(cluster.url);
    u.pathname = `/${name}`;
    return u.toString();
  };

  // 1. push and pull on each engine
  const lite = await serverStarten({});
  prozesse.push(lite);
  const aufSqlite = await schiebenZiehen(lite.url);
  await stoppen(lite);
  // The list holds what the closing block still has to stop. The SQLite server is stopped and
  // taken off it before PostgreSQL is measured, so the two do not compete for the processor.
  prozesse.length = 0;
  const pgUrl = await datenbankUrl("bench_zeilen");
  const einzeln = await serverStarten({ DATABASE_URL: pgUrl });
  prozesse.push(einzeln);
  const aufPg = await schiebenZiehen(einzeln.url);
  await stoppen(einzeln);
  prozesse.length = 0;
  console.log(`Synchronisation ${zahl(ZEILEN)} Zeilen, SQLite gegen PostgreSQL:`);
  console.log(
    `  senden:  SQLite ${zahl(aufSqlite.senden)} Zeilen/s, PostgreSQL ${zahl(aufPg.senden)} Zeilen/s, Verhältnis PostgreSQL/SQLite ${(aufPg.senden / aufSqlite.senden).toFixed(2)}× (Ziel ≥ 0,6×)`,
  );
  console.log(
    `  abholen: SQLite ${zahl(aufSqlite.abholen)} Zeilen/s, PostgreSQL ${zahl(aufPg.abholen)} Zeilen/s, Verhältnis PostgreSQL/SQLite ${(aufPg.abholen / aufSqlite.abholen).toFixed(2)}×`,
  );

  // 2. 20 devices on one and on two processes of one database
  const gemeinsam = await datenbankUrl("bench_geraete");
  // Both processes get the same database, file directory and key file.
  const env = {
    DATABASE_URL: gemeinsam,
    FILE_DIR: join(geteilt, "dateien"),
    KEY_FILE: join(geteilt, "schluessel"),
  };
  const eins = await serverStarten(env);
  prozesse.push(eins);
  const zwei = await serverStarten(env);
  prozesse.push(zwei);
  // One school's devices take turns for the school's lock; many schools' do not.
  for (const schulenZahl of [1, 10]) {
    // The second process is already running but gets no devices in this measurement. Both
    // measurements use the same 20 devices' worth of load, so the ratio shows what spreading it
    // brings.
    const mitEinem = await gleichzeitig([eins.url], gemeinsam, schulenZahl);
    const mitZweien = await gleichzeitig([eins.url, zwei.url], gemeinsam, schulenZahl);
    const wo = schulenZahl === 1 ? "einer Fahrschule" : `von ${schulenZahl} Fahrschulen`;
    console.log(`${GERAETE} Geräte ${wo} gleichzeitig, je ${(DAUER_MS / 1000).toFixed(0)} s auf PostgreSQL:`);
    console.log(`  ein Prozess:    ${zahl(mitEinem.proSekunde)} angenommene Änderungen/s`);
    console.log(`  zwei Prozesse:  ${zahl(mitZweien.proSekunde)} angenommene Änderungen/s`);
    console.log(
      `  Verhältnis zwei/ein Prozess: ${(mitZweien.proSekunde / mitEinem.proSekunde).toFixed(2)}× ${
        schulenZahl === 1
          ? "(ohne Ziel: die Geräte einer Fahrschule warten auf deren Sperre, in jedem Prozess)"
          : "(Ziel ≥ 1,5×)"
      }`,
    );
    for (const [wie, e] of [
      ["ein Prozess", mitEinem],
      ["zwei Prozesse", mitZweien],
    ] as const) {
      console.log(
        e.abweichend === 0
          ? `  ${wie}: alle ${GERAETE} Geräte haben genau den Stand ihrer Fahrschule in der Datenbank.`
          : `  FEHLER (${wie}): ${e.abweichend} Geräte weichen vom Stand der Datenbank ab.`,
      );
      // Setting the exit code instead of exiting lets the remaining measurements and the cleanup
      // below still run.
      if (e.abweichend) process.exitCode = 1;
    }
  }
} finally {
  // The servers stop before the cluster they are connected to, and the shared directory goes last.
  // An error on closing the administrative connection is swallowed so that the cluster is still
  // stopped.
  for (const p of prozesse) await stoppen(p);
  await verwaltung.end().catch(() => {});
  cluster.stoppen();
  rmSync(geteilt, { recursive: true, force: true });
}
