// Optional (`npm run bench pouchdb`): the store and its server against the well-known peer, PouchDB
// with IndexedDB in the same Chromium replicating from a CouchDB-protocol server in Node, the same
// rows of a school on both sides, measured in one run: a fresh device's first sync with its bytes
// and the servers' CPU, opening the filled store, changed rows arriving, local edits going up, and
// first syncs over emulated lines. BENCH_ZEILEN sets the rows (100,000).
import type { Page } from "@playwright/test";
import { serverStarten } from "../e2e/hilfen";
import { grosseSchule, json } from "./grosse-schule";
import { ms, verhaeltnis, zeile } from "./seiten/ausgabe";
import { zeile as schulzeile, VERTEILUNG, zeilen } from "./seiten/daten";
import { imWechsel } from "./seiten/roh";
import { messplatz } from "./seiten/starten";
import { median } from "./seiten/zahlen";
import { cpuMs, prozessStarten } from "./sync-geraet";

const ZEILEN = Number(process.env.BENCH_ZEILEN ?? 100_000);
const RUNDEN = 2;
const OEFFNEN_RUNDEN = 6;
const ANKUNFT = 1000;
const ANKUNFT_RUNDEN = 5;
const EDITS = 10_000;
const EDITS_RUNDEN = 3;
const JE_ANFRAGE = 2000;
const LEITUNGEN = [
  { titel: "5/2 Mbit mit 60 ms", down: 5e6, up: 2e6, ziel: "Ziel ≤ 0,5×; zuvor 79 s gegen 76 s" },
  { titel: "20/10 Mbit mit 60 ms", down: 20e6, up: 10e6, ziel: "Ziel ≤ 0,5×; zuvor 25 s gegen 42 s" },
];

const MB = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
const mal = (v: number) => `${v.toFixed(2)}×`;

interface Server {
  url: string;
  pid: number;
}

/** Store against PouchDB: both figures, the ratio, the lead, and the goal beside them. */
function vergleichen(store: [string, number[]], pouch: [string, number[]], ziel: string): void {
  console.log(zeile(...store));
  console.log(zeile(...pouch));
  // Below 1 the store is faster: a ratio of 0.25 is printed beside a lead of 4.00×.
  const v = verhaeltnis(store[1], pouch[1]);
  console.log(`  Verhältnis Store/PouchDB: ${mal(v)}, Vorsprung ${mal(1 / v)} (${ziel})`);
}

/** Runs `a` and `b` once, in the order of the round, so neither profits from caches the other warmed. */
async function paar(runde: number, a: () => Promise<void>, b: () => Promise<void>): Promise<void> {
  // Even rounds pass `a` first and odd rounds `b` first. The caller has to count its rounds up for
  // the order to change.
  await imWechsel(1, runde % 2 ? b : a, runde % 2 ? a : b);
}

/** The CouchDB-protocol server in a process of its own, with one empty database "schule". */
async function gegenueberStarten() {
  const p = await prozessStarten("bench/pouchdb-server.ts", "/");
  const r = await fetch(`${p.url}/schule`, { method: "PUT" });
  // Without the database, all later requests to it would fail, so a refused creation stops the run
  // with the server's own answer.
  if (!r.ok) throw new Error(`PouchDB-Server: ${r.status} ${await r.text()}`);
  return p;
}

/** The rows of the school as documents, sent as devices would: in bulk requests. */
async function gegenueberFuellen(url: string, anzahl: number): Promise<number> {
  let stapel: { _id: string; t: string; data: unknown }[] = [];
  let n = 0;
  // Sends what has gathered and starts a new batch; with nothing gathered it sends no request,
  // which covers a row count that is an exact multiple of the batch size.
  const senden = async () => {
    if (stapel.length) await json(`${url}/schule/_bulk_docs`, { docs: stapel });
    stapel = [];
  };
  for (const [t, data] of zeilen(anzahl)) {
    // Table and id together form the document id. The changes made later look documents up by this
    // same form, so both places must agree.
    stapel.push({ _id: `${t}|${data.id}`, t, data });
    n++;
    if (stapel.length >= JE_ANFRAGE) await senden();
  }
  // Sends the remainder: 5,000 documents go out as 2,000, 2,000 and 1,000.
  await senden();
  return n;
}

