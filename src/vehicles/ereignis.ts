import { pruefungGueltigBis, runde } from "../calc";
import { render } from "../shell/frame";
import { zeichnen } from "../shell/html";
import {
  aenderungSpeichern,
  bestaetigen,
  betragFeld,
  type DialogAktion,
  type Dokument,
  dialog,
  dokumentAnsehen,
  fahrzeuge,
  formWerte,
  heute,
  toast,
  verbinden,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { Store } from "../store";
import { dateienAblegen, dokumenteVon } from "./ablage";
import { type Zeile, zugangName } from "./daten";
import { ganzzahl, kommazahl } from "./eingabe";
import { belegListe, ereignisFelder, umschalten } from "./ereignis-felder";

type Werte = Readonly<Record<string, unknown>>;

/** A positive whole number, or none when empty or 0. */
function positivGanz(w: Werte, key: string, label: string): number | null {
  return ganzzahl(w, key, label) || null;
}

function positiv(n: number | undefined): number | null {
  return n ? runde(n) : null;
}

/**
 * The event row from the dialog's values: kind, status, date, texts as entered; numbers
 * rounded and none when empty or 0; values of hidden fields are kept as well.
 */
export function ereignisAusWerte(
  alt: Zeile | undefined,
  fahrzeugId: string,
  w: Werte,
  belege: readonly Dokument[],
): Record<string, unknown> {
  const art = String(w.art ?? "");
  const status = art === "tanken" ? "erledigt" : String(w.status ?? "erledigt");
  const datum = String(w.datum ?? "");
  const faelligKm = positivGanz(w, "faellig_km", "Fällig bei km");
  if (status !== "geplant" && !datum) throw new Error("Bitte ein Datum angeben");
  if (status === "geplant" && !datum && !faelligKm)
    throw new Error("Bitte ein Fälligkeitsdatum oder einen Kilometerstand angeben");
  return {
    fahrzeug_id: fahrzeugId,
    art,
    status,
    datum,
    beschreibung: String(w.beschreibung ?? ""),
    werkstatt: String(w.werkstatt ?? ""),
    km: positivGanz(w, "km", "Kilometerstand"),
    faellig_km: faelligKm,
    kosten: betragFeld(w, "kosten", "Kosten (€)") || null,
    liter: positiv(kommazahl(w, "liter", "Liter")),
    belege: [...belege],
    erfasst_von: alt?.erfasst_von ?? zugangName(),
  };
}

/** A passed inspection carries its new validity and date over to the vehicle. */
function pruefungUebernehmen(fahrzeugId: string, e: Werte, w: Werte): void {
  if (e.status !== "erledigt" || !darf("fahrzeuge")) return;
  const neuHu = String(w.neu_hu ?? "");
  const neuSp = String(w.neu_sp ?? "");
  if (e.art === "pruefung" && neuHu) Store.update("fahrzeuge", fahrzeugId, { hu_bis: neuHu, hu_am: e.datum });
  if (e.art === "sp" && neuSp) Store.update("fahrzeuge", fahrzeugId, { sp_bis: neuSp, sp_am: e.datum });
}

/** A workshop appointment still planned is done once its event is saved as done. */
function terminErledigen(alt: Zeile | undefined, e: Werte): void {
  const terminId = String(alt?.termin_id ?? "");
  if (!terminId || e.status !== "erledigt") return;
  const termin = Store.get("termine", terminId);
  if (termin?.status !== "geplant") return;
  Store.update("termine", terminId, {
    status: "durchgefuehrt",
    erledigt_am: new Date().toISOString(),
    erledigt_von: zugangName(),
  });
}

interface Folge {
  datum: string;
  km: number | null;
}

/** The next due date or km as typed; read before anything is stored, so a typing error stores nothing. */
function folgeLesen(w: Werte): Folge {
  return { datum: String(w.folge_datum ?? ""), km: positivGanz(w, "folge_km", "oder bei km") };
}

function folgePlanen(fahrzeugId: string, e: Werte, { datum, km }: Folge): void {
  if (e.status !== "erledigt" || e.art === "tanken" || (!datum && !km)) return;
  Store.put("fahrzeug_ereignisse", {
    fahrzeug_id: fahrzeugId,
    art: e.art,
    beschreibung: e.beschreibung,
    status: "geplant",
    datum,
    faellig_km: km,
    erfasst_von: zugangName(),
  });
}

export interface EreignisOptionen {
  /** Values laid over the stored event when the dialog opens (kind, status, date, km …). */
  vorgabe?: Record<string, unknown>;
  /** The event to edit; none for a new one. */
  id?: string;
}

/**
 * The event dialog of a vehicle: records or plans maintenance, inspections, repairs and
 * refuellings with their receipts. Without a vehicle id (a refuelling from the receipts page)
 * it offers the vehicles in service to choose from.
 */
export function ereignisDialog(fahrzeugId: string | null, optionen: EreignisOptionen = {}): HTMLFormElement {
  const vorgabe = optionen.vorgabe ?? {};
  const alt = optionen.id ? Store.get("fahrzeug_ereignisse", optionen.id) : undefined;
  if (optionen.id && !alt) throw new Error("Eintrag nicht gefunden");
  const fid = fahrzeugId ?? String(alt?.fahrzeug_id ?? "");
  const fahrzeug = fid ? Store.get("fahrzeuge", fid) : undefined;
  if (fid && !fahrzeug) throw new Error("Eintrag nicht gefunden");
  const recht = darf("fahrzeuge");
  const werte: Record<string, unknown> = { datum: heute(), status: "erledigt", ...alt, ...vorgabe };
  const startArt = String(werte.art ?? "");
  // Without the right only refuellings can be recorded; the server refuses everything else.
  const aus = !recht && (startArt !== "tanken" || (alt !== undefined && alt.art !== "tanken"));
  const nurTanken = !recht;
  if (nurTanken && !aus) werte.art = "tanken";
  const voreinstellen = vorgabe.status === "erledigt" && alt?.status !== "erledigt";
  const vorschlag = (art: "pruefung" | "sp", datum: unknown) =>
    voreinstellen ? pruefungGueltigBis(fahrzeug, art, String(datum || heute())) : "";
  werte.neu_hu = vorschlag("pruefung", werte.datum);
  werte.neu_sp = vorschlag("sp", werte.datum);
  const fahrzeugWahl = fahrzeug ? undefined : fahrzeuge(true);
  if (fahrzeugWahl?.length === 1) werte.fahrzeug_id = fahrzeugWahl[0]?.id;

  const belege = dokumenteVon(alt?.belege);
  let inArbeit = 0;
  const neu = alt === undefined;
  const kennzeichen = String(fahrzeug?.kennzeichen ?? "");
  const art = startArt === "tanken" || werte.art === "tanken" ? "Betankung" : "Wartung / Prüfung";

  const speichern = (form: HTMLFormElement): void => {
    if (inArbeit > 0) throw new Error("Einen Moment bitte – der Beleg wird noch gespeichert");
    const w = formWerte(form);
    const ziel = fid || String(w.fahrzeug_id ?? "");
    if (!ziel) throw new Error("Bitte ein Fahrzeug angeben");
    const zeile = ereignisAusWerte(alt, ziel, w, belege);
    const folge = folgeLesen(w);
    const gespeichert = aenderungSpeichern("fahrzeug_ereignisse", alt ? String(alt.id) : null, alt, zeile);
    pruefungUebernehmen(ziel, gespeichert, w);
    terminErledigen(alt, gespeichert);
    if (neu) folgePlanen(ziel, gespeichert, folge);
    render();
    toast("Gespeichert");
  };

  const loeschen = async (): Promise<false> => {
    if (!alt) return false;
    if (await bestaetigen("Eintrag löschen?", "Der Eintrag wird aus der Historie entfernt.")) {
      Store.remove("fahrzeug_ereignisse", String(alt.id));
      render();
      toast("Gelöscht");
    }
    return false;
  };

  const aktionen: DialogAktion[] = aus
    ? [{ text: "Schließen", aktion: () => undefined }]
    : [
        ...(alt ? [{ text: "Löschen", art: "gefahr" as const, links: true, aktion: loeschen }] : []),
        { text: "Abbrechen", aktion: () => undefined },
        { text: "Speichern", art: "primaer", aktion: speichern },
      ];

  return dialog({
    titel: kennzeichen ? `${kennzeichen} · ${art}` : art,
    inhalt: ereignisFelder({ werte, neu, nurTanken, aus, fahrzeugWahl, belege }),
    breit: true,
    aktionen,
    beimOeffnen: (form) => {
      const bereich = form.querySelector<HTMLElement>("[data-fz-ereignis]");
      if (!bereich) return;
      const liste = () => {
        const el = bereich.querySelector("[data-beleg-liste]");
        if (el) zeichnen(el, belegListe(belege, inArbeit, aus));
      };
      verbinden(bereich, {
        umschalten: () => umschalten(bereich, neu),
        datum: (el) => {
          if (!voreinstellen || !(el instanceof HTMLInputElement)) return;
          // The proposal follows the date as long as the user has not typed a month of his own.
          for (const [feld, pruefart] of [
            ["neu_hu", "pruefung"],
            ["neu_sp", "sp"],
          ] as const) {
            const monat = bereich.querySelector<HTMLInputElement>(`[name="${feld}"]`);
            if (monat && monat.value === monat.dataset.vorschlag) {
              monat.value = vorschlag(pruefart, el.value);
              monat.dataset.vorschlag = monat.value;
            }
          }
        },
        belegAnsehen: (el) => {
          const b = belege[Number(el.dataset.i)];
          return b ? dokumentAnsehen(b) : undefined;
        },
        belegEntfernen: (el) => {
          belege.splice(Number(el.dataset.i), 1);
          liste();
        },
        belegWahl: async (el) => {
          if (!(el instanceof HTMLInputElement)) return;
          const dateien = [...(el.files ?? [])];
          el.value = "";
          inArbeit += dateien.length;
          liste();
          await dateienAblegen(dateien, "beleg", (d) => {
            if (d) belege.push(d);
            inArbeit -= 1;
            liste();
          });
        },
      });
      for (const feld of ["neu_hu", "neu_sp"]) {
        const monat = bereich.querySelector<HTMLInputElement>(`[name="${feld}"]`);
        if (monat) monat.dataset.vorschlag = monat.value;
      }
    },
  });
}
