import type { Kern } from "./kern";
import { schreiben } from "./schreiben";
import { type Daten, type Id, istTabelle, type NeueDaten, type Tabelle, type Zeile } from "./typen";
import { idText } from "./zeilen";
import { planSync } from "./zeitgeber";

const RESTE = 36 ** 6;

/**
 * The time in base 36 and six random base-36 characters: ids made offline on two devices do not
 * collide. The ids of one device also grow in the order they are made, within one millisecond and
 * when the clock steps back: the database hands rows out in id order, so after a reload the rows
 * come in the order they were made here.
 */
export function neueId(k: Kern): string {
  let text = "";
  for (let i = 0; i < 6; i++) text += Math.floor(k.zufall() * 36).toString(36);
  let zeit = Math.max(k.jetzt(), k.idZeit);
  let rest = Number.parseInt(text, 36);
  if (zeit === k.idZeit && rest <= k.idRest) {
    rest = k.idRest + 1;
    if (rest >= RESTE) {
      zeit++;
      rest = 0;
    }
  }
  k.idZeit = zeit;
  k.idRest = rest;
  return zeit.toString(36) + rest.toString(36).padStart(6, "0");
}

/**
 * A local change must be newer than the state it replaces: the acknowledgement of a run recognises
 * a row by its `updated_at`, and a row taken over from a device whose clock runs ahead would
 * otherwise beat the edit made on top of it.
 */
function stempel(k: Kern, vorher: Zeile | undefined): number {
  const jetzt = k.jetzt();
  return vorher && vorher.updated_at >= jetzt ? vorher.updated_at + 1 : jetzt;
}

function tabellePruefen(t: Tabelle): void {
  if (!istTabelle(t)) throw new Error(`Unbekannte Tabelle „${String(t)}“`);
}

export function einfuegen(k: Kern, t: Tabelle, daten: NeueDaten): Daten {
  tabellePruefen(t);
  const id: Id = daten.id === null || daten.id === undefined || daten.id === "" ? neueId(k) : daten.id;
  const data: Daten = { ...daten, id };
  const vorher = k.tabellen[t].get(String(id));
  schreiben(k, { t, id, data, updated_at: stempel(k, vorher), deleted: 0, dirty: 1 });
  planSync(k);
  return data;
}

export function aktualisieren(k: Kern, t: Tabelle, id: Id, patch: Record<string, unknown>): Daten {
  tabellePruefen(t);
  const vorher = k.tabellen[t].get(idText(id));
  if (!vorher || vorher.deleted) throw new Error("Eintrag nicht gefunden");
  const data: Daten = { ...vorher.data, ...patch, id: vorher.data.id };
  schreiben(k, { ...vorher, data, updated_at: stempel(k, vorher), deleted: 0, dirty: 1 });
  planSync(k);
  return data;
}

export function entfernen(k: Kern, t: Tabelle, id: Id): void {
  tabellePruefen(t);
  const vorher = k.tabellen[t].get(idText(id));
  if (!vorher || vorher.deleted) return;
  schreiben(k, { ...vorher, updated_at: stempel(k, vorher), deleted: 1, dirty: 1 });
  planSync(k);
}
