/*
 * Draws the requests view and turns its form into the body for the server. The form's choices live
 * in the draft under "anfrage:" plus the field name, and the chosen kind decides which fields
 * appear. anfragenAnsicht lists outbox entries above the requests the server already knows. On
 * submit, anfrageAusFormular checks the same fields again and throws a German message, which the
 * caller shows.
 */
import { datumDE } from "../calc/datum";
import { FAHRSTUNDENARTEN, STUNDENARTEN } from "../calc/kataloge";
import { istObjekt, labelVon, textVon } from "../calc/lesen";
import { html, LEER, type Markup } from "../shell/html";
import type { Ausgang } from "./ausgang";
import { kommend, kurzzeit, tagText, terminTitel, zeitpunktVon, zeitText } from "./texte";
import { wartendZustand } from "./wartend";
import type { Daten } from "./zustand";

/** As many open requests as the server takes from one student, and wishes per request. */
export const OFFENE_MAX = 5;
/**
 * anfrageAusFormular loops up to this number, while wunschFelder draws the fixed rows 0, 1 and 2;
 * the two have to change together.
 */
export const WUENSCHE_MAX = 3;

/**
 * The keys are the values of the select and go to the server as art. The table also decides which
 * kinds count as known.
 */
export const ANFRAGE_ART: Record<string, string> = {
  neu: "Neuer Termin",
  verschieben: "Termin verschieben",
  absage: "Termin absagen",
};

/**
 * Label and colour class of the chip; a status not listed here appears as its raw text without a
 * class.
 */
const STATUS: Record<string, [string, string]> = {
  offen: ["offen", "warn"],
  angenommen: ["angenommen", "ok"],
  abgelehnt: ["abgelehnt", "bad"],
  zurueckgezogen: ["zurückgezogen", ""],
};

export interface AnfrageSicht {
  anfragen: readonly Daten[];
  termine: readonly Daten[];
  ausgang: readonly Ausgang[];
  /**
   * Form values by key, such as "anfrage:art" or "anfrage:w0_datum"; a missing key means nothing
   * has been entered.
   */
  entwurf: Record<string, string>;
  online: boolean;
}

/**
 * Day with "14:00–16:00" when both times are set, with "14:00" when just the start is. An end
 * without a start isn't shown.
 */
function wunschText(w: unknown): string {
  const d = istObjekt(w) ? w : {};
  const von = textVon(d.von);
  const bis = textVon(d.bis);
  return `${tagText(d.datum)}${von ? ` ${von}${bis ? `–${bis}` : ""}` : ""}`;
}

function anfrageKarte(a: Daten): Markup {
  const [status, stufe] = STATUS[textVon(a.status)] ?? [textVon(a.status), ""];
  // A field that isn't a list counts as no wishes, so the line is left out.
  const wuensche = Array.isArray(a.wuensche) ? a.wuensche : [];
  // Withdrawing is offered while the status is "offen". The button carries the request's own id,
  // from which aktionen builds the path.
  return html`<li class="karte">
    <div class="karte-kopf"><strong>${ANFRAGE_ART[textVon(a.art)] ?? "Anfrage"}</strong><span class="chip ${stufe}">${status}</span></div>
    ${textVon(a.termin_text) ? html`<div>${textVon(a.termin_text)}</div>` : LEER}
    ${a.art === "neu" && textVon(a.stundenart) ? html`<div>${labelVon(STUNDENARTEN, a.stundenart) ?? ""}</div>` : LEER}
    ${wuensche.length ? html`<div class="klein">Wunsch: ${wuensche.map(wunschText).join(" · ")}</div>` : LEER}
    ${textVon(a.nachricht) ? html`<div class="klein">„${textVon(a.nachricht)}“</div>` : LEER}
    <div class="klein">gesendet ${kurzzeit(a.erstellt_am)}</div>
    ${textVon(a.antwort) ? html`<p class="antwort"><strong>Antwort:</strong> ${textVon(a.antwort)}</p>` : LEER}
    ${
      a.status === "offen"
        ? html`<div class="knoepfe"><button type="button" class="knopf" data-aktion="zurueckziehen" data-id="${textVon(a.id)}">Zurückziehen</button></div>`
        : LEER
    }
  </li>`;
}

function wartend(a: Ausgang, online: boolean): Markup {
  return html`<li class="karte wartet">
    <strong>${a.text}</strong>
    ${wartendZustand(a, online)}
  </li>`;
}

/**
 * The names w0_datum to w2_bis are what anfrageAusFormular reads. The step of 300 seconds offers
 * times in five-minute steps, but the form is novalidate, so the browser doesn't enforce it on
 * submit.
 */
function wunschFelder(e: Record<string, string>): Markup {
  return html`<fieldset>
    <legend>Wunschtermine (höchstens ${WUENSCHE_MAX})</legend>
    ${[0, 1, 2].map(
      (i) => html`<div class="wunsch">
        <label>Tag <input type="date" name="w${i}_datum" value="${e[`anfrage:w${i}_datum`] ?? ""}" /></label>
        <label>von <input type="time" name="w${i}_von" step="300" value="${e[`anfrage:w${i}_von`] ?? ""}" /></label>
        <label>bis <input type="time" name="w${i}_bis" step="300" value="${e[`anfrage:w${i}_bis`] ?? ""}" /></label>
      </div>`,
    )}
  </fieldset>`;
}

