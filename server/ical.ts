/*
 * Gives calendar apps a feed under a link that needs no sign-in, and lets an access create,
 * inspect and remove its links. The table kalender_abos holds at most one link per access and
 * scope, with the token's hash in place of the token. Creating a link checks erlaubt and returns
 * the path once; fetching hashes the token from the path, finds the row and checks erlaubt again
 * with the current role and rights. A withdrawn right therefore closes the feed although the
 * link's row remains.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import { kalenderFeed } from "./ical-feed.js";
import type { Kontext } from "./kontext.js";
import { neuesToken, tokenHash } from "./krypto.js";
import { koerper } from "./pruefen.js";
import { effektiveRechte, type Zugriff } from "./rechte.js";

export type Umfang = "eigene" | "schule";

/**
 * Input check and both answer maps run over this list, so a new scope has to be added here as well
 * as to the type.
 */
const UMFAENGE: readonly Umfang[] = ["eigene", "schule"];

/**
 * Role, rights and employee are joined from zugaenge at each fetch, not copied when the link is
 * made.
 */
interface AboZeile {
  zugang_id: number;
  umfang: Umfang;
  schule_id: number;
  rolle: string;
  rechte: string | null;
  mitarbeiter_id: string;
  schule: string;
}

function umfangVon(wert: unknown): Umfang {
  const u = UMFAENGE.find((x) => x === wert);
  if (!u) throw fehler(400, "Bitte „eigene“ oder „schule“ als Umfang angeben");
  return u;
}

function eigenerZugang(z: Zugriff): number {
  if (z.zugangId === null) throw fehler(403, "Im Supportzugang nicht möglich");
  return z.zugangId;
}

/** Whether the access may hold a link of this scope now; the feed asks again at every fetch. */
function erlaubt(umfang: Umfang, rolle: string, rechte: readonly string[], mitarbeiterId: string): boolean {
  // An admin passes without the right being listed.
  if (umfang === "schule") return rolle === "admin" || rechte.includes("termine_alle");
  // An empty string means that no employee is assigned.
  return mitarbeiterId !== "";
}

/**
 * Built from UMFAENGE and not from the rows, so a scope without a link still appears, as null.
 */
async function abosVon(db: Db, zugangId: number) {
  const zeilen = await db
    .prepare<[number], { umfang: Umfang; erstellt: number }>(
      "SELECT umfang, erstellt FROM kalender_abos WHERE zugang_id = ?",
    )
    .all(zugangId);
  return Object.fromEntries(UMFAENGE.map((u) => [u, zeilen.find((z) => z.umfang === u)?.erstellt ?? null]));
}

/** The subscription feed under its secret link, and the access's own links under /api/me. */
export function icalRouten(app: FastifyInstance, kx: Kontext): void {
  // Inner joins: once the access or its school is gone, no row comes back and the link ends in
  // 404.
  const aboPerHash = kx.db.prepare<[Buffer], AboZeile>(
    `SELECT a.zugang_id, a.umfang, z.schule_id, z.rolle, z.rechte, z.mitarbeiter_id, s.name AS schule
     FROM kalender_abos a JOIN zugaenge z ON z.id = a.zugang_id JOIN schulen s ON s.id = z.schule_id
     WHERE a.token_hash = ?`,
  );

  app.get<{ Params: { datei: string } }>("/ical/:datei", async (req, reply) => {
    const token = /^([A-Za-z0-9_-]{20,100})\.ics$/.exec(req.params.datei)?.[1];
    const abo = token ? await aboPerHash.get(tokenHash(token)) : undefined;
    // Malformed name, unknown token and lost right share one 404, so the answer does not tell
    // which it was.
    if (!abo || !erlaubt(abo.umfang, abo.rolle, effektiveRechte(abo.rolle, abo.rechte), abo.mitarbeiter_id)) {
      throw fehler(404, "Kalender nicht gefunden");
    }
    // A null mitarbeiterId switches off the employee filter in kalenderFeed; only the scope
    // "schule" may pass it.
    const feed = await kalenderFeed(
      kx.db,
      {
        schuleId: abo.schule_id,
        mitarbeiterId: abo.umfang === "schule" ? null : abo.mitarbeiter_id,
        name: abo.umfang === "schule" ? `${abo.schule} – alle Termine` : `${abo.schule} – meine Termine`,
      },
      kx.jetzt(),
    );
    // A client may reuse its copy for 300 seconds, so a removed link can keep showing appointments
    // that long; shared caches must not store it.
    return reply
      .type("text/calendar; charset=utf-8")
      .header("cache-control", "private, max-age=300")
      .header("content-disposition", 'inline; filename="velmora.ics"')
      .send(feed);
  });

  app.get("/api/me/kalender", async (req) => {
    const z = await kx.zugriff(req);
    const id = eigenerZugang(z);
    return {
      abos: await abosVon(kx.db, id),
      erlaubt: Object.fromEntries(UMFAENGE.map((u) => [u, erlaubt(u, z.rolle, z.rechte, z.mitarbeiterId)])),
    };
  });

  // Creating a link voids the one of the same scope: the token is shown only in this answer.
  app.post("/api/me/kalender", async (req) => {
    const z = await kx.zugriff(req);
    const id = eigenerZugang(z);
    const umfang = umfangVon(koerper(req.body).umfang);
    if (!erlaubt(umfang, z.rolle, z.rechte, z.mitarbeiterId)) {
      throw umfang === "schule"
        ? fehler(403, "Den Kalender der ganzen Fahrschule darf nur abonnieren, wer alle Termine sehen darf")
        : fehler(409, "Diesem Zugang ist kein Mitarbeiter zugeordnet");
    }
    // Only the hash is saved, so the path cannot be shown again later; whoever loses it has to
    // create a new link.
    const token = neuesToken();
    await kx.db
      .prepare(
        `INSERT INTO kalender_abos (zugang_id, umfang, token_hash, erstellt) VALUES (?, ?, ?, ?)
         ON CONFLICT (zugang_id, umfang) DO UPDATE SET token_hash = excluded.token_hash, erstellt = excluded.erstellt`,
      )
      .run(id, umfang, tokenHash(token), kx.jetzt());
    return { umfang, pfad: `/ical/${token}.ics` };
  });

  // An unknown scope gives 400, but removing a link that does not exist still answers ok.
  app.delete<{ Params: { umfang: string } }>("/api/me/kalender/:umfang", async (req) => {
    const z = await kx.zugriff(req);
    const id = eigenerZugang(z);
    await kx.db
      .prepare("DELETE FROM kalender_abos WHERE zugang_id = ? AND umfang = ?")
      .run(id, umfangVon(req.params.umfang));
    return { ok: true };
  });
}
