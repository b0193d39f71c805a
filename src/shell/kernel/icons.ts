/*
 * Draws line icons as inline SVG markup. A table holds only the bare shapes of each symbol, built
 * once when the module loads, and one function puts the chosen shapes into a shared <svg> that
 * sets size, stroke and colour. The table's keys also form the type of permitted names, so a new
 * drawing becomes available by adding an entry.
 */
import { html, type Markup } from "../html";

// Paths on a 24 × 24 grid; stroke and colour come from the wrapping <svg>.
const ZEICHNUNGEN = {
  kalender: html`<rect x="3.5" y="5" width="17" height="15.5" rx="2" /><path d="M3.5 10h17M8 3v4M16 3v4" />`,
  schueler: html`<circle cx="12" cy="8" r="4" /><path d="M4.5 20.5c.8-4 3.8-6.2 7.5-6.2s6.7 2.2 7.5 6.2" />`,
  team: html`<circle cx="9" cy="8.5" r="3.5" /><path d="M2.5 20c.7-3.6 3.2-5.6 6.5-5.6s5.8 2 6.5 5.6" /><path d="M15.5 5.2a3.3 3.3 0 0 1 0 6.5M17.5 14.6c2.2.6 3.6 2.4 4 5" />`,
  auto: html`<path d="M3 16.5v-4l2-5.2c.3-.8 1-1.3 1.9-1.3h10.2c.9 0 1.6.5 1.9 1.3l2 5.2v4" /><path d="M3 12.5h18M3 16.5h2.5M9.5 16.5h5M18.5 16.5H21" /><circle cx="7.5" cy="17" r="2" /><circle cx="16.5" cy="17" r="2" />`,
  auslastung: html`<path d="M3.5 17a8.5 8.5 0 1 1 17 0" /><path d="M12 17l4.2-5.8" /><circle cx="12" cy="17" r="1.2" /><path d="M6 17h.01M18 17h.01M12 8.5v.01" />`,
  nachrichten: html`<path d="M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z" /><path d="M7 10h10M7 13.5h6" />`,
  firma: html`<circle cx="12" cy="12" r="3" /><path d="M12 2.8l1.6 2.3 2.7-.7.6 2.7 2.6 1-.9 2.6 1.9 2-2 1.9.9 2.6-2.6 1-.6 2.7-2.7-.7L12 21.2l-1.6-2.3-2.7.7-.6-2.7-2.6-1 .9-2.6-1.9-2 1.9-2-.9-2.6 2.6-1 .6-2.7 2.7.7z" />`,
  fehler: html`<circle cx="12" cy="12" r="9" /><path d="M12 7.5v5.5M12 16.5v.01" />`,
  hinweis: html`<path d="M12 3.5l9.5 16.5h-19z" /><path d="M12 10v4.5M12 17.5v.01" />`,
} as const;

/**
 * Derived from the table, so removing or renaming a drawing shows up as a type error wherever the
 * old name is passed.
 */
export type IconName = keyof typeof ZEICHNUNGEN;

/** A line icon in the current text colour; `fehler` and `hinweis` are the message symbols. */
export function icon(name: IconName): Markup {
  // Hidden from screen readers, so the meaning has to come from text beside it. The round line
  // caps matter: strokes of length .01, such as the point in `fehler`, appear as dots about 1.8
  // units wide only because of them.
  return html`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${ZEICHNUNGEN[name]}</svg>`;
}
