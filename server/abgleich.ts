import { chatSicht, liestAlleChats } from "./chatsicht.js";
import { dokumenteVon } from "./dateirechte.js";
import { type Db, stuecke, type Wert, wertGruppen } from "./db.js";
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
import { schuelerBezug } from "./schuelerbezug.js";
import { dateiverweise } from "./verweise.js";

/** A change as devices send it and get it back. */
export interface Aenderung {
  t: string;
  id: string;
  data?: Record<string, unknown>;
  updated_at: number;
  deleted: 0 | 1;
}

interface Gespeichert {
  data: string;
  updated_at: number;
  deleted: number;
  pos: number;
}

export interface AbgleichErgebnis {
  /** the answer as JSON text: the rows' stored JSON goes out as it is, without parsing it again */
  json: string;
  angenommen: number;
}

const MAX_ID = 200;

/** Rows per statement when a request reads or writes many. */
const STUECK = 500;

/** A row as a request writes it. */
interface Geschrieben {
  t: string;
  id: string;
  data: Record<string, unknown>;
  json: string;
  updated_at: number;
  deleted: boolean;
  pos: number;
}

/**
 * How far a device's clock may run ahead of the server's. A later stamp is cut back to this, or
 * one device with a wrong clock (or a forged stamp) would make its row win over every later change.
 */
export const UHR_VORLAUF_MS = 5 * 60_000;

