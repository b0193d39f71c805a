import { SONDERFAHRTEN } from "../calc";
import { type FormWerte, feldAn, feldText, heute, zahl } from "../shell/kernel";
import { type Id, Store } from "../store";
import { mapVon } from "./lesen";
import { gebuehrGebucht, gebuehrLesen } from "./uebernahme";

/** The training file entries a transfer fulfils, with the box that says so. */
const AKTE_VON: readonly (readonly [string, string])[] = [
  ["theorie", "ue_theorie"],
  ["erstehilfe", "ue_erstehilfe"],
  ["sehtest", "ue_sehtest"],
];

function quelle(fahrschule: string): string {
  return `bei ${fahrschule || "der bisherigen Fahrschule"} erledigt`;
}

function hatDokumente(eintrag: Readonly<Record<string, unknown>>): boolean {
  return Array.isArray(eintrag.dokumente) && eintrag.dokumente.length > 0;
}

/** Units per lesson kind as typed, rounded; kinds with none left out. */
export function stundenAus(w: FormWerte): Record<string, number> {
  const stunden: Record<string, number> = {};
  for (const art of ["uebung", ...SONDERFAHRTEN]) {
    const n = Math.round(zahl(w[`ue_${art}`]));
    if (n > 0) stunden[art] = n;
  }
  return stunden;
}

export interface UebernahmeOptionen {
  /** whether the access may book money: without it the fee is neither read nor booked */
  mitGeld: boolean;
  jetzt?: Date;
}

/**
 * Saves the transfer onto the student row after the editor wrote it: the record, the training
 * file entries it fulfils or gives back, and once the fee charge. Read afresh from the store, so
 * the editor's own write and synchronised changes of other fields stay.
 */
export function uebernahmeSpeichern(
  schuelerId: Id,
  w: FormWerte,
  vorher: unknown,
  optionen: UebernahmeOptionen,
): void {
  const s = Store.get("schueler", schuelerId);
  if (!s) throw new Error("Eintrag nicht gefunden");
  const alt = mapVon(vorher);
  const akte = { ...mapVon(s.akte) };
  const zeit = (optionen.jetzt ?? new Date()).toISOString();
  if (!feldAn(w, "ue_aktiv")) {
    if (alt.aktiv !== true) return;
    akte.uebernahme = { ...mapVon(akte.uebernahme), status: "nicht_noetig", geaendert_am: zeit };
    Store.update("schueler", schuelerId, { uebernahme: { ...alt, aktiv: false }, akte });
    return;
  }
  const fahrschule = feldText(w, "ue_fahrschule").trim();
  const erledigt: Record<string, unknown> = {};
  if (feldAn(w, "ue_theorie")) erledigt.theorie = true;
  if (feldAn(w, "ue_theorie_pruefung")) erledigt.theorie_pruefung = feldText(w, "ue_pruefung_datum") || true;
  if (feldAn(w, "ue_erstehilfe")) erledigt.erstehilfe = true;
  if (feldAn(w, "ue_sehtest")) erledigt.sehtest = true;
  const record: Record<string, unknown> = {
    ...alt,
    aktiv: true,
    fahrschule,
    datum: feldText(w, "ue_datum") || heute(optionen.jetzt),
    klasse_id: feldText(w, "klasse_id"),
    stunden: stundenAus(w),
    erledigt,
    notiz: feldText(w, "ue_notiz").trim(),
  };

  // An entry ticked by a transfer goes back only while it carries nothing but the transfer's
  // note, under the old or the new school name.
  const quellen = new Set([quelle(fahrschule), quelle(String(alt.fahrschule ?? "").trim())]);
  for (const [key, box] of AKTE_VON) {
    const eintrag = mapVon(akte[key]);
    if (feldAn(w, box)) {
      if (eintrag.status !== "erfuellt")
        akte[key] = {
          ...eintrag,
          status: "erfuellt",
          notiz: String(eintrag.notiz ?? "") || quelle(fahrschule),
          geaendert_am: zeit,
        };
    } else if (
      eintrag.status === "erfuellt" &&
      quellen.has(String(eintrag.notiz ?? "")) &&
      !hatDokumente(eintrag)
    ) {
      akte[key] = { ...eintrag, status: "offen", notiz: "", geaendert_am: zeit };
    }
  }

  if (optionen.mitGeld && !gebuehrGebucht(alt)) {
    const gebuehr = gebuehrLesen(w);
    record.gebuehr = gebuehr > 0 ? gebuehr : null;
    if (gebuehr > 0) {
      const posten = Store.put("posten", {
        schueler_id: String(schuelerId),
        datum: record.datum,
        text: `Übernahmegebühr${fahrschule ? ` (bisher: ${fahrschule})` : ""}`,
        betrag: gebuehr,
      });
      record.posten_id = String(posten.id);
    }
  }

  akte.uebernahme = {
    ...mapVon(akte.uebernahme),
    status: "erfuellt",
    datum: record.datum,
    feld: fahrschule,
    notiz: record.notiz,
    geaendert_am: zeit,
  };
  Store.update("schueler", schuelerId, { uebernahme: record, akte });
}
