/*
 * Issues the bearer tokens of signed-in devices and turns a request's token back into the caller's
 * school, role and rights. `anlegen` stores a token's hash, and `zugriff` hashes the token it is
 * sent and searches by that. Role and rights are read from the database on each call, so a change
 * takes effect with the device's next request.
 */
import type { FastifyRequest } from "fastify";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import { gleich, neuesToken, tokenHash } from "./krypto.js";
import { effektiveRechte, istRolle, RECHTE_LISTE, type Zugriff } from "./rechte.js";

/** "zuletzt" is written at most this often per device, so a busy device does not write on every call. */
const ZULETZT_TAKT_MS = 60_000;

interface GeraetZeile {
  id: number;
  schule_id: number;
  /**
   * Null marks a support device, which belongs to no access; the joined columns from `rolle` on
   * are then null too.
   */
  zugang_id: number | null;
  token_hash: Buffer;
  zuletzt: number;
  /**
   * End of validity in milliseconds; null means the device does not expire.
   */
  bis: number | null;
  rolle: string | null;
  rechte: string | null;
  mitarbeiter_id: string | null;
  rechte_stand: number | null;
}

/** A short description of the device from its user agent, e.g. "Chrome · Windows". */
export function geraetBeschreiben(ua: string | undefined): string {
  const u = ua ?? "";
  // The order matters: Edge and Opera also name Chrome in their user agent, and Chrome also names
  // Safari.
  const browser = /Edg\//.test(u)
    ? "Edge"
    : /OPR\/|Opera/.test(u)
      ? "Opera"
      : /Firefox\//.test(u)
        ? "Firefox"
        : /Chrome\/|Chromium\//.test(u)
          ? "Chrome"
          : /Safari\//.test(u)
            ? "Safari"
            : "";
  // Android has to come before Linux and iOS before macOS, since their user agents contain those
  // words as well.
  const system = /Android/.test(u)
    ? "Android"
    : /iPhone|iPad|iPod/.test(u)
      ? "iOS"
      : /Windows/.test(u)
        ? "Windows"
        : /Mac OS X|Macintosh/.test(u)
          ? "macOS"
          : /Linux/.test(u)
            ? "Linux"
            : "";
  const teile = [browser, system].filter(Boolean);
  if (teile.length) return teile.join(" · ");
  return u.trim().slice(0, 80) || "Unbekanntes Gerät";
}

export function sitzungen(db: Db, jetzt: () => number) {
  const anlegenStmt = db.prepare(
    "INSERT INTO geraete (schule_id, zugang_id, token_hash, geraet, erstellt, zuletzt, bis) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // The left join keeps support devices, which have no row in `zugaenge`.
  const suchenStmt = db.prepare<[Buffer], GeraetZeile>(
    `SELECT g.id, g.schule_id, g.zugang_id, g.token_hash, g.zuletzt, g.bis,
            z.rolle, z.rechte, z.mitarbeiter_id, z.rechte_stand
       FROM geraete g LEFT JOIN zugaenge z ON z.id = g.zugang_id
      WHERE g.token_hash = ?`,
  );
  const zuletztStmt = db.prepare("UPDATE geraete SET zuletzt = ? WHERE id = ?");
  const loeschenStmt = db.prepare("DELETE FROM geraete WHERE id = ?");

  return {
    /** A new signed-in device; the token is given out once and kept only as its hash. */
    async anlegen(
      schuleId: number,
      zugangId: number | null,
      geraet: string,
      bis: number | null = null,
    ): Promise<string> {
      const token = neuesToken();
      const t = jetzt();
      await anlegenStmt.run(schuleId, zugangId, tokenHash(token), geraet.slice(0, 200), t, t, bis);
      return token;
    },

    async zugriff(req: FastifyRequest): Promise<Zugriff> {
      const kopf = req.headers.authorization ?? "";
      const treffer = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(kopf);
      if (!treffer?.[1]) throw fehler(401, "Nicht angemeldet");
      const hash = tokenHash(treffer[1]);
      const g = await suchenStmt.get(hash);
      const t = jetzt();
      if (!g || !gleich(g.token_hash, hash)) throw fehler(401, "Dieses Gerät ist nicht mehr angemeldet");
      // The device is already expired at the millisecond `bis`. Its row is deleted, so a later
      // call with the same token gets the "nicht mehr angemeldet" answer.
      if (g.bis !== null && t >= g.bis) {
        await loeschenStmt.run(g.id);
        throw fehler(401, "Der Zugang ist abgelaufen");
      }
      // With `zuletzt` at 10:00:00, a call at 10:00:59 writes nothing and one at 10:01:00 does, so
      // the stored time can lag by up to a minute.
      if (t - g.zuletzt >= ZULETZT_TAKT_MS) await zuletztStmt.run(t, g.id);
      if (g.zugang_id === null) {
        return {
          schuleId: g.schule_id,
          geraetId: g.id,
          zugangId: null,
          support: true,
          rolle: "admin",
          rechte: RECHTE_LISTE,
          mitarbeiterId: "",
          rechteStand: "support",
        };
      }
      // A missing or unknown role counts as "fahrlehrer", not as an admin.
      const rolle = istRolle(g.rolle) ? g.rolle : "fahrlehrer";
      return {
        schuleId: g.schule_id,
        geraetId: g.id,
        zugangId: g.zugang_id,
        support: false,
        rolle,
        rechte: effektiveRechte(rolle, g.rechte),
        mitarbeiterId: g.mitarbeiter_id ?? "",
        rechteStand: String(g.rechte_stand ?? 0),
      };
    },
  };
}