function eintragLesen(
  roh: unknown,
  grenze: number,
): { t: Tabelle; id: string; neu?: Aenderung; gekuerzt?: boolean } | undefined {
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
  const updated_at = Math.min(Math.floor(u), grenze);
  return {
    t: roh.t,
    id,
    neu: { t: roh.t, id, data: { ...data, id }, updated_at, deleted },
    gekuerzt: updated_at !== u,
  };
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

/**
 * Why the server's state of a row goes back to the device that sent it: the device lacks the
 * right (no `grund`, the only reason the user is told about), both sides changed the row at the
 * same moment, or the device's stamp was cut back to the server's clock.
 */
type Grund = "konflikt" | "uhr";

function eintragJson(
  t: string,
  id: string,
  data: string | undefined,
  updatedAt: number,
  deleted: number,
  grund?: Grund,
): string {
  const d = data === undefined ? "" : `,"data":${data}`;
  const g = grund === undefined ? "" : `,"grund":"${grund}"`;
  return `{"t":${JSON.stringify(t)},"id":${JSON.stringify(id)}${d},"updated_at":${updatedAt},"deleted":${deleted ? 1 : 0}${g}}`;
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
 */
export function abgleich(db: Db, seite: number, jetzt: () => number, seiteBytes = Number.POSITIVE_INFINITY) {
  /** The stored state of the rows a request names, read in a few statements. */
  async function bestehende(schuleId: number, eintraege: readonly ({ t: string; id: string } | undefined)[]) {
    const jeTabelle = new Map<string, Set<string>>();
    for (const e of eintraege) if (e) jeTabelle.set(e.t, (jeTabelle.get(e.t) ?? new Set()).add(e.id));
    const stand = new Map<string, Gespeichert>();
    for (const [t, ids] of jeTabelle) {
      for (const teil of stuecke([...ids], STUECK)) {
        const zeilen = await db
          .prepare<Wert[], Gespeichert & { id: string }>(
            `SELECT id, data, updated_at, deleted, pos FROM zeilen
              WHERE schule_id = ? AND t = ? AND id IN (${teil.map(() => "?").join(", ")})`,
          )
          .all(schuleId, t, ...teil);
        for (const { id, ...g } of zeilen) stand.set(`${t}|${id}`, g);
      }
    }
    return stand;
  }
  async function schreiben(schuleId: number, zeilen: readonly Geschrieben[]) {
    for (const teil of stuecke(zeilen, STUECK)) {
      await db
        .prepare(
          `INSERT INTO zeilen (schule_id, t, id, data, updated_at, deleted, pos) VALUES ${wertGruppen(teil.length, 7)}
           ON CONFLICT (schule_id, t, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
             deleted = excluded.deleted, pos = excluded.pos`,
        )
        .run(...teil.flatMap((g) => [schuleId, g.t, g.id, g.json, g.updated_at, g.deleted ? 1 : 0, g.pos]));
    }
  }
  const position = db.prepare<[number], { log_pos: number }>("SELECT log_pos FROM schulen WHERE id = ?");
  // Positions are taken under the school's row lock, held until the transaction ends: a change
  // that commits later never gets a lower position, so a reader's page skips nothing.
  const positionSperren = db.prepare<[number], { log_pos: number }>(
    "SELECT log_pos FROM schulen WHERE id = ? FOR UPDATE",
  );
  const positionSetzen = db.prepare("UPDATE schulen SET log_pos = ? WHERE id = ?");
  const verweise = dateiverweise(db);
  const bezug = schuelerBezug(db);
  const chatsFuer = chatSicht(db);
  const seiten = new Map<string, ReturnType<typeof seitenAbfrage>>();

  function seitenAbfrage(ohne: readonly string[]) {
    const filter = ohne.length ? ` AND t NOT IN (${ohne.map(() => "?").join(", ")})` : "";
    return db.prepare<
      (string | number)[],
      { t: string; id: string; data: string; updated_at: number; deleted: number; pos: number }
    >(
      `SELECT t, id, data, updated_at, deleted, pos FROM zeilen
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
    const ohne = ohneTabellen(z);
    const abgelehnt: string[] = [];
    // rows this request wrote, with their new position: the device has them already
    const eigene = new Map<string, number>();
    // rows where the device's change lost to a newer one: it gets the winner in this answer
    const verloren = new Map<string, string>();
    let pos = 0;
    let angenommen = 0;
    const grenze = jetzt() + UHR_VORLAUF_MS;
    let sicht: ((chatId: string) => boolean) | undefined;
    const sieht = async () => {
      sicht ??= await chatsFuer(z);
      return sicht;
    };

    /** Takes the device's changes in one transaction, under the school's lock. */
    const aufnehmen = async () => {
      // a transaction run again after a deadlock starts afresh
      abgelehnt.length = 0;
      eigene.clear();
      verloren.clear();
      angenommen = 0;
      pos = (await positionSperren.get(z.schuleId))?.log_pos ?? 0;
      const eintraege = eingang.map((roh) => eintragLesen(roh, grenze));
      // the state of each named row as this request leaves it, and every version it writes
      const stand = await bestehende(z.schuleId, eintraege);
      const geschrieben = new Map<string, Geschrieben>();
      const versionen: Geschrieben[] = [];
      const mitDokumenten = new Map<string, Geschrieben>();
      for (const e of eintraege) {
        if (!e) continue;
        const alt = stand.get(`${e.t}|${e.id}`);
        const lesbar =
          !ohne.includes(e.t) &&
          !(alt && e.t === "chats" && !(await sieht())(e.id)) &&
          !(alt && e.t === "nachrichten" && !(await sieht())(chatVon(alt.data)));
        const serverStand = () =>
          alt && lesbar
            ? eintragJson(e.t, e.id, alt.data, alt.updated_at, alt.deleted)
            : eintragJson(e.t, e.id, undefined, alt && lesbar ? alt.updated_at : 0, 1);
        const neu = e.neu;
        if (!neu) {
          abgelehnt.push(serverStand());
          continue;
        }
        const dataJson = JSON.stringify(neu.data);
        // The same change sent again (its answer was lost on the way) is simply confirmed.
        if (alt && alt.updated_at === neu.updated_at && alt.deleted === neu.deleted && alt.data === dataJson)
          continue;
        const vorher: Zustand | undefined = alt
          ? { data: datenLesen(alt.data), deleted: alt.deleted === 1 }
          : undefined;
        if (!darfSchreiben(z, e.t, vorher, { data: neu.data ?? {}, deleted: neu.deleted === 1 })) {
          abgelehnt.push(serverStand());
          continue;
        }
        if (alt && alt.updated_at > neu.updated_at && !e.gekuerzt) {
          verloren.set(`${e.t}|${e.id}`, eintragJson(e.t, e.id, alt.data, alt.updated_at, alt.deleted));
          continue;
        }
        if (alt && alt.updated_at >= neu.updated_at) {
          // Equal times keep the server's state. A device keeps its own row on equal times (and on
          // the later stamp it sent), so only the unconditional write of a returned change brings
          // it to the server's state.
          abgelehnt.push(eintragJson(e.t, e.id, alt.data, alt.updated_at, alt.deleted, "konflikt"));
          continue;
        }
        pos += 1;
        const g: Geschrieben = {
          t: e.t,
          id: e.id,
          data: neu.data ?? {},
          json: dataJson,
          updated_at: neu.updated_at,
          deleted: neu.deleted === 1,
          pos,
        };
        stand.set(`${e.t}|${e.id}`, {
          data: dataJson,
          updated_at: neu.updated_at,
          deleted: neu.deleted,
          pos,
        });
        geschrieben.set(`${e.t}|${e.id}`, g);
        versionen.push(g);
        // References change only where the row named documents before or names them now.
        if (
          e.t === "schueler" &&
          (dokumenteVon(g.data).length || (vorher && dokumenteVon(vorher.data).length))
        ) {
          mitDokumenten.set(`${e.t}|${e.id}`, g);
        }
        // The device keeps a newer stamp than the stored one and would skip the row from now on.
        if (e.gekuerzt) abgelehnt.push(eintragJson(e.t, e.id, dataJson, neu.updated_at, neu.deleted, "uhr"));
        eigene.set(`${e.t}|${e.id}`, pos);
        verloren.delete(`${e.t}|${e.id}`);
        angenommen += 1;
      }
      if (angenommen) {
        await schreiben(z.schuleId, [...geschrieben.values()]);
        await verweise.alleSetzen(z.schuleId, [...mitDokumenten.values()]);
        await bezug.alleSetzen(z.schuleId, versionen);
        await positionSetzen.run(pos, z.schuleId);
      }
    };
    // Only a call that brings changes waits for the school's lock; a pure read takes none. The
    // page is read after the commit: every position up to `pos` is committed by then, and the
    // lock is not held while the page travels.
    if (eingang.length) await db.transaktion(aufnehmen);
    else pos = (await position.get(z.schuleId))?.log_pos ?? 0;

    const zeilen = await seitenAbfrageFuer(ohne).all(z.schuleId, since, ...ohne, seite + 1);
    let mehr = zeilen.length > seite;
    if (mehr) zeilen.length = seite;
    // A page also ends after the change that passes the byte bound, so a slow line gets answers
    // of a size it can carry; the next page starts right after it.
    let bytes = 0;
    for (let i = 0; i < zeilen.length; i++) {
      bytes += Buffer.byteLength(zeilen[i]?.data ?? "") + 100;
      if (bytes > seiteBytes && i < zeilen.length - 1) {
        zeilen.length = i + 1;
        mehr = true;
      }
    }
    const letzte = zeilen[zeilen.length - 1];
    const cursor = mehr && letzte ? letzte.pos : pos;
    const changes: string[] = [];
    for (const { t, id, data, updated_at: u, deleted: d, pos: p } of zeilen) {
      const schluessel = `${t}|${id}`;
      if (eigene.get(schluessel) === p) continue;
      verloren.delete(schluessel);
      if (t === "chats" && !(await sieht())(id)) {
        // A chat the access does not (or no longer) see goes as a deletion without anything of
        // it. Stamped just before the row, so the row itself still wins once the access sees it.
        changes.push(eintragJson(t, id, undefined, u - 1, 1));
        continue;
      }
      if (t === "nachrichten" && !(await sieht())(chatVon(data))) continue;
      changes.push(eintragJson(t, id, data, u, d));
    }
    changes.push(...verloren.values());

    const kopf = `{"cursor":${cursor},"mehr":${mehr},"rechte":${JSON.stringify(z.rechte)},"rechte_stand":${JSON.stringify(z.rechteStand)},"mitarbeiter_id":${JSON.stringify(z.mitarbeiterId)},"ohne":${JSON.stringify(neuLaden(z, ohne))}`;
    const abg = abgelehnt.length ? `,"abgelehnt":[${abgelehnt.join(",")}]` : "";
    return { json: `${kopf}${abg},"changes":[${changes.join(",")}]}`, angenommen };
  };

  return (z: Zugriff, since: number, eingang: unknown[]): Promise<AbgleichErgebnis> =>
    lauf(z, since, eingang);
}
