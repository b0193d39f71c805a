/*
 * Builds the notes card and the contact card of the student page as markup. Both take the
 * student's row, look up related rows in Store while drawing and write nothing. For the notes card
 * the sorted notes are turned into list entries, and one check for the notizDialog service decides
 * whether those entries can be clicked. Clicks are not handled here: the buttons carry data-aktion
 * names that the page binds after drawing.
 */
import { datumDE } from "../calc";
import { dienst } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { name } from "../shell/kernel";
import { type Daten, Store } from "../store";
import { artText } from "./detail-ausbildung";
import { kurzZeit } from "./lesen";

/** The student's notes, newest first. */
export function notizenVon(s: Daten): Daten[] {
  // The rows are copied before sorting, so the array that Store.nach returned keeps its order.
  // Times are compared as text, which is chronological for ISO strings; a note without a time
  // compares as "" and ends up last.
  return [...Store.nach("notizen", "schueler_id", s.id)].sort((a, b) =>
    String(b.zeit ?? "").localeCompare(String(a.zeit ?? "")),
  );
}

function notizEintrag(n: Daten, klickbar: boolean): Markup {
  // A note taken outside an appointment, or whose appointment is no longer found, is shown without
  // the chip.
  const termin = n.termin_id ? Store.get("termine", String(n.termin_id)) : undefined;
  const inhalt = html`<span class="sd-notiz-kopf"
      ><span class="gedaempft klein">${kurzZeit(n.zeit)}${n.autor ? ` · ${String(n.autor)}` : ""}</span
      >${termin && html`<span class="chip">${artText(termin)} ${datumDE(termin.datum)} ${termin.beginn ?? ""}</span>`}</span
    ><span class="sd-notiz-text">${n.text ?? ""}</span>`;
  // The button carries the note's id for the page's notiz action; without the dialog the same
  // content sits in a plain div, so the text stays readable.
  return html`<li>
    ${
      klickbar
        ? html`<button type="button" class="sd-eintrag" data-aktion="notiz" data-id="${n.id}">${inhalt}</button>`
        : html`<div class="sd-eintrag">${inhalt}</div>`
    }
  </li>`;
}

/** The card "Notizen" with the button for a new note while the note dialog is there. */
export function notizenKarte(s: Daten): Markup {
  const liste = notizenVon(s);
  const dialog = !!dienst("notizDialog");
  return html`<section class="karte sd-notizen">
    <div class="karte-kopf">
      <h2>Notizen</h2>
      ${dialog && html`<button type="button" class="knopf klein" data-aktion="notizNeu">+ Notiz</button>`}
    </div>
    ${
      liste.length === 0
        ? html`<p class="gedaempft">Noch keine Notizen. Während der Fahrstunde über „+ Notiz“ oder im Termin über „Notiz“ festhalten.</p>`
        : html`<ul class="sd-liste">${liste.map((n) => notizEintrag(n, dialog))}</ul>`
    }
  </section>`;
}

/** The card "Kontakt": only the fields that are filled in. */
export function kontaktKarte(s: Daten): Markup {
  const t = (key: string) => String(s[key] ?? "").trim();
  const ortsteil = [t("plz"), t("ort")].filter(Boolean).join(" ");
  // Empty parts are dropped before joining, so no stray comma or blank appears: street "Weg 1"
  // with town "Ulm" and no postcode gives "Weg 1, Ulm".
  const adresse = [t("strasse"), ortsteil].filter(Boolean).join(", ");
  const lehrer = t("fahrlehrer_id") ? Store.get("mitarbeiter", t("fahrlehrer_id")) : undefined;
  const zeilen: [string, string][] = [
    ["Telefon", t("telefon")],
    ["E-Mail", t("email")],
    ["Adresse", adresse],
    ["Geburtsdatum", datumDE(t("geburtsdatum"))],
    ["Angemeldet", datumDE(t("angemeldet_am"))],
    ["Fahrlehrer", lehrer ? name(lehrer) : ""],
    ["Nachweise (alt)", t("nachweise")],
    ["Hinweise", t("notizen")],
  ];
  // t() has trimmed the values, so a field holding nothing but blanks drops out here too, as does
  // the instructor when the id finds no row.
  const gefuellt = zeilen.filter(([, wert]) => wert !== "");
  return html`<section class="karte sd-kontakt">
    <div class="karte-kopf"><h2>Kontakt</h2></div>
    ${
      gefuellt.length === 0
        ? html`<p class="gedaempft">–</p>`
        : html`<dl class="sd-kontakt-liste">${gefuellt.map(([l, w]) => html`<dt>${l}</dt><dd>${w}</dd>`)}</dl>`
    }
  </section>`;
}
