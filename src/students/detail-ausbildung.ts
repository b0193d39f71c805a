/*
 * Draws the training part of a student's page: special drives against the required minimums, the
 * table of lessons and exams, and the signed protocols. The functions return markup and change
 * nothing in the store. Buttons and clickable rows carry data-aktion attributes, and these appear
 * only when dienst knows the service behind them, so the cards also work without those services.
 * Catalogue labels are looked up through one helper that tolerates unknown keys.
 */
import {
  type Ausbildungsstand,
  anzahlText,
  datumDE,
  EINHEIT_MIN,
  fromMin,
  PRUEFUNGSARTEN,
  SONDERFAHRTEN,
  STUNDENARTEN,
  TERMINARTEN,
  type Termin,
  terminEnde,
  zeitpunkt,
} from "../calc";
import { dienst } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { klasseVon, kurzname, zahl } from "../shell/kernel";
import { type Daten, Store } from "../store";
import { kurzZeit, mapVon } from "./lesen";
import { prognoseZeile } from "./prognose";
import { standVon, termineVon } from "./stand";

/**
 * Decides which appointments count as lessons in the table; theory and other kinds outside this
 * list are left out by lektionen.
 */
const LEKTIONSARTEN: readonly string[] = ["fahrstunde", "testfahrt", ...PRUEFUNGSARTEN];

function label(katalog: Readonly<Record<string, string>>, key: unknown): string | undefined {
  const k = String(key ?? "");
  // hasOwn keeps a key such as "constructor" from returning an inherited member. An unknown key
  // gives undefined, so the callers supply their own fallback.
  return Object.hasOwn(katalog, k) ? katalog[k] : undefined;
}

/** The kind of an appointment as the page names it: the lesson kind of a driving lesson. */
export function artText(t: Termin): string {
  // A driving lesson without a kind is named as "uebung"; one with an unknown kind falls back to
  // "Fahrstunde".
  if (t.art === "fahrstunde") return label(STUNDENARTEN, t.stundenart || "uebung") ?? "Fahrstunde";
  return label(TERMINARTEN, t.art) ?? String(t.art ?? "");
}

function sonderfahrtZeile(art: string, stand: Ausbildungsstand, klasse: Daten | undefined): Markup {
  const ist = stand[art] ?? 0;
  const soll = zahl(mapVon(klasse?.pflicht)[art]);
  // With a minimum of 5, 3 drives fill 60 % and 7 are capped at 100 %. Without a minimum, one
  // drive fills the bar and none leaves it empty.
  const anteil = soll > 0 ? Math.min(1, ist / soll) : ist >= 1 ? 1 : 0;
  // Needs a real minimum: with soll 0 and 2 drives the row shows a plain "2" and a full bar, but
  // not the "ok" colour.
  const erreicht = soll > 0 && ist >= soll;
  return html`<div class="sf-zeile">
    <div class="sf-kopf"><span>${label(STUNDENARTEN, art) ?? art}</span><b class="${erreicht ? "ok" : ""}">${soll > 0 ? `${ist} / ${soll}` : String(ist)}</b></div>
    <div class="balken"><span style="width:${Math.round(anteil * 100)}%"></span></div>
  </div>`;
}

/** The card "Sonderfahrten": per class of the student the special drives against the minimums. */
export function sonderfahrtenKarte(
  s: Daten,
  klassenIds: readonly string[],
  gesamt: Ausbildungsstand,
): Markup {
  const mehrere = klassenIds.length > 1;
  const termine = termineVon(s);
  // A student without a class still gets one block: the empty id stands for "no class", takes the
  // overall figures in gesamt and shows neither minimums nor a forecast.
  const bloecke = (klassenIds.length ? klassenIds : [""]).map((id) => {
    const klasse = id ? klasseVon(id) : undefined;
    const stand = id ? standVon(s, id) : gesamt;
    return html`<div class="sf-block">
      ${mehrere && html`<h3>Klasse ${klasse?.kuerzel ?? id} · ${stand.gesamt} Std.</h3>`}
      ${SONDERFAHRTEN.map((art) => sonderfahrtZeile(art, stand, klasse))}
      ${id && prognoseZeile(s, id, termine)}
    </div>`;
  });
  return html`<section class="karte sd-sonderfahrten">
    <div class="karte-kopf"><h2>Sonderfahrten</h2></div>
    ${bloecke}
    <p class="gedaempft klein">Übungsfahrten: ${gesamt.uebung} · Unterweisung: ${gesamt.unterweisung} · Dokumentation offen: ${gesamt.offen_doku} · Unterschrift offen: ${gesamt.offen_unterschrift}</p>
  </section>`;
}