/** Another device changes the first `anzahl` appointments, on both servers alike. */
async function anderswoAendern(
  velmora: Server,
  token: string,
  couch: Server,
  anzahl: number,
  runde: number,
): Promise<void> {
  // Index `i` produces the same appointment as when the school was filled, so existing rows are
  // changed and none are added. The round in the note makes the content differ from the round
  // before.
  const termine = Array.from({ length: anzahl }, (_, i) => ({
    ...schulzeile("termine", i),
    notiz: `Anderswo geändert, Runde ${runde}`,
  }));
  const jetzt = Date.now();
  const changes = termine.map((data) => ({
    t: "termine",
    id: String(data.id),
    data,
    updated_at: jetzt,
    deleted: 0,
  }));
  await json(`${velmora.url}/api/sync`, { since: 0, changes }, token);
  // CouchDB accepts a change to a document only with its current revision, so the documents are
  // fetched first. The answer keeps the order of the keys asked for, which is why row `i` can be
  // joined with appointment `i` below.
  const r = await json(`${couch.url}/schule/_all_docs`, {
    keys: termine.map((d) => `termine|${d.id}`),
    include_docs: true,
  });
  const alt = Array.isArray(r.rows) ? (r.rows as { doc?: Record<string, unknown> }[]) : [];
  // The spread carries over the id, the revision and the table; only the data is replaced.
  const docs = alt.map(({ doc }, i) => ({ ...doc, data: termine[i] }));
  await json(`${couch.url}/schule/_bulk_docs`, { docs });
}

