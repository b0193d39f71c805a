// The complete backup of a school with 100,000 rows and 500 MB of files, as the server streams it
// (GET /api/sicherung), against copying the same files with `cp -r`. Prints the server process's
// growth in memory while it sends and the ratio of the times, measured in this run.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { verhaeltnis, zeile } from "./seiten/ausgabe.js";
import { post, serverStarten, stoppen } from "./sync-geraet.js";
import { zeilenEinspielen } from "./zeilen-einspielen.js";

const ZEILEN = Number(process.env.BENCH_ZEILEN ?? 100_000);
const MB = Number(process.env.BENCH_DATEIEN_MB ?? 500);
/** 2 MB each: scanned contracts and photos of documents are about that size. */
const DATEI_MB = 2;
const RUNDEN = 3;

/** Resident memory of a process in MB, from the kernel's account of it. */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb ?? 0) / 1024;
}

const prozess = await serverStarten();
const pid = prozess.kind.pid ?? 0;
try {
  const login = `sicher${Date.now().toString(36)}`;
  const { token } = await post<{ token: string }>(prozess.url, "/api/register", {
    firma: "Fahrschule Messlauf",
    name: "Messung",
    email: "mess@example.org",
    login,
    password: "messen-messen-1",
  });
  await zeilenEinspielen(prozess.dataDir, {
    zeilen: ZEILEN,
    chats: 200,
    nachrichten: ZEILEN / 5,
    mitglieder: (i) => ["buero", `s:s${i}`],
    termin: (i) => ({
      art: "fahrstunde",
      datum: `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
      beginn: "10:00",
      dauer: 45,
      schueler_id: `s${i % 3000}`,
      mitarbeiter_id: "m1",
      status: "durchgefuehrt",
      inhalt: "Anfahren am Berg, Kreisverkehr, Autobahnauffahrt.",
      preis: 55,
    }),
  });
  // The files as uploads leave them: in the school's folder and listed in its database.
  const { default: Database } = await import("better-sqlite3");
  const db = new Database(join(prozess.dataDir, "velmora.sqlite"));
  const schule = Number(db.prepare("SELECT id FROM schulen").pluck().get());
  const ordner = join(prozess.dataDir, "dateien", String(schule));
  mkdirSync(ordner, { recursive: true });
  const anzahl = Math.ceil(MB / DATEI_MB);
  const eintragen = db.prepare(
    "INSERT INTO dateien (schule_id, name, typ, groesse, geaendert) VALUES (?, ?, 'application/pdf', ?, 1)",
  );
  for (let i = 0; i < anzahl; i++) {
    // Random bytes: documents and photos are compressed already.
    const inhalt = randomBytes(DATEI_MB * 1024 * 1024);
    writeFileSync(join(ordner, `dok_${i}.pdf`), inhalt);
    eintragen.run(schule, `dok_${i}.pdf`, inhalt.length);
  }
  db.close();

  const sichern = async (): Promise<{ ms: number; bytes: number; spitze: number }> => {
    let spitze = rssMb(pid);
    const messen = setInterval(() => {
      spitze = Math.max(spitze, rssMb(pid));
    }, 20);
    const t0 = performance.now();
    const r = await fetch(`${prozess.url}/api/sicherung`, { headers: { authorization: `Bearer ${token}` } });
    if (!r.ok || !r.body) throw new Error(`Sicherung: ${r.status}`);
    let bytes = 0;
    const leser = r.body.getReader();
    for (let teil = await leser.read(); !teil.done; teil = await leser.read()) bytes += teil.value.length;
    const ms = performance.now() - t0;
    clearInterval(messen);
    return { ms, bytes, spitze: Math.max(spitze, rssMb(pid)) };
  };
  const kopieren = (): number => {
    const ziel = join(tmpdir(), `velmora-cp-${process.pid}`);
    rmSync(ziel, { recursive: true, force: true });
    const t0 = performance.now();
    execFileSync("cp", ["-r", ordner, ziel]);
    const ms = performance.now() - t0;
    rmSync(ziel, { recursive: true, force: true });
    return ms;
  };

  // One round each first, so the files lie in the page cache for both alike.
  await sichern();
  kopieren();
  const vorher = rssMb(pid);
  const sicherungMs: number[] = [];
  const kopieMs: number[] = [];
  let wachstum = 0;
  let groesse = 0;
  for (let i = 0; i < RUNDEN; i++) {
    const s = await sichern();
    sicherungMs.push(s.ms);
    groesse = s.bytes;
    wachstum = Math.max(wachstum, s.spitze - vorher);
    kopieMs.push(kopieren());
  }
  console.log(
    `Vollständige Sicherung: ${ZEILEN} Zeilen, ${anzahl} Dateien (${MB} MB), ZIP ${(groesse / 1024 / 1024).toFixed(0)} MB, ${RUNDEN} Runden im Wechsel`,
  );
  console.log(zeile("cp -r der Dateien", kopieMs));
  console.log(zeile("GET /api/sicherung", sicherungMs));
  console.log(`  Verhältnis Sicherung/cp -r: ${verhaeltnis(sicherungMs, kopieMs).toFixed(2)}×`);
  console.log(
    `  Speicher des Servers: ${vorher.toFixed(0)} MB vorher, Zuwachs höchstens ${wachstum.toFixed(0)} MB (Ziel < 100 MB)`,
  );
} finally {
  await stoppen(prozess);
}