/** The student's driving lessons, test drives and exams, newest first. */
export function lektionen(termine: readonly Termin[]): Termin[] {
  // filter returns a new array, so the sort in place does not reorder the list the caller passed
  // in.
  return termine
    .filter((t) => LEKTIONSARTEN.includes(String(t.art ?? "")))
    .sort((a, b) => {
      const ka = zeitpunkt(a);
      const kb = zeitpunkt(b);
      return ka < kb ? 1 : ka > kb ? -1 : 0;
    });
}

/** The status chip of a lesson or exam: its label and colour. */
export function lektionStatus(t: Termin): { text: string; art: string } {
  // The order of the checks matters. A cancelled appointment shows as cancelled even if it carries
  // a result, and a result comes before the status.
  if (t.status === "abgesagt") return { text: "abgesagt", art: "gefahr" };
  if (t.ergebnis === "bestanden") return { text: "bestanden", art: "ok" };
  if (t.ergebnis === "nicht_bestanden") return { text: "nicht bestanden", art: "gefahr" };
  // An exam without a result ends here, even when it is marked as held, so it never reaches the
  // signature check meant for lessons.
  if (PRUEFUNGSARTEN.some((a) => a === t.art)) return { text: "geplant", art: "blau" };
  if (t.status === "durchgefuehrt")
    return t.protokoll_id
      ? { text: "unterschrieben", art: "ok" }
      : { text: "nicht unterschrieben", art: "warn" };
  return { text: "geplant", art: "blau" };
}

/**
 * A reason left on an appointment that is no longer cancelled is not shown; a blank one becomes an
 * empty string, which leaves the line out.
 */
function absageGrund(t: Termin): string {
  return t.status === "abgesagt" ? String(t.absage_grund ?? "").trim() : "";
}

function lektionZeile(t: Termin, klickbar: boolean): Markup {
  const lehrer = Store.get("mitarbeiter", String(t.mitarbeiter_id ?? ""));
  const fahrzeug = Store.get("fahrzeuge", String(t.fahrzeug_id ?? ""));
  // The trailer is a row of the same table as the vehicle. The lookup is skipped when the lesson
  // has none, and the plates are later joined as "vehicle + trailer".
  const anhaenger = t.anhaenger_id ? Store.get("fahrzeuge", String(t.anhaenger_id)) : undefined;
  const klasse = klasseVon(t.klasse_id);
  const status = lektionStatus(t);
  // Empty parts are filtered out before joining, so no stray separator appears. Missing or zero
  // einheiten count as 1.
  const unten = [
    t.art === "fahrstunde" ? `${String(t.einheiten || 1)} × ${EINHEIT_MIN} min` : "",
    klasse ? `Klasse ${String(klasse.kuerzel ?? "")}` : "",
  ]
    .filter(Boolean)
    .join(" · ");
  const kennzeichen = [fahrzeug?.kennzeichen, anhaenger?.kennzeichen]
    .filter((k) => k)
    .map(String)
    .join(" + ");
  return html`<tr${klickbar ? html` data-aktion="termin" data-id="${t.id ?? ""}" tabindex="0"` : ""}>
    <td>${datumDE(t.datum)}<div class="gedaempft klein">${t.beginn ?? ""}–${fromMin(terminEnde(t))}</div></td>
    <td>${artText(t)}<div class="gedaempft klein">${unten}</div></td>
    <td>${lehrer ? kurzname(lehrer) : ""}<div class="gedaempft klein">${kennzeichen}</div></td>
    <td class="sd-inhalt">${t.inhalt ?? ""}${absageGrund(t) && html`<div class="gedaempft klein">Absagegrund: ${absageGrund(t)}</div>`}</td>
    <td><span class="chip ${status.art}">${status.text}</span></td>
  </tr>`;
}