async function messen(seite: Page, token: string, velmora: Server, couch: Server): Promise<void> {
  const stapel = await seite.evaluate(() => window.vergleich.stapel);
  console.log(
    `Vergleich mit PouchDB 9 (IndexedDB, batch_size ${stapel}) gegen express-pouchdb 4 (Speicher, gzip), ${ZEILEN} Zeilen`,
  );

  // A fresh device's first sync, with the bytes down and the servers' CPU time per sync.
  const erst = {
    store: [] as number[],
    pouch: [] as number[],
    cpuStore: [] as number[],
    cpuPouch: [] as number[],
  };
  // Bytes, requests and row counts are kept from the last round only, while the times are gathered
  // over all rounds.
  let netzStore = { dauer: 0, anfragen: 0, uebertragen: 0, entpackt: 0, zeilen: 0 };
  let netzPouch = netzStore;
  await imWechsel(
    RUNDEN,
    async () => {
      // The CPU time of the server process is read before and after, so the difference belongs to
      // this one sync. The browser's own work is not in it.
      const c0 = cpuMs(velmora.pid);
      netzStore = await seite.evaluate((t) => window.vergleich.storeErstabgleich(t), token);
      erst.cpuStore.push(cpuMs(velmora.pid) - c0);
      erst.store.push(netzStore.dauer);
    },
    async () => {
      const c0 = cpuMs(couch.pid);
      netzPouch = await seite.evaluate(() => window.vergleich.pouchErstabgleich());
      erst.cpuPouch.push(cpuMs(couch.pid) - c0);
      erst.pouch.push(netzPouch.dauer);
    },
  );
  console.log(
    `Erster Abgleich eines neuen Geräts, ${RUNDEN} Runden im Wechsel (Store ${netzStore.zeilen}, PouchDB ${netzPouch.zeilen} Zeilen)`,
  );
  vergleichen(
    ["Store.sync", erst.store],
    ["PouchDB replicate.from", erst.pouch],
    "Ziel ≤ 1×; zuvor 0,26×: 7,0 s gegen 26,9 s",
  );
  const netz = (n: typeof netzStore) =>
    `${MB(n.uebertragen)} (${MB(n.entpackt)} entpackt, ${n.anfragen} Anfragen)`;
  console.log(`  übertragen: Store ${netz(netzStore)}, PouchDB ${netz(netzPouch)}`);
  console.log(
    `  Verhältnis der Bytes Store/PouchDB: ${mal(netzStore.uebertragen / netzPouch.uebertragen)} (Ziel ≤ 1×; zuvor 44,8 MB unkomprimiert gegen 7,5 MB)`,
  );
  console.log(
    `  Server-CPU je Abgleich: Velmora ${ms(median(erst.cpuStore))}, PouchDB-Server ${ms(median(erst.cpuPouch))}: ${mal(verhaeltnis(erst.cpuStore, erst.cpuPouch))} (Ziel ≤ 0,5×)`,
  );

  // Opening the filled store, against PouchDB reading every document into memory and raw IndexedDB.
  const auf = { store: [] as number[], pouch: [] as number[], roh: [] as number[] };
  const arme = [
    async () => auf.store.push((await seite.evaluate(() => window.vergleich.storeOeffnen())).dauer),
    async () => auf.pouch.push((await seite.evaluate(() => window.vergleich.pouchOeffnen())).dauer),
    async () => auf.roh.push((await seite.evaluate(() => window.vergleich.rohOeffnen())).dauer),
  ];
  // Each round begins one arm further on: 0 1 2, then 1 2 0, then 2 0 1. Over six rounds every arm
  // takes every place twice, so none gains from always running after the same one.
  for (let r = 0; r < OEFFNEN_RUNDEN; r++) {
    for (let i = 0; i < arme.length; i++) await arme[(r + i) % arme.length]?.();
  }
  console.log(`Gefüllten Speicher öffnen, ${OEFFNEN_RUNDEN} Runden im Wechsel`);
  console.log(zeile("roh getAll + Karten", auf.roh));
  vergleichen(
    ["Store.open", auf.store],
    ["PouchDB allDocs + Karten", auf.pouch],
    "Ziel ≤ 1×; zuvor 0,36×: 0,87 s gegen 2,4 s",
  );
  console.log(`  Verhältnis Store/roh: ${mal(verhaeltnis(auf.store, auf.roh))} (Ziel ≤ 1×; zuvor 0,79×)`);

  // Changes of another device arrive on the opened devices.
  const termine = Math.round((45_000 * ZEILEN) / VERTEILUNG.reduce((s, [, n]) => s + n, 0));
  // With few rows set, the school may hold fewer appointments than the wanted number of changes,
  // so the smaller one counts.
  const ankunft = Math.min(ANKUNFT, termine);
  // In the pairs, place 0 is the store and place 1 is PouchDB; they keep the last round's counts.
  const an = { store: [] as number[], pouch: [] as number[], zeilen: [0, 0] };
  for (let r = 0; r < ANKUNFT_RUNDEN; r++) {
    // The change is finished on both servers before either side is timed, so both find the same
    // rows waiting.
    await anderswoAendern(velmora, token, couch, ankunft, r);
    await paar(
      r,
      async () => {
        const e = await seite.evaluate(() => window.vergleich.storeAnkunft());
        an.store.push(e.dauer);
        an.zeilen[0] = e.zeilen;
      },
      async () => {
        const e = await seite.evaluate(() => window.vergleich.pouchAnkunft());
        an.pouch.push(e.dauer);
        an.zeilen[1] = e.zeilen;
      },
    );
  }
  console.log(
    `${ankunft} geänderte Zeilen eines anderen Geräts kommen an, ${ANKUNFT_RUNDEN} Runden (Store ${an.zeilen[0]}, PouchDB ${an.zeilen[1]} übernommen)`,
  );
  vergleichen(
    ["Store.sync", an.store],
    ["PouchDB replicate.from", an.pouch],
    "Ziel ≤ 1×; zuvor 0,22×: 0,10 s gegen 0,45 s",
  );

  // Edits on the device go up, past the appointments the other device changed.
  const edits = Math.max(0, Math.min(EDITS, termine - ankunft));
  const hoch = { store: [] as number[], pouch: [] as number[], zeilen: [0, 0], offen: [0, 0] };
  for (let r = 0; r < EDITS_RUNDEN; r++) {
    // `evaluate` passes a single argument to the page, so the three values travel as one tuple and
    // are spread there.
    const arg = [ankunft, edits, r] as const;
    await paar(
      r,
      async () => {
        const e = await seite.evaluate((a) => window.vergleich.storeHochladen(...a), arg);
        hoch.store.push(e.dauer);
        hoch.zeilen[0] = e.zeilen;
        // The count still open after the upload is printed beside the count sent, so an incomplete
        // upload shows up next to its time.
        hoch.offen[0] = e.offen;
      },
      async () => {
        const e = await seite.evaluate((a) => window.vergleich.pouchHochladen(...a), arg);
        hoch.pouch.push(e.dauer);
        hoch.zeilen[1] = e.zeilen;
        hoch.offen[1] = e.offen;
      },
    );
  }
  console.log(
    `${edits} Änderungen am Gerät gehen hoch, ${EDITS_RUNDEN} Runden (gesendet Store ${hoch.zeilen[0]}, PouchDB ${hoch.zeilen[1]}; offen danach ${hoch.offen[0]} und ${hoch.offen[1]})`,
  );
  vergleichen(
    ["Store update + sync", hoch.store],
    ["PouchDB bulkDocs + Push", hoch.pouch],
    "Ziel ≤ 1×; zuvor 0,52×: 1,4 s gegen 2,7 s",
  );

  // A fresh device's first sync over emulated lines, once each side.
  const cdp = await seite.context().newCDPSession(seite);
  await cdp.send("Network.enable");
  for (const [r, l] of LEITUNGEN.entries()) {
    // The protocol expects bytes per second, hence the division by eight: 5 Mbit/s become 625,000
    // bytes per second. The latency is in milliseconds.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 60,
      downloadThroughput: l.down / 8,
      uploadThroughput: l.up / 8,
    });
    const e = { store: [] as number[], pouch: [] as number[], bytes: [0, 0] };
    // The first line runs the store first and the second one PouchDB. Each list ends up with a
    // single time, so these ratios rest on one run per side.
    await paar(
      r,
      async () => {
        const m = await seite.evaluate(
          (t) => window.vergleich.storeErstabgleich(t, "vergleich-leitung-store"),
          token,
        );
        e.store.push(m.dauer);
        e.bytes[0] = m.uebertragen;
      },
      async () => {
        const m = await seite.evaluate(() => window.vergleich.pouchErstabgleich("vergleich-leitung-pouch"));
        e.pouch.push(m.dauer);
        e.bytes[1] = m.uebertragen;
      },
    );
    // Both lines use the same two database names, so they are removed here; otherwise the second
    // line would not start with an empty device.
    await seite.evaluate(() =>
      window.vergleich.loeschen("vergleich-leitung-store", "vergleich-leitung-pouch"),
    );
    console.log(
      `Erster Abgleich über ${l.titel} (Store ${MB(e.bytes[0] ?? 0)}, PouchDB ${MB(e.bytes[1] ?? 0)})`,
    );
    vergleichen(["Store.sync", e.store], ["PouchDB replicate.from", e.pouch], l.ziel);
  }
  await cdp.detach();
}

