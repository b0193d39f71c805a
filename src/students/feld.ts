import { html, type Markup } from "../shell/html";

/** A labelled form field; `klasse` adds classes such as "voll" for a full-width field. */
export function feld(label: string, inhalt: Markup, klasse = ""): Markup {
  return html`<label class="feld${klasse ? ` ${klasse}` : ""}"><span>${label}</span>${inhalt}</label>`;
}
