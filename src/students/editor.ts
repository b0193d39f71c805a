import { dienst, gehe, render } from "../shell/frame";
import {
  aenderungSpeichern,
  dialog,
  type FormWerte,
  feldListe,
  feldText,
  formWerte,
  heute,
  pflicht,
  toast,
  verbinden,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
import { EINZAHLUNG, felder, startKlasse, text } from "./editor-felder";
import { mapVon } from "./lesen";
import {
  type Buchung,
  betragAusFeld,
  gewaehlteKlassen,
  type PostenGruppe,
  type PostenWahl,
  postenBuchungen,
  postenGruppen,
  postenZeichnen,
} from "./posten";
import { statusVon } from "./status";
import { gebuehrGebucht, gebuehrLesen, uebernahmeAbwahl, uebernahmeSteuern } from "./uebernahme";
import { uebernahmeSpeichern } from "./uebernahme-speichern";

type Zeile = Readonly<Record<string, unknown>>;

const TEXTFELDER = [
  "vorname",
  "nachname",
  "geburtsdatum",
  "angemeldet_am",
  "telefon",
  "email",
  "strasse",
  "plz",
  "ort",
  "klasse_id",
  "fahrlehrer_id",
  "status",
  "notizen",
] as const;

/** The stored fields of the editor's values; the further classes never repeat the main class. */
export function schuelerAusWerte(w: FormWerte): Record<string, unknown> {
  const klasse = feldText(w, "klasse_id");
  const weitere = [...new Set(feldListe(w, "klassen_ids"))].filter((k) => k !== "" && k !== klasse);
  const aus: Record<string, unknown> = {};
  for (const key of TEXTFELDER) aus[key] = feldText(w, key);
  aus.klassen_ids = weitere;
  return aus;
}

/**
 * The row as the form showed it: a missing text is the empty field, so leaving it empty is no
 * change and does not overwrite what another device entered meanwhile.
 */
function wieGezeigt(alt: Daten): Daten {
  const gezeigt: Daten = {
    ...alt,
    klassen_ids: Array.isArray(alt.klassen_ids) ? alt.klassen_ids.map(String) : [],
  };
  for (const key of TEXTFELDER) gezeigt[key] = text(alt, key);
  gezeigt.status = statusVon(alt);
  return gezeigt;
}

interface Neuanlage {
  posten: Buchung[];
  einzahlung: number;
  zahlart: string;
}

/** Books the charges and the first payment of a new student, dated today. */
function buchen(id: Id, n: Neuanlage): void {
  const datum = heute();
  for (const p of n.posten) Store.put("posten", { schueler_id: id, datum, text: p.text, betrag: p.betrag });
  if (n.einzahlung > 0) {
    const user = Store.meta.user;
    Store.put("zahlungen", {
      schueler_id: id,
      datum,
      betrag: n.einzahlung,
      zahlart: n.zahlart,
      erfasst_von: user?.name ? String(user.name) : "",
    });
  }
}

/**
 * Opens the student editor for an id, or for a new student without one. A new student's
 * charges and first payment are offered only to an access that may book money.
 */
export function schuelerDialog(id?: Id | null): HTMLFormElement {
  const alt = id ? Store.get("schueler", id) : undefined;
  if (id && !alt) throw new Error("Eintrag nicht gefunden");
  const neu = !alt;
  const mitGeld = neu && darf("finanzen");
  const postenText = mitGeld ? dienst("postenText") : undefined;
  const s: Zeile = alt ?? {
    status: "aktiv",
    angemeldet_am: heute(),
    klasse_id: startKlasse(),
    klassen_ids: [],
  };
  const wahl = new Map<string, PostenWahl>();
  let gruppen: PostenGruppe[] = [];

  const neuZeichnen = (form: HTMLFormElement) => {
    const ziel = form.querySelector("[data-posten]");
    if (!ziel || !postenText) return;
    const abwahl = uebernahmeAbwahl(form);
    gruppen = postenGruppen(gewaehlteKlassen(formWerte(form)), postenText, (k) => abwahl.has(k));
    postenZeichnen(ziel, gruppen, wahl);
  };

  return dialog({
    titel: neu ? "Neuer Fahrschüler" : "Fahrschüler bearbeiten",
    inhalt: felder(s, neu, mitGeld, !!postenText),
    breit: true,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Speichern",
        art: "primaer",
        aktion: (form) => {
          const w = formWerte(form);
          pflicht(w, [
            ["vorname", "den Vornamen"],
            ["nachname", "den Nachnamen"],
          ]);
          // Every amount is read before anything is written, so a typing error stores nothing.
          const gebuehrNeu =
            darf("finanzen") && w.ue_aktiv === true && !gebuehrGebucht(mapVon(alt?.uebernahme));
          if (gebuehrNeu) gebuehrLesen(w);
          const neuanlage: Neuanlage | undefined = mitGeld
            ? {
                posten: postenText ? postenBuchungen(gruppen, w) : [],
                einzahlung: betragAusFeld(w.einzahlung, EINZAHLUNG),
                zahlart: feldText(w, "zahlart"),
              }
            : undefined;
          const zeile = aenderungSpeichern("schueler", alt?.id, alt && wieGezeigt(alt), schuelerAusWerte(w));
          // The transfer fee is booked before the charges chosen below.
          uebernahmeSpeichern(zeile.id, w, alt?.uebernahme, { mitGeld: darf("finanzen") });
          if (neu) {
            if (neuanlage) buchen(zeile.id, neuanlage);
            gehe("schueler", String(zeile.id));
          } else {
            render();
          }
          toast("Gespeichert");
        },
      },
    ],
    beimOeffnen: (form) => {
      const bereich = form.querySelector<HTMLElement>("[data-sd-editor]");
      if (!bereich) return;
      neuZeichnen(form);
      uebernahmeSteuern(form, alt?.uebernahme);
      verbinden(bereich, {
        klassen: () => neuZeichnen(form),
        ueAbwahl: () => {
          // The transfer decides these defaults again: the user's own settings of them are forgotten.
          for (const key of uebernahmeAbwahl(form, true)) wahl.delete(key);
          neuZeichnen(form);
        },
        postenWahl: (el) => {
          const key = el.dataset.schluessel;
          if (!key || !(el instanceof HTMLInputElement)) return;
          wahl.set(key, { ...wahl.get(key), an: el.checked });
          el.closest(".posten-zeile")?.querySelector(".chip")?.remove();
        },
        postenBetrag: (el) => {
          const key = el.dataset.schluessel;
          if (!key || !(el instanceof HTMLInputElement)) return;
          wahl.set(key, { ...wahl.get(key), betrag: el.value });
        },
      });
    },
  });
}
