// The history of one row with 1,000 changes in a school of 100,000 rows, read through the server,
// and what the change log grows by per 100,000 changes. Prints figures beside their goals;
// asserts nothing about time.
import { join } from "node:path";
import Database from "better-sqlite3";
import { median } from "./seiten/zahlen";
import { type Aenderung, post, schieben, serverStarten, stoppen } from "./sync-geraet.js";

/**
 * Number of rows in the school and also the divisor for the bytes per change printed at the end.
 */
const ZEILEN = 100_000;
const AENDERUNGEN = 1000;
const RUNDEN = 9;

/**
 * The same `i` gives the same id, so pushing it again changes that row and does not add one. The
 * number is written in base 36 and padded to six places: 0 becomes s000000, the row whose history
 * is read below, and 35 becomes s00000z.
 */
function schueler(i: number, zeit: number, telefon = "0171 1234567"): Aenderung {
  const id = `s${i.toString(36).padStart(6, "0")}`;
  return {
    t: "schueler",
    id,
    data: { id, vorname: `Vorname ${i}`, nachname: `Nachname ${i}`, telefon, ort: "Musterstadt" },
    updated_at: zeit,
    deleted: 0,
  };
}

const prozess = await serverStarten();
try {
  const login = `verlauf${Date.now().toString(36)}`;
  const { token } = await post<{ token: string }>(prozess.url, "/api/register", {
    firma: "Fahrschule Verlauf",
    name: "Messung",
    email: "mess@example.org",
    login,
    password: "messen-messen-1",
  });
  // Ten minutes back leaves room for later stamps that are still in the past. The phone changes
  // run from basis + 1 to basis + 1000 and the last push uses basis + 5000, so each is newer than
  // the one before.
  const basis = Date.now() - 10 * 60_000;
  await schieben(prozess.url, token, ZEILEN, 1000, (i) => schueler(i, basis));
  const db = new Database(join(prozess.dataDir, "velmora.sqlite"), { readonly: true });
  // Counts whole pages of every table and index whose name starts with aenderungen. SUM over no
  // pages is null, which becomes 0.
  const groesse = () =>
    db.prepare<[], { n: number }>("SELECT SUM(pgsize) AS n FROM dbstat WHERE name LIKE 'aenderungen%'").get()
      ?.n ?? 0;
  const vorher = groesse();
  // 1,000 changes of one row's phone, then 100,000 rows changed once each
  for (let k = 0; k < AENDERUNGEN; k += 100)
    await schieben(prozess.url, token, 100, 100, (i) => schueler(0, basis + 1 + k + i, `0171 ${k + i}`));
  const eineZeile = groesse();
  await schieben(prozess.url, token, ZEILEN, 1000, (i) => schueler(i, basis + 5000, "0172 7654321"));
  const nachher = groesse();
  db.close();

  const zeiten: number[] = [];
  let eintraege = 0;
  for (let r = 0; r < RUNDEN; r++) {
    const t0 = performance.now();
    const antwort = await fetch(`${prozess.url}/api/verlauf/schueler/s000000?anzahl=50`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const j = (await antwort.json()) as { eintraege: unknown[] };
    // Taken after the body is parsed, so the transfer counts as well.
    zeiten.push(performance.now() - t0);
    eintraege = j.eintraege.length;
  }
  console.log(`Verlauf einer Zeile mit ${AENDERUNGEN + 1} Änderungen in einer Schule mit ${ZEILEN} Zeilen:`);
  console.log(`  erste Seite (${eintraege} Einträge): ${median(zeiten).toFixed(1)} ms (Ziel ≤ 20 ms)`);
  console.log(
    `  Änderungsprotokoll: ${((nachher - eineZeile) / 1e6).toFixed(1)} MB je ${ZEILEN} geänderte Zeilen (${Math.round((nachher - eineZeile) / ZEILEN)} Bytes je Änderung; ${((eineZeile - vorher) / AENDERUNGEN).toFixed(0)} Bytes je Änderung einer Zeile)`,
  );
} finally {
  await stoppen(prozess);
}
