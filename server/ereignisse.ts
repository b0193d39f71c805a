import { PassThrough } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { istAntwortFehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";

/** Channel of PostgreSQL on which every move of a school's log is announced (migration 008). */
export const KANAL = "velmora_log";

/** A comment line this often keeps proxies from closing a quiet stream and checks the token again. */
export const HERZSCHLAG_MS = 25_000;

/** Open streams of one device (its windows); a further one ends the oldest. */
const JE_GERAET = 8;

/** Waits of the listening connection after it broke, growing to the last one. */
const WIEDER_MS = [500, 1000, 2000, 5000, 10_000, 30_000];

interface Hoerer {
  schuleId: number;
  geraetId: number;
  req: FastifyRequest;
  strom: PassThrough;
}

function meldung(pos: number): string {
  return `event: log\ndata: {"cursor":${pos}}\n\n`;
}

/** "{school}:{position}" as the trigger sends it. */
export function nutzlastLesen(text: string): { schuleId: number; pos: number } | undefined {
  const m = /^(\d+):(\d+)$/.exec(text);
  return m ? { schuleId: Number(m[1]), pos: Number(m[2]) } : undefined;
}

/**
 * GET /api/sync/ereignisse: a stream that tells a signed-in device whenever its school's change log
 * moved, with the new position and nothing else, so the device pulls at once. The device's rights
 * need no filter: it learns only that something changed, and its pull reads what it may.
 *
 * No stream holds a database connection. On PostgreSQL one connection per process listens for
 * the trigger's announcements, which arrive at commit from every process; on SQLite the one
 * process looks at the positions after each call that may have written.
 */
export function ereignisRouten(app: FastifyInstance, kx: Kontext): void {
  const db = kx.db;
  const schulen = new Map<number, Set<Hoerer>>();
  /** The last position announced per school of this process. */
  const bekannt = new Map<number, number>();
  const position = db.prepare<[number], { log_pos: number }>("SELECT log_pos FROM schulen WHERE id = ?");
  let zu = false;
  let pruefung: Promise<void> | undefined;
  let nochmal = false;
  const lauscher = db.art === "postgres" ? zuhoeren(kx.einst.datenbankUrl, melden, allePruefen) : undefined;

  function melden(schuleId: number, pos: number): void {
    // announcements of every school reach every process; only those with a listener here count
    if (!schulen.has(schuleId) || pos <= (bekannt.get(schuleId) ?? -1)) return;
    bekannt.set(schuleId, pos);
    for (const h of schulen.get(schuleId) ?? []) h.strom.write(meldung(pos));
  }

  /** Reads the position of every school with a device listening here; runs one at a time. */
  function allePruefen(): Promise<void> {
    if (pruefung) {
      nochmal = true;
      return pruefung;
    }
    pruefung = (async () => {
      do {
        nochmal = false;
        for (const id of [...schulen.keys()]) {
          if (zu) return;
          const p = await position.get(id).catch(() => undefined);
          if (p) melden(id, p.log_pos);
        }
      } while (nochmal && !zu);
    })().finally(() => {
      pruefung = undefined;
    });
    return pruefung;
  }

  function beenden(h: Hoerer): void {
    const liste = schulen.get(h.schuleId);
    liste?.delete(h);
    if (liste?.size === 0) {
      schulen.delete(h.schuleId);
      bekannt.delete(h.schuleId);
    }
    h.strom.end();
  }

  // The answer goes out after the commit, so the position read here is readable by every pull.
  if (db.art === "sqlite") {
    app.addHook("onResponse", async (req) => {
      if (req.method !== "GET" && req.method !== "HEAD" && schulen.size > 0 && !zu) await allePruefen();
    });
  }

  const herz = setInterval(() => {
    for (const liste of schulen.values()) {
      for (const h of liste) {
        h.strom.write(": \n\n");
        // A device signed out meanwhile hears no more.
        kx.zugriff(h.req).catch((e: unknown) => {
          if (istAntwortFehler(e) && e.statusCode === 401) beenden(h);
        });
      }
    }
  }, HERZSCHLAG_MS);
  herz.unref();

  app.addHook("preClose", async () => {
    zu = true;
    clearInterval(herz);
    for (const liste of [...schulen.values()]) for (const h of [...liste]) beenden(h);
    await lauscher?.ende();
  });

  // No HEAD twin: it would hold a listener open that can never be told anything.
  app.get("/api/sync/ereignisse", { exposeHeadRoute: false }, async (req, reply) => {
    const z = await kx.zugriff(req);
    const strom = new PassThrough();
    const h: Hoerer = { schuleId: z.schuleId, geraetId: z.geraetId, req, strom };
    const liste = schulen.get(z.schuleId) ?? new Set<Hoerer>();
    const eigene = [...liste].filter((x) => x.geraetId === z.geraetId);
    for (const alt of eigene.slice(0, Math.max(0, eigene.length - JE_GERAET + 1))) beenden(alt);
    liste.add(h);
    schulen.set(z.schuleId, liste);
    reply.raw.once("close", () => beenden(h));
    // Listening first, then the current position: a device that reconnects learns at once whether
    // it missed a move, and no move after this read goes unannounced.
    await lauscher?.bereit();
    const p = (await position.get(z.schuleId))?.log_pos ?? 0;
    if ((bekannt.get(z.schuleId) ?? -1) < p) bekannt.set(z.schuleId, p);
    strom.write(meldung(p));
    return reply
      .header("content-type", "text/event-stream; charset=utf-8")
      .header("cache-control", "no-store")
      .header("x-accel-buffering", "no")
      .send(strom);
  });
}

/**
 * The one listening connection of a process. It is made at the first stream and made again after
 * it broke; every reconnection looks at all positions, as announcements meanwhile are lost.
 */
function zuhoeren(
  url: string,
  melden: (schuleId: number, pos: number) => void,
  allePruefen: () => Promise<void>,
) {
  type Client = import("pg").Client;
  let client: Client | undefined;
  let verbunden: Promise<void> | undefined;
  let versuch = 0;
  let wieder: ReturnType<typeof setTimeout> | undefined;
  let zu = false;

  async function verbinden(): Promise<void> {
    const { default: pg } = await import("pg");
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    c.on("notification", (n) => {
      const w = n.channel === KANAL ? nutzlastLesen(n.payload ?? "") : undefined;
      if (w) melden(w.schuleId, w.pos);
    });
    c.on("error", () => wegGefallen(c));
    c.on("end", () => wegGefallen(c));
    client = c;
    try {
      await c.connect();
      await c.query(`LISTEN ${KANAL}`);
      versuch = 0;
      if (zu) await c.end();
    } catch {
      wegGefallen(c);
      return;
    }
    await allePruefen();
  }

  function wegGefallen(c: Client): void {
    if (client !== c) return;
    client = undefined;
    verbunden = undefined;
    c.end().catch(() => {});
    if (zu) return;
    const ms = WIEDER_MS[Math.min(versuch, WIEDER_MS.length - 1)] ?? 30_000;
    versuch += 1;
    wieder = setTimeout(() => {
      wieder = undefined;
      verbunden ??= verbinden();
    }, ms);
    wieder.unref();
  }

  return {
    /** Listens from now on; a stream waits for this, so no announcement after its first line is lost. */
    bereit(): Promise<void> {
      if (zu) return Promise.resolve();
      if (!client && !wieder) verbunden ??= verbinden();
      return verbunden ?? Promise.resolve();
    },
    async ende(): Promise<void> {
      zu = true;
      clearTimeout(wieder);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}