/** The card of lessons and exams with signing and the training record. */
export function lektionenKarte(termine: readonly Termin[], offen: number): Markup {
  const liste = lektionen(termine);
  // Looked up once for the table: without this service the rows carry no action and cannot be
  // focused with the keyboard.
  const ansicht = !!dienst("terminAnsicht");
  return html`<section class="karte sd-lektionen">
    <div class="karte-kopf">
      <h2>Fahrstunden, Prüfungen und Ausbildungsnachweis</h2>
      <div class="knopfzeile">
        ${
          offen > 0 &&
          dienst("unterschreibenDialog") &&
          html`<button type="button" class="knopf klein primaer" data-aktion="unterschreiben">Unterschreiben (${offen})</button>`
        }
        ${dienst("nachweisPdf") && html`<button type="button" class="knopf klein" data-aktion="nachweis">Nachweis als PDF</button>`}
      </div>
    </div>
    ${
      liste.length === 0
        ? html`<p class="gedaempft">Noch keine Fahrstunden gebucht.</p>`
        : html`<div class="tabelle-rahmen">
          <table class="tabelle">
            <thead>
              <tr><th>Datum</th><th>Art</th><th>Fahrlehrer / Fahrzeug</th><th>Inhalt</th><th>Status</th></tr>
            </thead>
            <tbody>${liste.map((t) => lektionZeile(t, ansicht))}</tbody>
          </table>
        </div>`
    }
  </section>`;
}

function protokollText(p: Daten): string {
  if (p.typ === "b197") return `B197-Bescheinigung (${zahl(p.einheiten)} Schaltstunden + Testfahrt)`;
  // Prefers the list of lesson ids and counts the recorded lessons only when that list is missing.
  // An empty termin_ids array still counts as a list and gives 0.
  const n = Array.isArray(p.termin_ids)
    ? p.termin_ids.length
    : Array.isArray(p.stunden)
      ? p.stunden.length
      : 0;
  return anzahlText(n, "Fahrstunde", "Fahrstunden");
}

/** The signed protocols, newest first; nothing when there are none. */
export function protokolleKarte(s: Daten): Markup {
  // Copied before sorting so that the array handed out by the store keeps its order. The times are
  // compared as text; a protocol without one counts as "" and goes last.
  const liste = [...Store.nach("protokolle", "schueler_id", s.id)].sort((a, b) =>
    String(b.unterschrieben_am ?? "").localeCompare(String(a.unterschrieben_am ?? "")),
  );
  if (liste.length === 0) return html``;
  // Without the PDF service the entries are still listed, but their buttons are disabled and carry
  // no action.
  const pdf = !!dienst("protokollPdf");
  return html`<section class="karte sd-protokolle">
    <div class="karte-kopf"><h2>Unterschriebene Protokolle</h2></div>
    <ul class="sd-liste">
      ${liste.map(
        (p) => html`<li>
          <button type="button" class="sd-eintrag" ${pdf ? html`data-aktion="protokoll" data-id="${p.id}"` : html`disabled`}>
            <b>${p.nummer ?? ""}</b> <span class="gedaempft">${kurzZeit(p.unterschrieben_am)}</span>
            <span>${protokollText(p)}${p.lehrer_name ? ` · ${String(p.lehrer_name)}` : ""}</span>
            ${pdf && html`<span class="chip">PDF</span>`}
          </button>
        </li>`,
      )}
    </ul>
  </section>`;
}
