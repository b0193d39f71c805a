import {
  altStempel,
  mischen,
  neuester,
  REST,
  STEMPEL_FORM,
  type Stand,
  type Stempelkarte,
  setztSichDurch,
  stempelKappen,
  stempelKurz,
  stempelSpeichern,
  stempelVon,
  stempelZeit,
  ticken,
  type Uhr,
} from "../src/calc/mischen.js";
import { aenderungVon } from "../src/calc/verlauf.js";
import { zeilePruefen } from "../src/calc/zeilenpruefung.js";
import { chatSicht, liestAlleChats } from "./chatsicht.js";
import { dokumenteVon } from "./dateirechte.js";
import { type Db, type Spalte, stuecke } from "./db.js";
import { istObjekt } from "./pruefen.js";
import {
  darfSchreiben,
  istTabelle,
  ohneTabellen,
  TABELLEN,
  type Tabelle,
  type Zugriff,
  type Zustand,
} from "./rechte.js";
import { protokollGrund, UNTERSCHRIEBEN, unterschriftSchuetzen } from "./regeln.js";
import { schuelerBezug } from "./schuelerbezug.js";
import { schuleWeg } from "./schulsperre.js";
import { ohneVerborgene, sichtbar } from "./verborgen.js";
import { dateiverweise } from "./verweise.js";

/** A change as devices send it and get it back. */
export interface Aenderung {
  t: string;
  id: string;
  data?: Record<string, unknown>;
  updated_at: number;
  deleted: 0 | 1;
  /** The stamps of the fields this change sets; without them the change is a whole row of `updated_at`. */
  stempel?: Stempelkarte;
}

interface Gespeichert {
  data: string;
  updated_at: number;
  deleted: number;
  pos: number;
  stempel: string | null;
}

export interface AbgleichErgebnis {
  /** the answer as JSON text: the rows' stored JSON goes out as it is, without parsing it again */
  json: string;
  angenommen: number;
}

const MAX_ID = 200;

export const ZEILEN_SPALTEN: readonly Spalte[] = [
  ["schule_id", "bigint"],
  ["t", "text"],
  ["id", "text"],
  ["data", "text"],
  ["updated_at", "bigint"],
  ["deleted", "integer"],
  ["pos", "bigint"],
  ["stempel", "text"],
];

const AENDERUNGEN_SPALTEN: readonly Spalte[] = [
  ["schule_id", "bigint"],
  ["pos", "bigint"],
  ["t", "text"],
  ["id", "text"],
  ["zugang_id", "bigint"],
  ["zeit", "bigint"],
  ["vorher", "text"],
];

/** Changes of a push taken in one transaction; between two, other requests get their turn. */
export const PUSH_STUECK = 500;

/** Lets the requests that arrived meanwhile run, and queue for the database, before going on. */
function andereLassen(): Promise<void> {
  return new Promise((weiter) => setImmediate(weiter));
}

/** A row as a request writes it. */
interface Geschrieben {
  t: string;
  id: string;
  data: Record<string, unknown>;
  json: string;
  updated_at: number;
  deleted: boolean;
  pos: number;
  stempel: string | null;
  /** For the change log: the changed fields' previous values as JSON, none for a new row. */
  vorher: string | null;
  /** No row was stored under the key when the request took the school's lock. */
  neu: boolean;
}

/**
 * How far a device's clock may run ahead of the server's. A later stamp is cut back to this, or
 * one device with a wrong clock (or a forged stamp) would make its row win over every later change.
 */
export const UHR_VORLAUF_MS = 5 * 60_000;

/** A change as read from a request: its state for the merge, or why it is refused. */
interface Eingang {
  t: Tabelle;
  id: string;
  neu?: Stand;
  /** true = the change names only the fields it stamps (a device that stamps fields). */
  teilweise?: boolean;
  gekuerzt?: boolean;
  /** The change cannot be taken at all; the device keeps it and shows this. */
  fehler?: string;
}

const MAX_FELDER = 2000;

