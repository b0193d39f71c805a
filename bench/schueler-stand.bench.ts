// The student app's poll: the state of one student in a school of 100,000 rows (500 chats and
// 20,000 messages among them), in full, after `seit` with nothing new, and after `seit` when
// only other students' rows changed. Prints figures measured in this run; asserts nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serverBauen } from "../server/app.js";
import { einstellungenLesen } from "../server/config.js";
import { zeilenEinspielen } from "./zeilen-einspielen.js";

const ZEILEN = 100_000;
const SCHUELER = 1000;
const CHATS = 500;
const NACHRICHTEN = 20_000;
const RUNDEN = 200;

/**
 * A directory of this run's own, so nothing left by an earlier run is measured; the finally block
 * below removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-stand-"));
const app = await serverBauen(
  einstellungenLesen({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, "x"), LOG_LEVEL: "silent" }),
);

const feld = (x: unknown, k: string): unknown =>
  typeof x === "object" && x !== null ? Reflect.get(x, k) : undefined;

/**
 * inject hands the request to the app within this process, so the times hold routing, handler and
 * serialisation but no network. Without a body the content type is left out as well, because
 * Fastify's JSON parser refuses an empty body sent as JSON; the call to zugang relies on this.
 */
async function anfrage(methode: "GET" | "POST", url: string, body?: unknown, token?: string) {
  const r = await app.inject({
    method: methode,
    url,
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  // A refused call ends the run; otherwise a quick error answer would enter the medians as a good
  // time.
  if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
  return r.json<unknown>();
}

const anzahl = (x: unknown): number => (Array.isArray(x) ? x.length : 0);

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper of the two middle
 * values: for 200 values index 100, the 101st smallest. An empty list gives 0.
 */
function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

try {
  const reg = await anfrage("POST", "/api/register", {
    firma: "Bench",
    name: "Ina",
    email: "i@example.org",
    login: "benchinhaber",
    password: "sehr-geheim-1",
  });
  const inhaber = String(feld(reg, "token"));
  await anfrage(
    "POST",
    "/api/sync",
    {
      since: 0,
      changes: [
        {
          t: "schueler",
          id: "s1",
          data: { id: "s1", vorname: "Sina", nachname: "Eins" },
          updated_at: 1,
          deleted: 0,
        },
      ],
    },
    inhaber,
  );
  // The student's row has to be on the server before its access is created, and the login and
  // password in this answer feed the two calls after it.
  const z = await anfrage("POST", "/api/schueler/s1/zugang", undefined, inhaber);
  const a = await anfrage("POST", "/api/schueler-app/anmelden", {
    login: feld(z, "login"),
    passwort: feld(z, "passwort"),
  });
  const token = String(feld(a, "token"));
  await anfrage(
    "POST",
    "/api/schueler-app/passwort",
    { alt: feld(z, "passwort"), neu: "sinas-passwort" },
    token,
  );

  await zeilenEinspielen(dataDir, {
    zeilen: ZEILEN,
    chats: CHATS,
    nachrichten: NACHRICHTEN,
    // Row i goes to student i % 1000: i = 1, 1001 and 2001 all fall to s1, the student whose token
    // is measured.
    mitglieder: (i) => ["buero", `s:s${i % SCHUELER}`],
    termin: (i) => ({
      art: "fahrstunde",
      datum: "2026-03-02",
      beginn: "08:00",
      mitarbeiter_id: "m1",
      schueler_id: `s${i % SCHUELER}`,
      preis: 55,
    }),
  });

  // The span ends after anfrage has parsed the JSON, so parsing the answer counts too.
  const zeit = async (url: string) => {
    const t0 = performance.now();
    const j = await anfrage("GET", url, undefined, token);
    return { ms: performance.now() - t0, j };
  };
  // One unrecorded call first, so that the costs of a first request stay out of the 200 values.
  await zeit("/api/schueler-app/stand");
  const voll: number[] = [];
  let stand = 0;
  let termine = 0;
  let nachrichten = 0;
  for (let r = 0; r < RUNDEN; r++) {
    const { ms, j } = await zeit("/api/schueler-app/stand");
    voll.push(ms);
    stand = Number(feld(j, "stand"));
    termine = anzahl(feld(j, "termine"));
    nachrichten = anzahl(feld(j, "nachrichten"));
  }
  const leer: number[] = [];
  for (let r = 0; r < RUNDEN; r++) leer.push((await zeit(`/api/schueler-app/stand?seit=${stand}`)).ms);
  // another student's lesson changes: the log moves on, nothing of this student's
  await anfrage(
    "POST",
    "/api/sync",
    {
      since: 0,
      changes: [
        {
          t: "termine",
          id: "t2",
          data: { id: "t2", art: "fahrstunde", schueler_id: "s2", datum: "2026-03-03" },
          updated_at: Date.now(),
          deleted: 0,
        },
      ],
    },
    inhaber,
  );
  // Still the stand of the last full answer, from before the push. Taking a newer one here would
  // repeat the case above, with no foreign change left after seit.
  const fremd: number[] = [];
  for (let r = 0; r < RUNDEN; r++) fremd.push((await zeit(`/api/schueler-app/stand?seit=${stand}`)).ms);

  console.log(
    `Stand der Schüler-App: ${ZEILEN} Zeilen, ${CHATS} Chats, ${NACHRICHTEN} Nachrichten, ${SCHUELER} Schüler`,
  );
  console.log(
    `  voll: Median ${median(voll).toFixed(2)} ms (Ziel ≤ 10 ms), ${termine} Termine, ${nachrichten} Nachrichten`,
  );
  console.log(`  seit, nichts Neues: Median ${median(leer).toFixed(2)} ms (Ziel ≤ 2 ms)`);
  console.log(`  seit, nur Fremdes geändert: Median ${median(fremd).toFixed(2)} ms (Ziel ≤ 2 ms)`);
} finally {
  // The app is closed before its directory goes, so no files are deleted under a running server.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
