import type { FastifyRequest } from "fastify";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { gleich, tokenHash } from "./krypto.js";
import { type SchuelerDaten, schuelerDaten } from "./schuelerdaten.js";

const ZULETZT_TAKT_MS = 60_000;

/** A signed-in device of the student app. */
export interface SchuelerZugriff {
  schuleId: number;
  zugangId: number;
  geraetId: number;
  login: string;
  schueler: SchuelerDaten;
  pwAendern: boolean;
  /** member key in chats */
  key: string;
}

interface Zeile {
  id: number;
  zugang_id: number;
  token_hash: Buffer;
  zuletzt: number;
  schule_id: number;
  schueler_id: string;
  login: string;
  aktiv: number;
  pw_aendern: number;
}

/**
 * The student app's tokens. They are looked up only here, in a table of their own: no call
 * of the school's devices can take one, and these calls take no token of the school's.
 */
export function schuelerSitzungen(kx: Kontext) {
  const daten = schuelerDaten(kx.db);
  const suchen = kx.db.prepare<[Buffer], Zeile>(
    `SELECT g.id, g.zugang_id, g.token_hash, g.zuletzt, z.schule_id, z.schueler_id, z.login, z.aktiv, z.pw_aendern
       FROM schueler_geraete g JOIN schueler_zugaenge z ON z.id = g.zugang_id
      WHERE g.token_hash = ?`,
  );
  const zuletzt = kx.db.prepare("UPDATE schueler_geraete SET zuletzt = ? WHERE id = ?");

  /**
   * The caller's student access. A locked access answers 403; a deleted access or student 401;
   * before an own password is set only `ohnePasswort` calls pass; signing out passes always.
   */
  return async function schuelerZugriff(
    req: FastifyRequest,
    o: { ohnePasswort?: boolean; auchGesperrt?: boolean } = {},
  ): Promise<SchuelerZugriff> {
    const kopf = req.headers.authorization ?? "";
    const treffer = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(kopf);
    if (!treffer?.[1]) throw fehler(401, "Nicht angemeldet");
    const hash = tokenHash(treffer[1]);
    const g = await suchen.get(hash);
    if (!g || !gleich(g.token_hash, hash)) throw fehler(401, "Dieses Gerät ist nicht mehr angemeldet");
    const schueler = await daten.schueler(g.schule_id, g.schueler_id);
    if (!schueler) throw fehler(401, "Diesen Zugang gibt es nicht mehr");
    if (g.aktiv !== 1 && !o.auchGesperrt)
      throw fehler(403, "Dein Zugang ist gesperrt – bitte wende dich an die Fahrschule");
    if (g.pw_aendern === 1 && !o.ohnePasswort && !o.auchGesperrt)
      throw fehler(403, "Bitte zuerst ein eigenes Passwort festlegen");
    const t = kx.jetzt();
    if (t - g.zuletzt >= ZULETZT_TAKT_MS) await zuletzt.run(t, g.id);
    return {
      schuleId: g.schule_id,
      zugangId: g.zugang_id,
      geraetId: g.id,
      login: g.login,
      schueler,
      pwAendern: g.pw_aendern === 1,
      key: `s:${g.schueler_id}`,
    };
  };
}
