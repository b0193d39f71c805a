import { toMin } from "../src/calc/datum.js";
import type { Stand, Stempel } from "../src/calc/mischen.js";
import { istObjekt } from "./pruefen.js";
import { hat, type Zugriff } from "./rechte.js";

/**
 * What stays true of the rows whatever the stamps say. The merge consults these rules after it
 * has put the fields together; a rule's verdict beats every stamp.
 */

export const UNTERSCHRIEBEN =
  "Die Fahrstunde ist unterschrieben: Datum, Zeit, Art und Inhalt bleiben wie im Protokoll.";

function text(wert: unknown): string {
  return typeof wert === "string" || typeof wert === "number" ? String(wert) : "";
}

/** The snapshot of a lesson in its protocol, or none when the protocol does not cover it. */
function schnappschuss(
  protokoll: Record<string, unknown>,
  terminId: string,
): Record<string, unknown> | undefined {
  const ids = Array.isArray(protokoll.termin_ids) ? protokoll.termin_ids.map(text) : [];
  if (!ids.includes(terminId)) return undefined;
  const stunden = Array.isArray(protokoll.stunden) ? protokoll.stunden : [];
  const s = stunden.find((x) => istObjekt(x) && text(x.termin_id) === terminId);
  return istObjekt(s) ? s : {};
}

/**
 * The fields of a lesson that its signed protocol fixes, with their signed values: the snapshot's
 * date, times, kind, units and content, and who signed for whom.
 */
export function unterschriebeneFelder(
  protokoll: Record<string, unknown>,
  terminId: string,
): Record<string, unknown> | undefined {
  const s = schnappschuss(protokoll, terminId);
  if (!s) return undefined;
  const fest: Record<string, unknown> = { protokoll_id: text(protokoll.id), status: "durchgefuehrt" };
  if (text(protokoll.schueler_id)) fest.schueler_id = text(protokoll.schueler_id);
  if (text(protokoll.mitarbeiter_id)) fest.mitarbeiter_id = text(protokoll.mitarbeiter_id);
  for (const f of ["datum", "beginn", "stundenart", "einheiten", "inhalt"])
    if (s[f] !== undefined) fest[f] = s[f];
  const zeit = /^\d{1,2}:\d{2}/;
  if (zeit.test(text(s.beginn)) && zeit.test(text(s.ende))) {
    const dauer = toMin(text(s.ende)) - toMin(text(s.beginn));
    if (dauer > 0) fest.dauer = dauer;
  }
  return fest;
}

/** Equal for a signed lesson: a missing unit count is one unit, missing content is empty. */
function gleichSigniert(feld: string, a: unknown, b: unknown): boolean {
  if (feld === "einheiten") return Number(a ?? 1) === Number(b ?? 1);
  if (feld === "dauer") return Number(a) === Number(b);
  return text(a ?? "") === text(b ?? "") && (typeof a === "object") === (typeof b === "object");
}

/**
 * A signed lesson takes the signed values back wherever they differ, stamped after every stamp of
 * the row, so each device's merge ends with them too. Gives the fields it set.
 */
export function unterschriftSchuetzen(
  stand: Stand,
  protokoll: Record<string, unknown>,
  terminId: string,
  stempelNach: (nach: Stempel) => Stempel,
): string[] {
  const fest = unterschriebeneFelder(protokoll, terminId);
  if (!fest) return [];
  const geaendert: string[] = [];
  let nach = "";
  for (const s of Object.values(stand.stempel)) if (s > nach) nach = s;
  const stempel = { ...stand.stempel };
  for (const [f, w] of Object.entries(fest)) {
    if (gleichSigniert(f, stand.data[f], w)) continue;
    stand.data[f] = w;
    stempel[f] = stempelNach(nach);
    geaendert.push(f);
  }
  if (stand.deleted) {
    stand.deleted = 0;
    stempel["@deleted"] = stempelNach(nach);
    geaendert.push("@deleted");
  }
  if (geaendert.length) stand.stempel = stempel;
  return geaendert;
}

/** A lesson as the protocol rule sees it. */
export interface Stunde {
  data: Record<string, unknown>;
  deleted: boolean;
}

/**
 * Why a new protocol is refused, or nothing: it covers existing lessons that are not cancelled,
 * and the access is the lessons' own instructor or may change every appointment.
 */
export function protokollGrund(
  z: Zugriff,
  protokoll: Record<string, unknown>,
  stunde: (id: string) => Stunde | undefined,
): string | undefined {
  const ids = Array.isArray(protokoll.termin_ids) ? protokoll.termin_ids.map(text) : [];
  const alle = hat(z, "termine_alle");
  for (const id of ids) {
    const s = stunde(id);
    if (!s || s.deleted) return "Protokoll über eine Fahrstunde, die es nicht gibt";
    if (s.data.status === "abgesagt") return "Protokoll über eine abgesagte Fahrstunde";
    if (!alle && (!z.mitarbeiterId || text(s.data.mitarbeiter_id) !== z.mitarbeiterId)) {
      return "Nur der eigene Fahrlehrer der Fahrstunde kann sie unterschreiben lassen";
    }
  }
  if (!ids.length && !alle && (!z.mitarbeiterId || text(protokoll.mitarbeiter_id) !== z.mitarbeiterId)) {
    return "Nur der eigene Fahrlehrer kann diese Bescheinigung ausstellen";
  }
  return undefined;
}
