// Throughput of the school's server: one device pushes 100,000 rows and a second pulls them,
// then 20 devices edit and synchronise at once for 30 seconds. Prints figures and ratios
// measured in this run; asserts nothing about time.
import { join } from "node:path";
import Database from "better-sqlite3";
import { median } from "./seiten/zahlen";
import { type Aenderung, geraet, post, schieben, serverStarten, stoppen, ziehen } from "./sync-geraet.js";

const ZEILEN = Number(process.env.BENCH_ZEILEN ?? 100_000);
/** Changes per push request; the pull uses the server's own page bounds (by count and by bytes). */
const SEITE = 1000;
const GERAETE = 20;
const DAUER_MS = Number(process.env.BENCH_DAUER_MS ?? 30_000);
const GEMEINSAME_ZEILEN = 400;
/** Rounds of the pulls and of the direct read; the medians are printed. */
const RUNDEN = 5;

function zeile(i: number, zeit: number): Aenderung {
  // The same number gives the same id, so edits in part 4 meet again on one row. 35 becomes
  // "s00000z" and 36 "s000010"; the padding keeps ids in numeric order.
  const id = `s${i.toString(36).padStart(6, "0")}`;
  return {
    t: "schueler",
    id,
    data: {
      id,
      vorname: `Vorname ${i}`,
      nachname: `Nachname ${i}`,
      geburtsdatum: "2007-05-12",
      klasse: "B",
      telefon: "0171 1234567",
      email: `schueler${i}@example.org`,
      strasse: "Hauptstraße 1",
      ort: "Musterstadt",
      notiz: "Lernt schnell, Autobahn noch üben.",
    },
    updated_at: zeit,
    deleted: 0,
  };
}