/** The stamps a device sent, each cut back to `grenze`; undefined when they are not stamps. */
function stempelLesen(
  roh: unknown,
  grenze: number,
): { stempel: Stempelkarte; gekuerzt: boolean } | undefined {
  if (!istObjekt(roh)) return undefined;
  const stempel: Record<string, string> = {};
  let gekuerzt = false;
  let n = 0;
  for (const [f, s] of Object.entries(roh)) {
    if (++n > MAX_FELDER || f === "" || f === "id" || typeof s !== "string" || !STEMPEL_FORM.test(s))
      return undefined;
    const k = stempelKappen(s, grenze);
    if (k !== s) gekuerzt = true;
    stempel[f] = k;
  }
  return { stempel, gekuerzt };
}

function eintragLesen(roh: unknown, grenze: number): Eingang | undefined {
  if (!istObjekt(roh) || !istTabelle(roh.t)) return undefined;
  const id = typeof roh.id === "string" || typeof roh.id === "number" ? String(roh.id) : "";
  if (id === "" || id.length > MAX_ID) return undefined;
  const deleted =
    roh.deleted === 1 || roh.deleted === true
      ? 1
      : roh.deleted === 0 || roh.deleted === false || roh.deleted === undefined
        ? 0
        : undefined;
  const u = roh.updated_at;
  const data = roh.data === undefined && deleted === 1 ? {} : roh.data;
  if (deleted === undefined || typeof u !== "number" || !Number.isFinite(u) || u < 0 || !istObjekt(data)) {
    return { t: roh.t, id };
  }
  if (roh.stempel !== undefined) {
    const st = stempelLesen(roh.stempel, grenze);
    if (!st) return { t: roh.t, id, fehler: "Die Feldstempel der Änderung sind ungültig" };
    return {
      t: roh.t,
      id,
      neu: { data: { ...data, id }, deleted, stempel: st.stempel },
      teilweise: true,
      gekuerzt: st.gekuerzt,
    };
  }
  const updated_at = Math.min(Math.floor(u), grenze);
  return {
    t: roh.t,
    id,
    neu: { data: { ...data, id }, deleted, stempel: { [REST]: altStempel(updated_at) } },
    gekuerzt: updated_at !== u,
  };
}

function gespeicherterStand(g: Gespeichert): Stand {
  const st: unknown = g.stempel ? JSON.parse(g.stempel) : null;
  return {
    data: datenLesen(g.data),
    deleted: g.deleted ? 1 : 0,
    stempel: stempelVon(
      istObjekt(st) ? (st as Stempelkarte) : typeof st === "string" ? st : null,
      g.updated_at,
    ),
  };
}

/** The previous values of the fields a change altered, as JSON for the change log. */
function vorherFelder(alt: Stand | undefined, neu: Stand): string | null {
  return alt ? JSON.stringify(aenderungVon(alt, neu)) : null;
}

/** The chat of a stored message. */
function chatVon(json: string): string {
  const c = datenLesen(json).chat_id;
  return typeof c === "string" ? c : "";
}

function datenLesen(json: string): Record<string, unknown> {
  const d: unknown = JSON.parse(json);
  return istObjekt(d) ? d : {};
}

/** A row of a page as the database hands it out: t, id, data, updated_at, deleted, pos, stempel. */
type Seitenzeile = [string, string, string, number, number, number, string | null];

/**
 * Why the server's state of a row goes back to the device that sent it: the device lacks the
 * right (no `grund`, the only reason the user is told about), both sides changed the row at the
 * same moment, or the device's stamp was cut back to the server's clock.
 */
type Grund = "konflikt" | "uhr" | "unterschrieben" | "pruefung";

/** The few table names quoted once, not once for each row of a page. */
const tabellenTexte = new Map<string, string>();
function tabellenText(t: string): string {
  let q = tabellenTexte.get(t);
  if (q === undefined) {
    q = JSON.stringify(t);
    if (tabellenTexte.size < 64) tabellenTexte.set(t, q);
  }
  return q;
}

function eintragJson(
  t: string,
  id: string,
  data: string | undefined,
  updatedAt: number,
  deleted: number,
  grund?: Grund,
  stempel?: string | null,
  fehler?: string,
): string {
  const d = data === undefined ? "" : `,"data":${data}`;
  const s = stempel ? `,"stempel":${stempel}` : "";
  const g = grund === undefined ? "" : `,"grund":"${grund}"`;
  const f = fehler === undefined ? "" : `,"fehler":${JSON.stringify(fehler)}`;
  return `{"t":${tabellenText(t)},"id":${JSON.stringify(id)}${d},"updated_at":${updatedAt},"deleted":${deleted ? 1 : 0}${s}${g}${f}}`;
}

