// The synchronisation with chats: a teacher's first pull of a school of 100,000 rows (500 chats and
// 20,000 messages among them, few of them the teacher's) against the owner's unfiltered pull, and
// the answer to a poll that brings nothing. Prints figures measured in this run; asserts nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serverBauen } from "../server/app.js";
import { einstellungenLesen } from "../server/config.js";
import { zeilenEinspielen } from "./zeilen-einspielen.js";

const ZEILEN = 100_000;
const CHATS = 500;
const NACHRICHTEN = 20_000;
/**
 * An odd number of rounds gives the sorted ratios a true middle: Math.floor(5 / 2) is index 2, the
 * third of five.
 */
const RUNDEN = 5;

const dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-chat-"));
const app = await serverBauen(
  einstellungenLesen({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, "x"), LOG_LEVEL: "silent" }),
);
// Port 0 lets the system pick a free port, so the address can only be put together after listening
// has begun.
await app.listen({ port: 0, host: "127.0.0.1" });
const a = app.server.address();
const url = `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`;

/**
 * Sends JSON and gives the parsed answer with its size. The body is read as text before the status
 * is checked, so an error can quote what the server said even when it is not JSON. The size is the
 * UTF-8 length of the body without headers, so an "ü" counts as two bytes.
 */
async function post(pfad: string, body: unknown, token?: string): Promise<{ json: unknown; bytes: number }> {
  const r = await fetch(url + pfad, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${pfad}: ${r.status} ${text}`);
  return { json: JSON.parse(text), bytes: Buffer.byteLength(text) };
}

const feld = (x: unknown, k: string): unknown =>
  typeof x === "object" && x !== null ? Reflect.get(x, k) : undefined;

try {
  const reg = await post("/api/register", {
    firma: "Bench",
    name: "Ina",
    email: "i@example.org",
    login: "benchinhaber",
    password: "sehr-geheim-1",
  });
  const inhaber = String(feld(reg.json, "token"));
  // The login is tied to employee m1, the same id used below in the chat member "m:m1" and in the
  // appointments; change them together.
  const users = await fetch(`${url}/api/users`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${inhaber}` },
    body: JSON.stringify({
      name: "Tom",
      login: "benchlehrer",
      password: "auch-geheim-2",
      mitarbeiter_id: "m1",
    }),
  });
  if (!users.ok) throw new Error(await users.text());
  const lehrer = String(
    feld((await post("/api/login", { login: "benchlehrer", password: "auch-geheim-2" })).json, "token"),
  );

  // The rows go in through the data directory, not over HTTP. Chats 0 to 9 have the teacher as a
  // member, which is 10 of 500 or 2 %.
  await zeilenEinspielen(dataDir, {
    zeilen: ZEILEN,
    chats: CHATS,
    nachrichten: NACHRICHTEN,
    // the teacher is in 10 chats; the office in the rest
    mitglieder: (i) => (i < 10 ? ["m:m1", `s:s${i}`] : ["buero", `s:s${i}`]),
    termin: () => ({
      datum: "2026-03-02",
      beginn: "08:00",
      mitarbeiter_id: "m1",
      schueler_id: "s1",
      notiz: "Übungsfahrt",
    }),
  });

  // Pulls from cursor 0 until the server stops reporting more. Each answer's cursor becomes the
  // next request's since, and the empty changes list means that nothing is uploaded. The time
  // covers the requests of all pages and the parsing of their JSON.
  async function alles(token: string): Promise<{ ms: number; zeilen: number; cursor: number }> {
    const t0 = performance.now();
    let since = 0;
    let zeilen = 0;
    for (;;) {
      const r = await post("/api/sync", { since, changes: [] }, token);
      const changes = feld(r.json, "changes");
      zeilen += Array.isArray(changes) ? changes.length : 0;
      since = Number(feld(r.json, "cursor"));
      if (feld(r.json, "mehr") !== true) return { ms: performance.now() - t0, zeilen, cursor: since };
    }
  }
  // The row count cancels out, so each ratio is the owner's time divided by the teacher's: 400 ms
  // against 500 ms gives 0.8, just on the target.
  const ratios: number[] = [];
  let letzte = { inhaber: { ms: 0, zeilen: 0, cursor: 0 }, lehrer: { ms: 0, zeilen: 0, cursor: 0 } };
  // An unrecorded pull first, so that start-up costs do not fall on the owner's first measured
  // round.
  await alles(inhaber);
  for (let r = 0; r < RUNDEN; r++) {
    // Both pulls run one after the other within a round, so a slow spell of the machine tends to
    // affect both sides of the ratio.
    const i = await alles(inhaber);
    const l = await alles(lehrer);
    letzte = { inhaber: i, lehrer: l };
    // both read the whole log: rows of the log per second
    ratios.push(ZEILEN / l.ms / (ZEILEN / i.ms));
  }
  ratios.sort((x, y) => x - y);
  console.log(`Abgleich mit Chats: ${ZEILEN} Zeilen, ${CHATS} Chats, ${NACHRICHTEN} Nachrichten`);
  console.log(`  Inhaber (alles): ${letzte.inhaber.ms.toFixed(0)} ms, ${letzte.inhaber.zeilen} Zeilen`);
  console.log(`  Fahrlehrer (gefiltert): ${letzte.lehrer.ms.toFixed(0)} ms, ${letzte.lehrer.zeilen} Zeilen`);
  console.log(
    `  Fahrlehrer ÷ Inhaber, Zeilen des Protokolls je s: Median ${ratios[Math.floor(RUNDEN / 2)]?.toFixed(2)} (Ziel ≥ 0,8)`,
  );
  // Starts at the cursor where the teacher's last pull ended. Nothing is written in between, so
  // the answer shows the bare cost of a poll.
  const leer = await post("/api/sync", { since: letzte.lehrer.cursor, changes: [] }, lehrer);
  console.log(`  Abfrage ohne Neues: ${leer.bytes} Bytes (Ziel ≤ 1 KB)`);
} finally {
  // The server has to close before the directory it works in is deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
