// The school-wide subscription feed of a school with 100,000 rows: 60,000 appointments over
// four years, the rest students, employees and payments. Prints the time of the feed as built
// by the server and through its HTTP route, and the ratio to the budget of 200 ms; asserts
// nothing about time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serverBauen } from "../server/app.js";
import { einstellungenLesen } from "../server/config.js";
import { datenbankOeffnen } from "../server/db.js";
import { kalenderFeed, tagIn, ZEITZONE } from "../server/ical-feed.js";
import { neuesToken, tokenHash } from "../server/krypto.js";
import { median } from "./seiten/zahlen";

const ZEILEN = Number(process.env.BENCH_ZEILEN ?? 100_000);
/**
 * With 100,000 rows this makes 60,000 appointments and 20,000 students; 20 employees and 30
 * vehicles come on top, and payments fill the remaining 19,950.
 */
const TERMINE = Math.round(ZEILEN * 0.6);
const SCHUELER = Math.round(ZEILEN * 0.2);
const ZIEL_MS = 200;
const RUNDEN = 15;

const ordner = mkdtempSync(join(tmpdir(), "velmora-bench-abo-"));
/**
 * A fixed clock, 15 June 2026 at 08:00 UTC (months count from 0). The rows' timestamps, the direct
 * feed and the server use it, so the period covered does not move with the day of the run.
 */
const jetzt = Date.UTC(2026, 5, 15, 8, 0, 0);
const db = await datenbankOeffnen({ dataDir: ordner, datenbankUrl: "" });
await db.prepare("INSERT INTO schulen (id, name, erstellt) VALUES (1, 'Fahrschule Bench', 0)").run();
await db
  .prepare(
    "INSERT INTO zugaenge (id, schule_id, login, name, rolle, passwort, erstellt) VALUES (1, 1, 'chef', 'Chef', 'admin', 'x', 0)",
  )
  .run();
const einfuegen = db.prepare(
  "INSERT INTO zeilen (schule_id, t, id, data, updated_at, deleted, pos) VALUES (1, ?, ?, ?, ?, 0, ?)",
);
let pos = 0;
/**
 * Numbers the rows from 1 without gaps through the shared pos. Subtracting pos from the clock
 * gives each row its own updated_at, older the later it is inserted.
 */
const rein = async (t: string, id: string, data: Record<string, unknown>) => {
  pos += 1;
  await einfuegen.run(t, id, JSON.stringify({ id, ...data }), jetzt - pos, pos);
};
// One transaction around the whole fill spares a commit for each row.
await db.transaktion(async () => {
  for (let i = 0; i < 20; i++)
    await rein("mitarbeiter", `m${i}`, { vorname: `Lehrer${i}`, nachname: "Bench" });
  for (let i = 0; i < 30; i++) await rein("fahrzeuge", `f${i}`, { kennzeichen: `K-VM ${i}` });
  for (let i = 0; i < SCHUELER; i++)
    await rein("schueler", `s${i}`, { vorname: `Schüler${i}`, nachname: "Test" });
  const start = Date.UTC(2024, 0, 1);
  const tage = 4 * 365;
  for (let i = 0; i < TERMINE; i++) {
    // Spreads the appointments evenly over 1,460 days, about 41 a day. With 60,000 of them, i =
    // 30,000 gives day 730, which is 2025-12-31. Start and formatting are both in UTC, so the
    // local time zone cannot shift the date.
    const tag = new Date(start + Math.floor((i / TERMINE) * tage) * 86_400_000).toISOString().slice(0, 10);
    // The remainders mix the data repeatably: starts run from 07:00 to 18:00, one appointment in
    // nine is theory and one in 17 is cancelled.
    await rein("termine", `t${i}`, {
      art: i % 9 === 0 ? "theorie" : "fahrstunde",
      stundenart: "uebung",
      datum: tag,
      beginn: `${String(7 + (i % 12)).padStart(2, "0")}:00`,
      dauer: 90,
      status: i % 17 === 0 ? "abgesagt" : "geplant",
      mitarbeiter_id: `m${i % 20}`,
      schueler_id: `s${i % SCHUELER}`,
      fahrzeug_id: `f${i % 30}`,
      preis: 64.5,
    });
  }
  // pos is read once, as the start value, and stands at 80,050 by default; the payments then bring
  // the total to exactly ZEILEN.
  for (let i = pos; i < ZEILEN; i++)
    await rein("zahlungen", `z${i}`, { schueler_id: `s${i % SCHUELER}`, betrag: 100 });
});

const umfang = { schuleId: 1, mitarbeiterId: null, name: "Bench" };
let ereignisse = 0;
const direkt: number[] = [];
for (let r = 0; r < RUNDEN; r++) {
  const t0 = performance.now();
  const feed = await kalenderFeed(db, umfang, jetzt);
  direkt.push(performance.now() - t0);
  // Splitting at a marker gives one piece more than there are markers, hence the minus one.
  ereignisse = feed.split("BEGIN:VEVENT").length - 1;
}
await db.close();

const token = neuesToken();
const einst = einstellungenLesen({
  DATA_DIR: ordner,
  DIST_DIR: join(ordner, "kein-dist"),
  LOG_LEVEL: "silent",
});
/**
 * Gets the same clock as the direct calls, so both measurements ask for the same period.
 */
const app = await serverBauen(einst, { jetzt: () => jetzt });
const zweite = await datenbankOeffnen(einst);
// Only the hash of the token is stored; the request below carries the token itself in its path.
await zweite
  .prepare("INSERT INTO kalender_abos (zugang_id, umfang, token_hash, erstellt) VALUES (1, 'schule', ?, 0)")
  .run(tokenHash(token));
await zweite.close();
const route: number[] = [];
for (let r = 0; r < RUNDEN; r++) {
  const t0 = performance.now();
  // inject hands the request to the server within the process, so routing and handling are timed
  // but no network. The status is checked after the clock has stopped, and a failed answer ends
  // the run before a median is printed.
  const antwort = await app.inject({ method: "GET", url: `/ical/${token}.ics` });
  route.push(performance.now() - t0);
  if (antwort.statusCode !== 200) throw new Error(`Feed: ${antwort.statusCode}`);
}
await app.close();
rmSync(ordner, { recursive: true, force: true });

const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log(
  `Kalender-Abo (${ZEILEN} Zeilen, ${TERMINE} Termine, ${ereignisse} im Zeitraum um ${tagIn(ZEITZONE, jetzt)})`,
);
// A ratio of 1 means the budget is just used up: 50 ms would print 0.25.
console.log(
  `  Feed gebaut: Median ${ms(median(direkt))}, Verhältnis zum Ziel ${(median(direkt) / ZIEL_MS).toFixed(2)}`,
);
console.log(
  `  über die Route: Median ${ms(median(route))}, Verhältnis zum Ziel ${(median(route) / ZIEL_MS).toFixed(2)} (Ziel ≤ ${ZIEL_MS} ms)`,
);