/**
 * A change that no rule lets in, whoever sends it (the row check, the protocol rule): the device
 * keeps its version, marks it as not synchronised and shows why.
 */
function pruefungJson(t: string, id: string, fehler: string): string {
  return `{"t":${JSON.stringify(t)},"id":${JSON.stringify(id)},"deleted":0,"grund":"pruefung","fehler":${JSON.stringify(fehler)}}`;
}

/**
 * The tables a device drops when its rights change: those it may not read, and the chats and
 * messages when it sees only its own. The reload that follows brings back what it may see; a chat
 * that went out of sight would otherwise stay on the device, as its hidden state is older.
 */
function neuLaden(z: Zugriff, ohne: readonly Tabelle[]): Tabelle[] {
  const teilweise: readonly Tabelle[] = liestAlleChats(z) ? [] : ["chats", "nachrichten"];
  return TABELLEN.filter((t) => ohne.includes(t) || teilweise.includes(t));
}

/**
 * The synchronisation of one school: takes a device's changes and answers one page of the
 * school's change log after `since`. All writes of a request happen in one transaction under the
 * school's lock; the page read after it holds them and every change committed before.
 *
 * Each change is merged into the stored row field by field (the later stamp wins), then the
 * rules that hold whatever the stamps say are consulted (a signed lesson keeps its signed values,
 * a protocol needs its lessons), then the row check and the access's rights. One refused row
 * never stops the others of the request.
 */