const t0 = performance.now();
const velmora = await serverStarten();
try {
  const couch = await gegenueberStarten();
  try {
    // Both servers are filled at the same time, and the measuring starts only once both are done.
    const [{ token, zeilen: n }, m] = await Promise.all([
      grosseSchule(velmora.url, ZEILEN),
      gegenueberFuellen(couch.url, ZEILEN),
    ]);
    console.log(`Schule mit ${n} Zeilen auf dem Velmora-Server, ${m} Dokumente auf dem PouchDB-Server`);
    // The page reaches the CouchDB-protocol server through its own origin: "/couch/schule" is
    // forwarded as "/schule".
    const platz = await messplatz(velmora.url, {
      seite: { datei: "pouchdb.html", bereit: "vergleich" },
      weiterleiten: { "/couch": { target: couch.url, rewrite: (p) => p.replace(/^\/couch/, "") } },
    });
    try {
      await messen(platz.seite, token, velmora, { url: couch.url, pid: couch.kind.pid ?? 0 });
    } finally {
      await platz.beenden();
    }
  } finally {
    // The listener is attached before the signal is sent, since an exit that came first would
    // leave the wait hanging.
    const ende = new Promise((r) => couch.kind.once("exit", r));
    couch.kind.kill("SIGTERM");
    await ende;
  }
} finally {
  await velmora.stoppen();
}
// This total includes starting and filling both servers, not just the measurements.
console.log(`Gesamtdauer ${((performance.now() - t0) / 60_000).toFixed(1)} min (Ziel ≤ 10 min)`);