/** The view "Anfragen": the own requests with their answers, and the form for a new one. */
export function anfragenAnsicht(s: AnfrageSicht): Markup {
  const e = s.entwurf;
  // A missing or unknown kind in the draft falls back to "neu", so the select has a valid choice.
  const art = e["anfrage:art"] && ANFRAGE_ART[e["anfrage:art"]] ? e["anfrage:art"] : "neu";
  // Planned appointments still to come can be moved or cancelled. filter gives a new array, so
  // sorting leaves the caller's list alone.
  const planbar = s.termine
    .filter((t) => t.status === "geplant" && kommend(t))
    .sort((a, b) => zeitpunktVon(a).localeCompare(zeitpunktVon(b)));
  // Requests still in the outbox count too: three open at the server and two in the outbox make
  // five, and the form is locked. A waiting withdrawal frees no place until the server's status
  // has changed.
  const offen =
    s.anfragen.filter((a) => a.status === "offen").length +
    s.ausgang.filter((a) => a.art === "anfrage").length;
  const voll = offen >= OFFENE_MAX;
  // Newest first, sorted on a copy because sort works in place.
  const liste = [...s.anfragen].sort((a, b) => textVon(b.erstellt_am).localeCompare(textVon(a.erstellt_am)));
  // Withdrawals are listed here as well, though they don't count towards the limit.
  const wartende = s.ausgang.filter((a) => a.art === "anfrage" || a.art === "zurueckziehen");
  // A new appointment asks for the kind of lesson, the other two kinds for an existing
  // appointment, and a cancellation has no wishes. The select for the kind is marked
  // data-neu-zeichnen because these fields change with it. The note that there are no requests
  // appears when neither the server's list nor the outbox has one.
  return html`<section aria-labelledby="h-anfragen">
    <h1 id="h-anfragen">Anfragen</h1>
    <form class="karte" data-form="anfrage" novalidate>
      <h2>Neue Anfrage</h2>
      ${
        voll
          ? html`<p class="warnung">Du hast schon ${OFFENE_MAX} offene Anfragen – bitte warte auf die Antwort der Fahrschule.</p>`
          : LEER
      }
      <label for="anfrage-art">Was möchtest du?</label>
      <select id="anfrage-art" name="art" data-neu-zeichnen>
        ${Object.entries(ANFRAGE_ART).map(([k, l]) => html`<option value="${k}" ${k === art ? "selected" : ""}>${l}</option>`)}
      </select>
      ${
        art === "neu"
          ? html`<label for="anfrage-stundenart">Art der Fahrstunde</label>
            <select id="anfrage-stundenart" name="stundenart">
              ${FAHRSTUNDENARTEN.map((k) => html`<option value="${k}" ${k === (e["anfrage:stundenart"] || "uebung") ? "selected" : ""}>${STUNDENARTEN[k]}</option>`)}
            </select>`
          : html`<label for="anfrage-termin">Termin</label>
            <select id="anfrage-termin" name="termin_id">
              <option value="">– Termin wählen –</option>
              ${planbar.map((t) => html`<option value="${textVon(t.id)}" ${textVon(t.id) === e["anfrage:termin_id"] ? "selected" : ""}>${datumDE(t.datum)} ${zeitText(t)} · ${terminTitel(t)}</option>`)}
            </select>`
      }
      ${art === "absage" ? LEER : wunschFelder(e)}
      <label for="anfrage-nachricht">Nachricht an die Fahrschule</label>
      <textarea id="anfrage-nachricht" name="nachricht" maxlength="1000" rows="3" placeholder="${art === "absage" ? "z. B. Ich bin krank" : "z. B. am liebsten nachmittags"}">${e["anfrage:nachricht"] ?? ""}</textarea>
      <button type="submit" class="knopf primaer" ${voll ? "disabled" : ""}>Anfrage senden</button>
    </form>
    <h2>Deine Anfragen</h2>
    <ul class="liste">
      ${wartende.map((a) => wartend(a, s.online))}
      ${liste.length ? liste.map(anfrageKarte) : wartende.length ? LEER : html`<li class="leer">Noch keine Anfragen.</li>`}
    </ul>
  </section>`;
}

/** The body of POST /api/schueler-app/anfragen from the form's fields; a German message when incomplete. */
export function anfrageAusFormular(f: Record<string, string>): Record<string, unknown> {
  // Falls back in the same way as the view, so an unknown kind is sent as "neu".
  const art = ANFRAGE_ART[f.art ?? ""] ? (f.art ?? "neu") : "neu";
  const wuensche: { datum: string; von: string; bis: string }[] = [];
  if (art !== "absage") {
    for (let i = 0; i < WUENSCHE_MAX; i++) {
      const datum = (f[`w${i}_datum`] ?? "").trim();
      const von = (f[`w${i}_von`] ?? "").trim();
      const bis = (f[`w${i}_bis`] ?? "").trim();
      // An empty row is skipped, not refused, so the wishes may stand in any of the rows.
      if (!datum && !von && !bis) continue;
      if (!datum) throw new Error("Bitte zu jeder Uhrzeit auch den Tag angeben");
      // Both are "HH:MM" with leading zeros, so comparing them as text follows the clock: "09:30"
      // comes before "14:00". Equal times are refused too; a day with one time or none passes.
      if (von && bis && bis <= von) throw new Error("Bitte bei jedem Wunschtermin „von“ vor „bis“ angeben");
      wuensche.push({ datum, von, bis });
    }
  }
  // Wishes are optional: a cancellation, or a form with all rows empty, sends an empty list.
  const body: Record<string, unknown> = { art, nachricht: (f.nachricht ?? "").trim(), wuensche };
  // The same default as the preselected option in the view; || also catches an empty string.
  if (art === "neu") body.stundenart = f.stundenart || "uebung";
  else {
    // The first option of the select has an empty value, so an untouched choice ends here.
    if (!f.termin_id) throw new Error("Bitte den Termin wählen");
    body.termin_id = f.termin_id;
  }
  return body;
}
