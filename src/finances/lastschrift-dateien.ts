import {
  dateiSumme,
  dateiVon,
  datumDE,
  faelligeEinzuege,
  gueltigeDateien,
  type LastschriftDatei,
  type LastschriftPosten,
} from "../calc";
import { heute, name } from "../shell/kernel";
import { type Id, Store } from "../store";
import { zahlungenVon } from "./konten";

/** Every written direct-debit file, newest first. */
export function lastschriftDateien(): LastschriftDatei[] {
  return Store.all("lastschriften")
    .map(dateiVon)
    .sort((a, b) => (a.erstellt_am < b.erstellt_am ? 1 : a.erstellt_am > b.erstellt_am ? -1 : 0));
}

/** A student the month's file leaves out, and why. */
export interface Ausgelassen {
  name: string;
  fehler: string;
}

/**
 * The instalments to collect in a month, with the names the office knows; an instalment in a
 * written file that was not voided is not among them.
 */
export function einzuegeImMonat(
  monat: string,
  tag = heute(),
): { posten: LastschriftPosten[]; ausgelassen: Ausgelassen[] } {
  const schueler = new Map(Store.all("schueler").map((s) => [String(s.id), s]));
  const { einzuege, abgelehnt } = faelligeEinzuege(
    [...schueler.values()],
    (id) => zahlungenVon(id),
    monat,
    tag,
    lastschriftDateien(),
  );
  return {
    posten: einzuege.map((e) => ({
      ...e,
      name: name(schueler.get(e.schueler_id)),
      zahlung_id: Store.newId(),
    })),
    ausgelassen: abgelehnt.map((a) => ({ name: name(schueler.get(a.schueler_id)), fehler: a.fehler })),
  };
}

/** Remembers a written file, so every device of the office knows its instalments are taken. */
export function dateiMerken(
  posten: readonly LastschriftPosten[],
  angaben: { kennung: string; datei: string; monat: string; einzugstag: string },
): LastschriftDatei {
  const row = Store.put("lastschriften", {
    ...angaben,
    erstellt_am: new Date().toISOString(),
    erstellt_von: Store.meta.user?.name ?? "",
    status: "offen",
    posten: posten.map((p) => ({ ...p })),
  });
  return dateiVon(row);
}

function offeneDatei(id: Id): LastschriftDatei {
  const row = Store.get("lastschriften", id);
  if (!row) throw new Error("Eintrag nicht gefunden");
  const d = dateiVon(row);
  if (d.status === "gebucht") throw new Error(`Die Datei ${d.kennung} ist schon als bezahlt gebucht`);
  if (d.status === "storniert") throw new Error(`Die Datei ${d.kennung} ist storniert`);
  return d;
}

/** Other files that hold one of this file's instalments as well (written on two devices offline). */
export function doppelteDateien(d: LastschriftDatei, alle: readonly LastschriftDatei[]): string[] {
  const raten = new Set(d.posten.map((p) => `${p.schueler_id}|${p.rate}|${p.faellig}`));
  return gueltigeDateien(alle)
    .filter(
      (o) => o.id !== d.id && o.posten.some((p) => raten.has(`${p.schueler_id}|${p.rate}|${p.faellig}`)),
    )
    .map((o) => o.kennung);
}

/**
 * Books a file's collections as payments on its collection day, once the bank has collected
 * them: before that day nothing is booked. A collection already booked is skipped.
 */
export function dateiBuchen(id: Id, tag = heute()): number {
  const d = offeneDatei(id);
  if (tag < d.einzugstag) {
    throw new Error(
      `Die Bank zieht die Lastschriften erst am ${datumDE(d.einzugstag)} ein – als bezahlt buchen geht ab diesem Tag`,
    );
  }
  let n = 0;
  for (const p of d.posten) {
    if (Store.get("zahlungen", p.zahlung_id)) continue;
    Store.put("zahlungen", {
      id: p.zahlung_id,
      schueler_id: p.schueler_id,
      datum: d.einzugstag,
      betrag: p.betrag,
      zahlart: "lastschrift",
      notiz: `SEPA-Lastschrift ${p.text} (${d.kennung})`,
      erfasst_von: Store.meta.user?.name ?? "",
      lastschrift: {
        datei: d.kennung,
        rate: p.rate,
        faellig: p.faellig,
        mandat: p.mandat.referenz,
        sequenz: p.sequenz,
      },
    });
    n += 1;
  }
  Store.update("lastschriften", d.id, {
    status: "gebucht",
    gebucht_am: new Date().toISOString(),
    gebucht_von: Store.meta.user?.name ?? "",
  });
  return n;
}

/** Voids a file that was not booked: its instalments are offered again. */
export function dateiStornieren(id: Id): LastschriftDatei {
  const d = offeneDatei(id);
  Store.update("lastschriften", d.id, {
    status: "storniert",
    storniert_am: new Date().toISOString(),
    storniert_von: Store.meta.user?.name ?? "",
  });
  return d;
}

export { dateiSumme };
