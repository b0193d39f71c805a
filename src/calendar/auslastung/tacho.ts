import { auslastungStufe } from "../../calc";
import { html, type Markup } from "../../shell/html";

const MITTE = 100;

function punkt(radius: number, prozent: number): [string, string] {
  const winkel = Math.PI * (1 - prozent / 100);
  return [(MITTE + radius * Math.cos(winkel)).toFixed(1), (MITTE - radius * Math.sin(winkel)).toFixed(1)];
}

/** An arc over the top from a to b percent (0 % at the left end, 100 % at the right). */
function bogen(radius: number, von: number, bis: number): string {
  const [x1, y1] = punkt(radius, von);
  const [x2, y2] = punkt(radius, bis);
  return `M ${x1} ${y1} A ${radius} ${radius} 0 0 1 ${x2} ${y2}`;
}

/** Where the needle starts and ends: it stays clear of the number in the middle of the scale. */
const NADEL_VON = 46;
const NADEL_BIS = 68;

function nadelWinkel(prozent: number): number {
  return Math.min(Math.max(0, prozent), 105);
}

/** The needle's tip: up to 5 % past the right end. */
export function nadelSpitze(prozent: number): [string, string] {
  return punkt(NADEL_BIS, nadelWinkel(prozent));
}

/**
 * A speedometer of a utilisation: zones, the filled share in the level's colour, the needle
 * and the number; without a percent only the empty scale and "–".
 */
export function tacho(prozent: number | null | undefined, unten?: string): Markup {
  const da = typeof prozent === "number" && Number.isFinite(prozent);
  const p = da ? Math.max(0, prozent) : 0;
  const stufe = auslastungStufe(da ? p : null);
  const beschreibung = da ? `Auslastung ${p} Prozent` : "Auslastung unbekannt";
  const [nx, ny] = nadelSpitze(p);
  const [fx, fy] = punkt(NADEL_VON, nadelWinkel(p));
  return html`<svg class="tacho tacho-${stufe}" viewBox="0 0 200 118" role="img" aria-label="${beschreibung}">
    <title>${beschreibung}</title>
    <path class="tacho-zone tacho-zone-wenig" d="${bogen(88, 0, 50)}" />
    <path class="tacho-zone tacho-zone-gut" d="${bogen(88, 50, 85)}" />
    <path class="tacho-zone tacho-zone-voll" d="${bogen(88, 85, 100)}" />
    <path class="tacho-grund" d="M 24 100 A 76 76 0 0 1 176 100" />
    ${da && p > 0 && html`<path class="tacho-wert" d="${bogen(76, 0, Math.min(p, 100))}" />`}
    ${da && html`<line class="tacho-nadel" x1="${fx}" y1="${fy}" x2="${nx}" y2="${ny}" />`}
    <text class="tacho-zahl" x="100" y="86" text-anchor="middle">${da ? `${p} %` : "–"}</text>
    ${unten && html`<text class="tacho-unten" x="100" y="114" text-anchor="middle">${unten}</text>`}
  </svg>`;
}
