// Another school's call while one school pushes a lot: a device's first push of 300,000 rows
// (about 62 MB, within SYNC_MAX_MB), then 16 pushes of 20,000 rows side by side, each time with
// a second school's small synchronisation every 100 ms. Prints that school's answer times against
// those of a quiet server, measured in this run; asserts nothing.
import { type Aenderung, post, serverStarten, stoppen } from "./sync-geraet.js";

const GROSS = 300_000;
const PARALLEL = 16;
const JE = 20_000;

const p = await serverStarten({ SYNC_PAGE_SIZE: "500" });
const text = "x".repeat(100);
const zeile = (schule: string, i: number): Aenderung => ({
  t: "notizen",
  id: `${schule}-${i}`,
  data: { id: `${schule}-${i}`, text },
  updated_at: 1_700_000_000_000 + i,
  deleted: 0,
});

async function schule(name: string): Promise<string> {
  const r = await post<{ token: string }>(p.url, "/api/register", {
    firma: name,
    name: "Ina",
    email: "i@example.org",
    login: name.toLowerCase().replace(/[^a-z0-9]/g, ""),
    password: "sehr-geheim-1",
  });
  return r.token;
}

let klein = 0;
/** One small synchronisation of the other school: its answer time in ms. */
async function andere(token: string): Promise<number> {
  klein += 1;
  const t0 = performance.now();
  await post(p.url, "/api/sync", { since: 0, changes: [zeile("k", klein)] }, token);
  return performance.now() - t0;
}

function werte(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const q = (x: number) => s[Math.min(s.length - 1, Math.floor(x * s.length))] ?? 0;
  return { n: s.length, median: q(0.5), p95: q(0.95), max: s[s.length - 1] ?? 0 };
}

/** The other school's answer times while `last` runs, one call every 100 ms. */
async function waehrend(token: string, last: Promise<unknown>): Promise<number[]> {
  let fertig = false;
  last.finally(() => {
    fertig = true;
  });
  const ms: number[] = [];
  await new Promise((r) => setTimeout(r, 100));
  while (!fertig) {
    ms.push(await andere(token));
    await new Promise((r) => setTimeout(r, 100));
  }
  await last;
  return ms;
}

const zeigen = (name: string, ms: number[], ruhig: number) => {
  const w = werte(ms);
  console.log(
    `${name}: ${w.n} Aufrufe, Median ${w.median.toFixed(1)} ms, p95 ${w.p95.toFixed(1)} ms, höchstens ${w.max.toFixed(1)} ms (${(w.max / ruhig).toFixed(1)}× ruhig)`,
  );
};

try {
  const gross = await schule("Fahrschule Gross");
  const andereSchule = await schule("Fahrschule Andere");
  const ruhigMs: number[] = [];
  for (let i = 0; i < 20; i++) ruhigMs.push(await andere(andereSchule));
  const ruhig = werte(ruhigMs).median;
  console.log(`Andere Fahrschule ohne Last: Median ${ruhig.toFixed(1)} ms`);

  const body = Array.from({ length: GROSS }, (_, i) => zeile("g", i));
  console.log(
    `Großer Abgleich: ${GROSS} Zeilen, ${(JSON.stringify({ since: 0, changes: body }).length / 1e6).toFixed(1)} MB`,
  );
  const t0 = performance.now();
  const push = post(p.url, "/api/sync", { since: 0, changes: body }, gross);
  zeigen("Während eines großen Abgleichs", await waehrend(andereSchule, push), ruhig);
  console.log(`  der große Abgleich selbst: ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const viele = await Promise.all(
    Array.from({ length: PARALLEL }, (_, k) => schule(`Fahrschule Viele ${k}`)),
  );
  const t1 = performance.now();
  const pushes = Promise.all(
    viele.map((token, k) =>
      post(
        p.url,
        "/api/sync",
        { since: 0, changes: Array.from({ length: JE }, (_, i) => zeile(`v${k}`, i)) },
        token,
      ),
    ),
  );
  zeigen(`Während ${PARALLEL} Abgleichen von je ${JE} Zeilen`, await waehrend(andereSchule, pushes), ruhig);
  console.log(`  die ${PARALLEL} Abgleiche selbst: ${((performance.now() - t1) / 1000).toFixed(1)} s`);
} finally {
  await stoppen(p);
}