export function abgleich(db: Db, seite: number, jetzt: () => number, seiteBytes = Number.POSITIVE_INFINITY) {
  /** The stored state of the rows a request names, read in a few statements. */
  async function bestehende(schuleId: number, eintraege: Iterable<{ t: string; id: string } | undefined>) {
    const jeTabelle = new Map<string, Set<string>>();
    for (const e of eintraege) if (e) jeTabelle.set(e.t, (jeTabelle.get(e.t) ?? new Set()).add(e.id));
    const stand = new Map<string, Gespeichert>();
    for (const [t, ids] of jeTabelle) {
      const zeilen = await db.jeWert<Gespeichert & { id: string }>(
        "SELECT id, data, updated_at, deleted, pos, stempel FROM zeilen WHERE schule_id = ? AND t = ?",
        [schuleId, t],
        "id",
        [...ids],
      );
      for (const { id, ...g } of zeilen) stand.set(`${t}|${id}`, g);
    }
    return stand;
  }
  const verweise = dateiverweise(db);
  const bezug = schuelerBezug(db);
  /**
   * The rows a piece of changes wrote, their versions in the change log, the students they name
   * and the school's new position, in one go. Rows the piece found missing under the school's
   * lock go in plainly; the others replace the stored row (the upsert's conflict check costs
   * PostgreSQL a good part of each insert).
   */
  async function schreiben(
    z: Zugriff,
    zeilen: readonly Geschrieben[],
    versionen: readonly Geschrieben[],
    zeit: number,
    pos: number,
  ) {
    const werte = (g: Geschrieben) => [
      z.schuleId,
      g.t,
      g.id,
      g.json,
      g.updated_at,
      g.deleted ? 1 : 0,
      g.pos,
      g.stempel,
    ];
    await db.zusammen(
      [
        { tabelle: "zeilen", spalten: ZEILEN_SPALTEN, zeilen: zeilen.filter((g) => g.neu).map(werte) },
        {
          tabelle: "zeilen",
          spalten: ZEILEN_SPALTEN,
          zeilen: zeilen.filter((g) => !g.neu).map(werte),
          nachsatz: `ON CONFLICT (schule_id, t, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
           deleted = excluded.deleted, pos = excluded.pos, stempel = excluded.stempel`,
        },
        // one entry per version, so a row's history can be told later
        {
          tabelle: "aenderungen",
          spalten: AENDERUNGEN_SPALTEN,
          zeilen: versionen.map((g) => [z.schuleId, g.pos, g.t, g.id, z.zugangId, zeit, g.vorher]),
        },
        bezug.einfuegung(z.schuleId, versionen),
      ],
      "UPDATE schulen SET log_pos = ? WHERE id = ?",
      [pos, z.schuleId],
    );
  }
  const position = db.prepare<[number], { log_pos: number }>("SELECT log_pos FROM schulen WHERE id = ?");
  // Positions are taken under the school's row lock, held until the transaction ends: a change
  // that commits later never gets a lower position, so a reader's page skips nothing.
  const positionSperren = db.prepare<[number], { log_pos: number }>(
    "SELECT log_pos FROM schulen WHERE id = ? FOR UPDATE",
  );
  const chatsFuer = chatSicht(db);
  const seiten = new Map<string, ReturnType<typeof seitenAbfrage>>();
  /** The server's own clock, for the fields a rule sets: they must beat every stamp of the row. */
  const uhr: Uhr = { wand: 0, zaehler: 0, geraet: "~" };

  function seitenAbfrage(ohne: readonly string[]) {
    const filter = ohne.length ? ` AND t NOT IN (${ohne.map(() => "?").join(", ")})` : "";
    return db.prepare<(string | number)[]>(
      `SELECT t, id, data, updated_at, deleted, pos, stempel FROM zeilen
          WHERE schule_id = ? AND pos > ?${filter} ORDER BY pos LIMIT ?`,
    );
  }
  function seitenAbfrageFuer(ohne: readonly string[]) {
    const schluessel = ohne.join(",");
    let s = seiten.get(schluessel);
    if (!s) {
      s = seitenAbfrage(ohne);
      seiten.set(schluessel, s);
    }
    return s;
  }

  const lauf = async (z: Zugriff, since: number, eingang: unknown[]) => {
    // every row goes out without the fields the access may not read
    const eintrag: typeof eintragJson = (t, id, data, u, d, grund, stempel, fehler) => {
      const s = sichtbar(z, t, data, u, stempel);
      return eintragJson(t, id, s.data, u, d, grund, s.stempel, fehler);
    };
    const ohne = ohneTabellen(z);
    const abgelehnt: string[] = [];
    // rows this request wrote, with their new position, whose state the device holds already
    const eigene = new Map<string, number>();
    // rows where the device's change lost to a newer one: it gets the winner in this answer
    const verloren = new Map<string, string>();
    let pos = 0;
    let angenommen = 0;
    const zeit = jetzt();
    const grenze = zeit + UHR_VORLAUF_MS;
    let sicht: ((chatId: string) => boolean) | undefined;
    const sieht = async () => {
      sicht ??= await chatsFuer(z);
      return sicht;
    };

    // Every change of the request, read once; the new state of its lessons serves the rules of
    // the protocols it brings, whichever piece they fall in.
    const alleEintraege = eingang.map((roh) => eintragLesen(roh, grenze));
    const neueTermine = new Map<string, Stand>();
    for (const e of alleEintraege) if (e?.t === "termine" && e.neu) neueTermine.set(e.id, e.neu);

    /**
     * Takes a piece of the device's changes in one transaction, under the school's lock. What it
     * refuses, writes and loses is its own until the transaction is committed: one run again
     * after a deadlock starts afresh.
     */
    const aufnehmen = async (eintraege: readonly (Eingang | undefined)[]) => {
      const abgelehnt: string[] = [];
      const eigene = new Map<string, number>();
      const verloren = new Map<string, string>();
      let angenommen = 0;
      const gesperrt = await positionSperren.get(z.schuleId);
      if (!gesperrt) throw schuleWeg();
      pos = gesperrt.log_pos;
      // the state of each named row as this request leaves it, and every version it writes
      const stand = await bestehende(z.schuleId, eintraege);
      // the lessons of new protocols and the protocols of lessons, for the rules
      const bezogen: { t: string; id: string }[] = [];
      for (const e of eintraege) {
        if (e?.t === "protokolle" && Array.isArray(e.neu?.data.termin_ids)) {
          for (const tid of e.neu.data.termin_ids) bezogen.push({ t: "termine", id: String(tid) });
        }
      }
      const protokollIds = (e: Eingang) => {
        const ids: string[] = [];
        const neuId = e.neu?.data.protokoll_id;
        if (typeof neuId === "string" && neuId) ids.push(neuId);
        const alt = stand.get(`termine|${e.id}`);
        const altId = alt ? datenLesen(alt.data).protokoll_id : undefined;
        if (typeof altId === "string" && altId) ids.push(altId);
        return ids;
      };
      for (const e of eintraege)
        if (e?.t === "termine") for (const pid of protokollIds(e)) bezogen.push({ t: "protokolle", id: pid });
      const fehlend = bezogen.filter((b) => !stand.has(`${b.t}|${b.id}`));
      if (fehlend.length) for (const [k, g] of await bestehende(z.schuleId, fehlend)) stand.set(k, g);
      const stunde = (id: string) => {
        const alt = stand.get(`termine|${id}`);
        const neu = neueTermine.get(id);
        const st = alt && neu ? mischen(gespeicherterStand(alt), neu) : alt ? gespeicherterStand(alt) : neu;
        return st && { data: st.data, deleted: st.deleted === 1 };
      };
      const protokoll = (id: string) => {
        const p = stand.get(`protokolle|${id}`);
        return p && !p.deleted ? datenLesen(p.data) : undefined;
      };

      const geschrieben = new Map<string, Geschrieben>();
      const versionen: Geschrieben[] = [];
      const mitDokumenten = new Map<string, Geschrieben>();
      for (const e of eintraege) {
        if (!e) continue;
        const schluessel = `${e.t}|${e.id}`;
        const alt = stand.get(schluessel);
        const lesbar =
          !ohne.includes(e.t) &&
          !(alt && e.t === "chats" && !(await sieht())(e.id)) &&
          !(alt && e.t === "nachrichten" && !(await sieht())(chatVon(alt.data)));
        const serverStand = () =>
          alt && lesbar
            ? eintrag(e.t, e.id, alt.data, alt.updated_at, alt.deleted, undefined, alt.stempel)
            : eintrag(e.t, e.id, undefined, alt && lesbar ? alt.updated_at : 0, 1);
        if (e.fehler) {
          abgelehnt.push(pruefungJson(e.t, e.id, e.fehler));
          continue;
        }
        const neu = e.neu;
        if (!neu) {
          abgelehnt.push(serverStand());
          continue;
        }
        if (alt && !e.teilweise && !alt.stempel && alt.updated_at === stempelZeit(neu.stempel[REST] ?? "")) {
          // Two devices that send whole rows, in the same millisecond: the stored state stays, as
          // such devices keep their own state on equal times too, and the sender takes it over.
          if (alt.data !== JSON.stringify(neu.data) || alt.deleted !== neu.deleted) {
            abgelehnt.push(eintragJson(e.t, e.id, alt.data, alt.updated_at, alt.deleted, "konflikt"));
          }
          continue;
        }
        const altStand = alt ? gespeicherterStand(alt) : undefined;
        // What the access may not read it cannot change either.
        const erlaubt = ohneVerborgene(z, e.t, neu, altStand);
        const m: Stand = altStand ? mischen(altStand, erlaubt) : { ...erlaubt, data: { ...erlaubt.data } };
        // Rules beat stamps.
        let geschuetzt: string[] = [];
        if (e.t === "termine") {
          const pid = m.data.protokoll_id;
          const p = typeof pid === "string" && pid ? protokoll(pid) : undefined;
          if (p) geschuetzt = unterschriftSchuetzen(m, p, e.id, (nach) => ticken(uhr, zeit, nach));
        }
        if (e.t === "protokolle" && (!alt || alt.deleted) && lesbar) {
          const grund = protokollGrund(z, m.data, stunde);
          if (grund) {
            abgelehnt.push(pruefungJson(e.t, e.id, grund));
            continue;
          }
        }
        // The fields the change sets, and what a rule set: a field stored before the check
        // existed must not block every later edit of the row's other fields.
        const fehler =
          zeilePruefen(e.t, neu.data) ?? (geschuetzt.length ? zeilePruefen(e.t, m.data) : undefined);
        if (fehler) {
          abgelehnt.push(pruefungJson(e.t, e.id, fehler));
          continue;
        }
        const updated_at = stempelZeit(neuester(m.stempel));
        const stempelGespeichert = stempelSpeichern(m.stempel, updated_at);
        const stempelJson = stempelGespeichert ? JSON.stringify(stempelKurz(stempelGespeichert)) : null;
        const dataJson = JSON.stringify(m.data);
        const durch = setztSichDurch(erlaubt, m);
        if (
          alt &&
          alt.data === dataJson &&
          alt.deleted === m.deleted &&
          alt.updated_at === updated_at &&
          (alt.stempel ?? null) === stempelJson
        ) {
          // Nothing changes: the same change sent again (its answer was lost), or one that lost
          // every field. A device that lost gets the stored row.
          if (!durch) {
            if (e.teilweise)
              verloren.set(
                schluessel,
                eintrag(e.t, e.id, alt.data, alt.updated_at, alt.deleted, undefined, alt.stempel),
              );
            else
              abgelehnt.push(
                eintrag(e.t, e.id, alt.data, alt.updated_at, alt.deleted, "konflikt", alt.stempel),
              );
          }
          continue;
        }
        const vorher: Zustand | undefined = altStand
          ? { data: altStand.data, deleted: altStand.deleted === 1 }
          : undefined;
        if (!darfSchreiben(z, e.t, vorher, { data: m.data, deleted: m.deleted === 1 })) {
          abgelehnt.push(serverStand());
          continue;
        }
        pos += 1;
        const g: Geschrieben = {
          t: e.t,
          id: e.id,
          data: m.data,
          json: dataJson,
          updated_at,
          deleted: m.deleted === 1,
          pos,
          stempel: stempelJson,
          vorher: vorherFelder(altStand, m),
          neu: !alt,
        };
        stand.set(schluessel, { data: dataJson, updated_at, deleted: m.deleted, pos, stempel: stempelJson });
        geschrieben.set(schluessel, g);
        versionen.push(g);
        // References change only where the row named documents before or names them now.
        if (
          e.t === "schueler" &&
          (dokumenteVon(g.data).length || (vorher && dokumenteVon(vorher.data).length))
        ) {
          mitDokumenten.set(schluessel, g);
        }
        verloren.delete(schluessel);
        angenommen += 1;
        if (geschuetzt.length) {
          // The device is told, and takes the signed values by its merge.
          abgelehnt.push(
            eintrag(
              e.t,
              e.id,
              dataJson,
              updated_at,
              m.deleted,
              "unterschrieben",
              stempelJson,
              UNTERSCHRIEBEN,
            ),
          );
        } else if (e.gekuerzt) {
          // The device keeps a newer stamp than the stored one and would keep its state from now on.
          abgelehnt.push(eintrag(e.t, e.id, dataJson, updated_at, m.deleted, "uhr", stempelJson));
        } else if (!durch && !e.teilweise) {
          // A device that sends whole rows takes the merged one as it is.
          abgelehnt.push(eintrag(e.t, e.id, dataJson, updated_at, m.deleted, "konflikt", stempelJson));
        } else if (durch && (!alt || alt.pos <= since)) {
          // The device holds the row it sent merged onto the state it had seen: nothing to send back.
          eigene.set(schluessel, pos);
        }
      }
      if (angenommen) {
        await verweise.alleSetzen(z.schuleId, [...mitDokumenten.values()]);
        await schreiben(z, [...geschrieben.values()], versionen, zeit, pos);
      }
      return { abgelehnt, eigene, verloren, angenommen };
    };
    // Only a call that brings changes waits for the school's lock; a pure read takes none. The
    // page is read after the commit: every position up to `pos` is committed by then, and the
    // lock is not held while the page travels. A large push goes in pieces, each in a
    // transaction of its own, and other requests get their turn between them: on SQLite one
    // transaction runs at a time, so one school's push must not hold every other school. Each
    // change stands alone, so a push broken off keeps the pieces before; the device sends the
    // rest again and what is stored already is simply confirmed.
    if (eingang.length) {
      // Protocols first: a lesson signed in the same request is protected by the protocol it brings.
      const geordnet = [
        ...alleEintraege.filter((e) => e?.t === "protokolle"),
        ...alleEintraege.filter((e) => e?.t !== "protokolle"),
      ];
      const teile = stuecke(geordnet, PUSH_STUECK);
      for (let i = 0; i < teile.length; i++) {
        if (i > 0) await andereLassen();
        const r = await db.transaktion(() => aufnehmen(teile[i] ?? []));
        for (const a of r.abgelehnt) abgelehnt.push(a);
        for (const [k, v] of r.verloren) verloren.set(k, v);
        for (const [k, v] of r.eigene) {
          eigene.set(k, v);
          verloren.delete(k);
        }
        angenommen += r.angenommen;
      }
    } else pos = (await position.get(z.schuleId))?.log_pos ?? 0;

    // When every position after `since` is a row of this request that the device holds already
    // (a device pushing alone), the page would be read only to be skipped; the device goes on
    // from `pos`, and what others commit later has higher positions.
    let eigeneDanach = 0;
    for (const p of eigene.values()) if (p > since && p <= pos) eigeneDanach += 1;
    const nurEigene = pos > since && eigeneDanach === pos - since;
    const zeilen = nurEigene
      ? []
      : await seitenAbfrageFuer(ohne).reihen<Seitenzeile>(z.schuleId, since, ...ohne, seite + 1);
    let mehr = zeilen.length > seite;
    if (mehr) zeilen.length = seite;
    // A page also ends after the change that passes the byte bound, so a slow line gets answers
    // of a size it can carry; the next page starts right after it. A text takes at most three
    // bytes per UTF-16 unit: the exact count is needed only once the page may have passed it.
    const groesse = (i: number) => Buffer.byteLength(zeilen[i]?.[2] ?? "") + 100;
    let bytes = 0;
    let genau = false;
    for (let i = 0; i < zeilen.length; i++) {
      const laenge = zeilen[i]?.[2].length ?? 0;
      if (!genau && bytes + 3 * laenge + 100 > seiteBytes) {
        genau = true;
        bytes = 0;
        for (let j = 0; j < i; j++) bytes += groesse(j);
      }
      bytes += genau ? groesse(i) : 3 * laenge + 100;
      if (bytes > seiteBytes && i < zeilen.length - 1) {
        zeilen.length = i + 1;
        mehr = true;
      }
    }
    const letzte = zeilen[zeilen.length - 1];
    const cursor = mehr && letzte ? letzte[5] : pos;
    // The page's changes as one text, grown entry by entry: for thousands of entries that is
    // cheaper than a list joined at the end.
    let changes = "";
    const dazu = (json: string) => {
      changes = changes ? `${changes},${json}` : json;
    };
    // a pure read has no rows of its own to skip: a page of thousands goes out without a key each
    const abgleichen = eigene.size > 0 || verloren.size > 0;
    for (const [t, id, data, u, d, p, stempel] of zeilen) {
      if (abgleichen) {
        const schluessel = `${t}|${id}`;
        if (eigene.get(schluessel) === p) continue;
        verloren.delete(schluessel);
      }
      if (t === "chats" && !(await sieht())(id)) {
        // A chat the access does not (or no longer) see goes as a deletion without anything of
        // it. Stamped just before the row, so the row itself still wins once the access sees it.
        dazu(eintrag(t, id, undefined, u - 1, 1));
        continue;
      }
      if (t === "nachrichten" && !(await sieht())(chatVon(data))) continue;
      dazu(eintrag(t, id, data, u, d, undefined, stempel));
    }
    for (const v of verloren.values()) dazu(v);

    const kopf = `{"cursor":${cursor},"mehr":${mehr},"rechte":${JSON.stringify(z.rechte)},"rechte_stand":${JSON.stringify(z.rechteStand)},"mitarbeiter_id":${JSON.stringify(z.mitarbeiterId)},"ohne":${JSON.stringify(neuLaden(z, ohne))}`;
    const abg = abgelehnt.length ? `,"abgelehnt":[${abgelehnt.join(",")}]` : "";
    return { json: `${kopf}${abg},"changes":[${changes}]}`, angenommen };
  };

  return (z: Zugriff, since: number, eingang: unknown[]): Promise<AbgleichErgebnis> =>
    lauf(z, since, eingang);
}
