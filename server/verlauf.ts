import type { FastifyInstance } from "fastify";
import { type Aenderungsprotokoll, verlaufAufbauen, vorherLesen } from "../src/calc/verlauf.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { istObjekt } from "./pruefen.js";
import { istTabelle, ohneTabellen, type Tabelle } from "./rechte.js";
import { verborgeneFelder } from "./verborgen.js";

/** Tables the server writes itself, with rules of their own: their rows have no edit history. */
const OHNE_VERLAUF: ReadonlySet<Tabelle> = new Set(["chats", "nachrichten", "meldungen", "anfragen"]);

const SEITE = 50;
const SEITE_MAX = 200;

function zahl(wert: unknown, sonst: number): number {
  const n = typeof wert === "string" && /^\d{1,15}$/.test(wert) ? Number(wert) : Number.NaN;
  return Number.isSafeInteger(n) ? n : sonst;
}

/**
 * GET /api/verlauf/{table}/{id}: the changes of one row, newest first, a page at a time
 * (`vor`: the position the previous page ended at, `anzahl`). Read under the table's rights:
 * an access that may not read a table reads none of its history.
 */
export function verlaufRouten(app: FastifyInstance, kx: Kontext): void {
  const protokoll = kx.db.prepare<
    [number, string, string],
    { pos: number; zeit: number; vorher: string | null; zugang_id: number | null; name: string | null }
  >(
    `SELECT a.pos, a.zeit, a.vorher, a.zugang_id, u.name
       FROM aenderungen a LEFT JOIN zugaenge u ON u.id = a.zugang_id AND u.schule_id = a.schule_id
      WHERE a.schule_id = ? AND a.t = ? AND a.id = ?
      ORDER BY a.pos DESC`,
  );
  const zeile = kx.db.prepare<[number, string, string], { data: string; deleted: number }>(
    "SELECT data, deleted FROM zeilen WHERE schule_id = ? AND t = ? AND id = ?",
  );
  app.get<{ Params: { t: string; id: string }; Querystring: { vor?: string; anzahl?: string } }>(
    "/api/verlauf/:t/:id",
    async (req) => {
      const z = await kx.zugriff(req);
      const { t, id } = req.params;
      if (!istTabelle(t) || OHNE_VERLAUF.has(t))
        throw fehler(404, "Für diese Einträge gibt es keinen Verlauf");
      if (ohneTabellen(z).includes(t)) throw fehler(403, "Dafür fehlt die Berechtigung");
      const vor = zahl(req.query.vor, Number.MAX_SAFE_INTEGER);
      const anzahl = Math.min(SEITE_MAX, Math.max(1, zahl(req.query.anzahl, SEITE)));
      const jetzt = await zeile.get(z.schuleId, t, id);
      if (!jetzt) throw fehler(404, "Eintrag nicht gefunden");
      const roh: unknown = JSON.parse(jetzt.data);
      const eintraege: Aenderungsprotokoll[] = (await protokoll.all(z.schuleId, t, id)).map((a) => ({
        pos: Number(a.pos),
        zeit: Number(a.zeit),
        von: a.zugang_id === null ? "Support" : (a.name ?? "gelöschter Zugang"),
        vorher: vorherLesen(a.vorher),
      }));
      // the history of fields the access may not read stays with those who may
      const felder = verborgeneFelder(z, t);
      const verborgen = felder.length ? new Set(felder) : undefined;
      const alle = verlaufAufbauen(
        { data: istObjekt(roh) ? roh : {}, deleted: jetzt.deleted === 1 },
        eintraege,
        verborgen,
      );
      const seite = alle.filter((e) => e.pos < vor).slice(0, anzahl);
      const letzte = seite.at(-1);
      const weiter = letzte && alle.some((e) => e.pos < letzte.pos) ? letzte.pos : null;
      return { eintraege: seite, weiter };
    },
  );
}
