// What the server benchmarks share: a server process on a free port, JSON requests, and a device
// that synchronises as the interface does.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freierPort } from "../scripts/postgres.mjs";

export interface Aenderung {
  t: string;
  id: string;
  data?: Record<string, unknown>;
  updated_at: number;
  deleted: number;
  /** The field stamps of a device that stamps fields. */
  stempel?: Record<string, string>;
}

export interface Antwort {
  changes: Aenderung[];
  cursor: number;
  mehr: boolean;
  abgelehnt?: Aenderung[];
}

export interface Prozess {
  url: string;
  kind: ChildProcess;
  dataDir: string;
}

/**
 * `skript` in a child process listening on a free port of 127.0.0.1 (`PORT`, `HOST`); answers once
 * `pruefpfad` answers.
 */
export async function prozessStarten(
  skript: string,
  pruefpfad: string,
  env: Record<string, string> = {},
): Promise<{ url: string; kind: ChildProcess }> {
  const port = await freierPort();
  const kind = spawn(process.execPath, ["--import", "tsx", skript], {
    stdio: "ignore",
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", ...env },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url + pruefpfad)).ok) return { url, kind };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  kind.kill("SIGTERM");
  throw new Error(`${skript} startet nicht`);
}

/** `server/main.ts` in a child process with a fresh data folder; answers once it serves. */
export async function serverStarten(env: Record<string, string> = {}): Promise<Prozess> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const { url, kind } = await prozessStarten("server/main.ts", "/api/health", { DATA_DIR: dataDir, ...env });
  return { url, kind, dataDir };
}

/** User and system CPU time of a process so far, in milliseconds (Linux). */
export function cpuMs(pid: number): number {
  const felder = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  // utime and stime are fields 14 and 15 of the line, in ticks of 10 ms
  return (Number(felder[11]) + Number(felder[12])) * 10;
}

export async function stoppen(p: Prozess): Promise<void> {
  const ende = new Promise((r) => p.kind.once("exit", r));
  p.kind.kill("SIGTERM");
  await ende;
  rmSync(p.dataDir, { recursive: true, force: true });
}

export async function post<T>(
  url: string,
  pfad: string,
  body: unknown,
  token?: string,
  kopf: Record<string, string> = {},
): Promise<T> {
  const r = await fetch(url + pfad, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      // the server's own work: packing pays on a real line, not on this one (see sync-leitung)
      "accept-encoding": "identity",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...kopf,
    },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${pfad}: ${r.status} ${await r.text()}`);
  return r.json();
}

function groesser(a: Aenderung, b: Aenderung): boolean {
  return JSON.stringify(a.data ?? {}) > JSON.stringify(b.data ?? {});
}

/** A device as the interface works: rows in memory, dirty marks, the newer change wins. */
export function geraet(url: string, token: string) {
  const zeilen = new Map<string, Aenderung>();
  const schmutzig = new Set<string>();
  let cursor = 0;
  let gesendetSumme = 0;
  const k = (c: { t: string; id: string }) => `${c.t}|${c.id}`;
  return {
    zeilen,
    /** changes sent so far, every send counted */
    get gesendet() {
      return gesendetSumme;
    },
    aendern(c: Aenderung) {
      zeilen.set(k(c), c);
      schmutzig.add(k(c));
    },
    async sync() {
      const gesendet = [...schmutzig]
        .map((x) => zeilen.get(x))
        .filter((c): c is Aenderung => c !== undefined);
      let a = await post<Antwort>(url, "/api/sync", { since: cursor, changes: gesendet }, token);
      for (const c of gesendet) if (zeilen.get(k(c)) === c) schmutzig.delete(k(c));
      gesendetSumme += gesendet.length;
      for (const c of a.abgelehnt ?? []) {
        zeilen.set(k(c), {
          ...c,
          data: c.data ?? zeilen.get(k(c))?.data ?? { id: c.id },
          deleted: c.deleted ? 1 : 0,
        });
        schmutzig.delete(k(c));
      }
      for (;;) {
        for (const c of a.changes) {
          const lokal = zeilen.get(k(c));
          // whole rows of one time go to the larger text on every side, as the server merges them
          if (
            lokal &&
            (lokal.updated_at > c.updated_at || (lokal.updated_at === c.updated_at && !groesser(c, lokal)))
          )
            continue;
          zeilen.set(k(c), c);
          schmutzig.delete(k(c));
        }
        cursor = a.cursor;
        if (!a.mehr) return;
        a = await post<Antwort>(url, "/api/sync", { since: cursor, changes: [] }, token);
      }
    },
  };
}

/** Pushes `anzahl` rows from `zeile` in requests of `seite` rows, as a device would: the ms it took. */
export async function schieben(
  url: string,
  token: string,
  anzahl: number,
  seite: number,
  zeile: (i: number) => Aenderung,
): Promise<number> {
  let cursor = 0;
  const t0 = performance.now();
  for (let von = 0; von < anzahl; von += seite) {
    const teil = Array.from({ length: Math.min(seite, anzahl - von) }, (_, i) => zeile(von + i));
    cursor = (await post<Antwort>(url, "/api/sync", { since: cursor, changes: teil }, token)).cursor;
  }
  return performance.now() - t0;
}

/** Pulls everything from position 0 in the server's pages: how many rows and the ms it took. */
export async function ziehen(
  url: string,
  token: string,
  kopf: Record<string, string> = {},
): Promise<{ n: number; ms: number }> {
  let n = 0;
  let pos = 0;
  const t0 = performance.now();
  for (;;) {
    const a = await post<Antwort>(url, "/api/sync", { since: pos, changes: [] }, token, kopf);
    n += a.changes.length;
    pos = a.cursor;
    if (!a.mehr) break;
  }
  return { n, ms: performance.now() - t0 };
}
