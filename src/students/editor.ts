import { ZAHLARTEN } from "../calc";
import { dienst, gehe, render } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import {
  aenderungSpeichern,
  chk,
  dialog,
  type FormWerte,
  feldListe,
  feldText,
  formWerte,
  heute,
  klassen,
  lehrende,
  name,
  pflicht,
  sel,
  toast,
  verbinden,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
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
import { SCHUELER_STATUS, statusVon } from "./status";
import {
  gebuehrGebucht,
  gebuehrLesen,
  uebernahmeAbwahl,
  uebernahmeFelder,
  uebernahmeSteuern,
} from "./uebernahme";
import { uebernahmeSpeichern } from "./uebernahme-speichern";

type Zeile = Readonly<Record<string, unknown>>;

const EINZAHLUNG = "Erste Einzahlung (Vorkasse, €)";

/** The classes the editor offers as main class: the active ones and the student's own. */
export function angeboteneKlassen(eigene: unknown): Daten[] {
  const id = String(eigene ?? "");
  return klassen().filter((k) => k.aktiv !== false || (id !== "" && String(k.id) === id));
}

/** The main class a new student starts with: the first active class "B", else the first offered. */
export function startKlasse(): string {
  const angeboten = angeboteneKlassen("");
  const b = angeboten.find((k) => String(k.kuerzel ?? "") === "B");
  return String((b ?? angeboten[0])?.id ?? "");
}

function feld(label: string, inhalt: Markup, voll = false): Markup {
  return html`<label class="feld${voll ? " voll" : ""}"><span>${label}</span>${inhalt}</label>`;
}

function text(s: Zeile, key: string): string {
  const w = s[key];
  return w === undefined || w === null ? "" : String(w);
}

function klassenWahl(s: Zeile): Markup {
  const angeboten = angeboteneKlassen(s.klasse_id);
  const gewaehlt = angeboten.some((k) => String(k.id) === text(s, "klasse_id"))
    ? text(s, "klasse_id")
    : String(angeboten[0]?.id ?? "");
  return html`<select name="klasse_id" data-aendern="klassen">
    ${angeboten.map((k) => html`<option value="${k.id}"${sel(k.id, gewaehlt)}>${k.kuerzel} – ${k.name ?? ""}</option>`)}
  </select>`;
}

function lehrerWahl(s: Zeile): Markup {
  const eigener = text(s, "fahrlehrer_id");
  const liste = lehrende();
  const zusaetzlich =
    eigener && !liste.some((m) => String(m.id) === eigener) ? Store.get("mitarbeiter", eigener) : undefined;
  return html`<select name="fahrlehrer_id">
    <option value="">– noch offen –</option>
    ${[...liste, ...(zusaetzlich ? [zusaetzlich] : [])].map(
      (m) => html`<option value="${m.id}"${sel(m.id, eigener)}>${name(m)}</option>`,
    )}
  </select>`;
}

function weitereKlassen(s: Zeile): Markup {
  const eigene = new Set(Array.isArray(s.klassen_ids) ? s.klassen_ids.map(String) : []);
  const aktive = klassen()
    .filter((k) => k.aktiv !== false)
    .sort((a, b) => String(a.kuerzel ?? "").localeCompare(String(b.kuerzel ?? ""), "de"));
  return html`<fieldset class="voll sd-weitere">
    <legend>Kombinierte Ausbildung – weitere Klassen gleichzeitig</legend>
    ${
      aktive.length === 0
        ? html`<span class="gedaempft">–</span>`
        : aktive.map(
            (k) => html`<label class="klasse-box"
              ><input type="checkbox" name="klassen_ids" value="${k.id}" data-mehrfach data-aendern="klassen"${chk(eigene.has(String(k.id)))} /><span
                >${k.kuerzel}</span
              ></label
            >`,
          )
    }
  </fieldset>`;
}

function geldFelder(mitPosten: boolean): Markup {
  const arten = Object.entries(ZAHLARTEN);
  return html`<section class="sd-geld voll">
    ${
      mitPosten &&
      html`<h3 class="sd-posten-titel">Jetzt berechnen – Haken und Betrag anpassen, z. B. bei Fahrschulwechslern</h3>
      <div class="sd-posten" data-posten></div>`
    }
    <div class="raster">
      ${feld(EINZAHLUNG, html`<input name="einzahlung" inputmode="decimal" placeholder="0,00" autocomplete="off" />`)}
      ${feld(
        "Zahlart",
        html`<select name="zahlart">
          ${arten.map(([key, label], i) => html`<option value="${key}"${i === 0 ? html` selected` : ""}>${label}</option>`)}
        </select>`,
      )}
    </div>
  </section>`;
}

function felder(s: Zeile, neu: boolean, mitGeld: boolean, mitPosten: boolean): Markup {
  const status = statusVon(s);
  return html`<div class="sd-editor" data-sd-editor>
    <div class="raster">
      ${feld("Vorname", html`<input name="vorname" value="${text(s, "vorname")}" autocomplete="off" />`)}
      ${feld("Nachname", html`<input name="nachname" value="${text(s, "nachname")}" autocomplete="off" />`)}
      ${feld("Geburtsdatum", html`<input type="date" name="geburtsdatum" value="${text(s, "geburtsdatum")}" />`)}
      ${feld("Angemeldet am", html`<input type="date" name="angemeldet_am" value="${text(s, "angemeldet_am")}" />`)}
      ${feld("Telefon", html`<input type="tel" name="telefon" value="${text(s, "telefon")}" autocomplete="off" />`)}
      ${feld("E-Mail", html`<input type="email" name="email" value="${text(s, "email")}" autocomplete="off" />`)}
      ${feld("Straße und Hausnummer", html`<input name="strasse" value="${text(s, "strasse")}" autocomplete="off" />`, true)}
      ${feld("PLZ", html`<input name="plz" value="${text(s, "plz")}" inputmode="numeric" autocomplete="off" />`)}
      ${feld("Ort", html`<input name="ort" value="${text(s, "ort")}" autocomplete="off" />`)}
      ${feld("Führerscheinklasse", klassenWahl(s))}
      ${feld("Fester Fahrlehrer", lehrerWahl(s))}
      ${weitereKlassen(s)}
      ${feld(
        "Status",
        html`<select name="status">
          ${Object.entries(SCHUELER_STATUS).map(([key, label]) => html`<option value="${key}"${sel(key, status)}>${label}</option>`)}
        </select>`,
      )}
      ${feld("Notizen", html`<textarea name="notizen" rows="2">${text(s, "notizen")}</textarea>`, true)}
      ${uebernahmeFelder(s.uebernahme, darf("finanzen"))}
      ${neu && mitGeld && geldFelder(mitPosten)}
    </div>
  </div>`;
}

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
