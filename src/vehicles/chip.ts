import type { FahrzeugHinweis } from "../calc";
import { html, type Markup } from "../shell/html";
import { km, stufenKlasse } from "./daten";

type Hinweis = Pick<FahrzeugHinweis, "text" | "tage" | "restKm" | "stufe">;

/**
 * The text of a hint chip: the hint's text, then " · " and its days and km parts.
 * @example hinweisText({ text: "HU", tage: 1, restKm: "", stufe: "bald" }) //=> "HU · in 1 Tag"
 */
export function hinweisText(h: Hinweis): string {
  const teile: string[] = [];
  if (typeof h.tage === "number") {
    const tage = (n: number) => `${n} ${n === 1 ? "Tag" : "Tagen"}`;
    if (h.tage < 0) teile.push(`seit ${tage(-h.tage)} fällig`);
    else if (h.tage === 0) teile.push("heute fällig");
    else teile.push(`in ${tage(h.tage)}`);
  }
  if (typeof h.restKm === "number") {
    // Exceeded km in plain digits, remaining ones grouped: the two read differently on purpose.
    teile.push(h.restKm < 0 ? `${-h.restKm} km überzogen` : `noch ${km(h.restKm)} km`);
  }
  return teile.length ? `${h.text} · ${teile.join(", ")}` : h.text;
}

/** The chip of a hint, coloured by its level. */
export function hinweisChip(h: Hinweis): Markup {
  return html`<span class="chip ${stufenKlasse(h.stufe)}">${hinweisText(h)}</span>`;
}