function sekunden(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

const prozess = await serverStarten();
const { url, dataDir } = prozess;
try {
  const benutzer = `mess${Date.now().toString(36)}`;
  const reg = await post<{ token: string }>(url, "/api/register", {
    firma: "Fahrschule Messlauf",
    name: "Messung",
    email: "mess@example.org",
    login: benutzer,
    password: "messen-messen-1",
  });
  const login = async (wer = benutzer) =>
    (await post<{ token: string }>(url, "/api/login", { login: wer, password: "messen-messen-1" })).token;

  // 1. push, in pages as a device would: whole rows as devices sent them before field stamps,
  // into a school of their own, then the same rows with field stamps
  const basis = Date.now();
  const alteSchule = `${benutzer}alt`;
  const alt = await post<{ token: string }>(url, "/api/register", {
    firma: "Fahrschule Ganze Zeilen",
    name: "Messung",
    email: "mess@example.org",
    login: alteSchule,
    password: "messen-messen-1",
  });
  const ganzMs = await schieben(url, alt.token, ZEILEN, SEITE, (i) => zeile(i, basis));
  const stempel = { "*": `${basis.toString(36).padStart(9, "0")}0000bench` };
  const schiebenMs = await schieben(url, reg.token, ZEILEN, SEITE, (i) => ({ ...zeile(i, basis), stempel }));

  // 2. a second device pulls everything from position 0: the answers as they travel packed, and
  // unpacked, which is what the merging and the stamps cost; 3. the same rows straight from
  // SQLite. Rounds in turn, so that neither side has the machine to itself.
  const db = new Database(join(dataDir, "velmora.sqlite"), { readonly: true });
  const direktLesen = () => {
    const t0 = performance.now();
    let direkt = 0;
    for (const r of db
      .prepare<[], { t: string; id: string; data: string; updated_at: number; deleted: number }>(
        "SELECT t, id, data, updated_at, deleted FROM zeilen WHERE schule_id = (SELECT MIN(id) FROM schulen) ORDER BY pos",
      )
      .iterate()) {
      if (JSON.parse(r.data)) direkt += 1;
    }
    return { n: direkt, ms: performance.now() - t0 };
  };
  const gepacktRunden: number[] = [];
  const ziehenRunden: number[] = [];
  const ohneRunden: number[] = [];
  const direktRunden: number[] = [];
  let n = 0;
  let direkt = 0;
  for (let r = 0; r < RUNDEN; r++) {
    gepacktRunden.push((await ziehen(url, await login(), { "accept-encoding": "br, gzip" })).ms);
    const z = await ziehen(url, await login(), { "accept-encoding": "identity" });
    n = z.n;
    ziehenRunden.push(z.ms);
    ohneRunden.push((await ziehen(url, await login(alteSchule), { "accept-encoding": "identity" })).ms);
    const d = direktLesen();
    direkt = d.n;
    direktRunden.push(d.ms);
  }
  db.close();
  const ziehenMs = median(ziehenRunden);
  const ohneStempel = { n, ms: median(ohneRunden) };
  const gepackt = { n, ms: median(gepacktRunden) };
  const lesen = median(direktRunden);

  console.log(
    `Synchronisation ${ZEILEN} Zeilen (senden in Stücken zu ${SEITE}, abholen in Seiten des Servers, Median aus ${RUNDEN} Runden):`,
  );
  console.log(
    `  senden ganzer Zeilen:   ${sekunden(ganzMs)}  ${Math.round(ZEILEN / (ganzMs / 1000))} Zeilen/s`,
  );
  console.log(
    `  senden mit Feldstempeln: ${sekunden(schiebenMs)}  ${Math.round(ZEILEN / (schiebenMs / 1000))} Zeilen/s`,
  );
  console.log(
    `  Verhältnis Zeilen/s mit Feldstempeln zu ganzen Zeilen: ${(ganzMs / schiebenMs).toFixed(2)}× (Ziel ≥ 0,9×)`,
  );
  console.log(
    `  abholen:  ${sekunden(ziehenMs)}  ${Math.round(n / (ziehenMs / 1000))} Zeilen/s (${n} Zeilen, ungepackt)`,
  );
  console.log(
    `  abholen ganzer Zeilen ohne Feldstempel:  ${sekunden(ohneStempel.ms)}  ${Math.round(ohneStempel.n / (ohneStempel.ms / 1000))} Zeilen/s`,
  );
  console.log(
    `  abholen gepackt:  ${sekunden(gepackt.ms)}  ${Math.round(gepackt.n / (gepackt.ms / 1000))} Zeilen/s`,
  );
  console.log(
    `  SQLite direkt (mit JSON.parse): ${sekunden(lesen)}  ${Math.round(direkt / (lesen / 1000))} Zeilen/s`,
  );
  console.log(
    `  Verhältnis Zeilen/s abholen zu SQLite direkt: ${(lesen / ziehenMs).toFixed(2)}× (Ziel ≥ 0,5×)`,
  );

  // 4. 20 devices of a second school edit a shared set of rows at once
  const zweiteSchule = `${benutzer}b`;
  await post(url, "/api/register", {
    firma: "Fahrschule Gleichzeitig",
    name: "Messung",
    email: "mess@example.org",
    login: zweiteSchule,
    password: "messen-messen-1",
  });
  const tokens = await Promise.all(Array.from({ length: GERAETE }, () => login(zweiteSchule)));
  const geraete = tokens.map((t) => geraet(url, t));
  await Promise.all(geraete.map((g) => g.sync()));
  const logPos = () => {
    const d = new Database(join(dataDir, "velmora.sqlite"), { readonly: true });
    const p =
      d.prepare<[], { n: number }>("SELECT log_pos AS n FROM schulen ORDER BY id DESC LIMIT 1").get()?.n ?? 0;
    d.close();
    return p;
  };
  const posVorher = logPos();
  const ende = performance.now() + DAUER_MS;
  let laeufe = 0;
  const t3 = performance.now();
  await Promise.all(
    geraete.map(async (g, nr) => {
      let k = 0;
      while (performance.now() < ende) {
        const anzahl = 1 + Math.floor(Math.random() * 5);
        for (let i = 0; i < anzahl; i++) {
          const basisZeile = zeile(Math.floor(Math.random() * GEMEINSAME_ZEILEN), Date.now());
          k += 1;
          g.aendern({ ...basisZeile, data: { ...basisZeile.data, notiz: `Gerät ${nr}, Änderung ${k}` } });
        }
        await g.sync();
        laeufe += 1;
      }
    }),
  );
  const dauer = performance.now() - t3;
  // one round sends what is left, the second brings every device the others' last changes
  await Promise.all(geraete.map((g) => g.sync()));
  await Promise.all(geraete.map((g) => g.sync()));

  const pruef = new Database(join(dataDir, "velmora.sqlite"), { readonly: true });
  const server = new Map<string, string>();
  for (const r of pruef
    .prepare<[], { t: string; id: string; data: string; updated_at: number; deleted: number }>(
      "SELECT t, id, data, updated_at, deleted FROM zeilen WHERE schule_id = (SELECT MAX(id) FROM schulen)",
    )
    .iterate()) {
    server.set(`${r.t}|${r.id}`, `${r.updated_at}|${r.deleted}|${r.data}`);
  }
  pruef.close();
  let abweichend = 0;
  for (const g of geraete) {
    const gleich =
      g.zeilen.size === server.size &&
      [...g.zeilen].every(
        ([k, c]) => server.get(k) === `${c.updated_at}|${c.deleted ? 1 : 0}|${JSON.stringify(c.data)}`,
      );
    if (!gleich) abweichend += 1;
  }
  const gesendet = geraete.reduce((s, g) => s + g.gesendet, 0);
  const angenommen = logPos() - posVorher;
  const proSekunde = (x: number) => Math.round(x / (dauer / 1000));
  console.log(`${GERAETE} Geräte gleichzeitig, ${sekunden(dauer)}:`);
  console.log(
    `  ${laeufe} Abgleiche, ${proSekunde(gesendet)} Änderungen/s gesendet, ${proSekunde(angenommen)}/s angenommen`,
  );
  console.log(
    abweichend === 0
      ? `  Alle ${GERAETE} Geräte haben genau den Stand des Servers (${server.size} Zeilen).`
      : `  FEHLER: ${abweichend} Geräte weichen vom Stand des Servers ab.`,
  );
  if (abweichend) process.exitCode = 1;
} finally {
  await stoppen(prozess);
}
