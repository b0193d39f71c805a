/*
 * Draws the vehicle list as a grid of tile buttons and wires its clicks. viewFahrzeuge reads the
 * vehicles once and turns the rows into tiles through kachel, which takes its text line from
 * kachelZeile and its deadline chips from hinweisChips. After drawing, handlers are bound under
 * the same names that the buttons carry in data-aktion. Nothing is kept here between calls, so a
 * change to a vehicle shows with the next drawing.
 */
import { gehe } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { fahrzeuge, farbeOk, klasseVon, verbinden } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { tankbelegeOeffnen } from "./belegstand";
import { hinweisChip } from "./chip";
import { aktuellerKm, hinweiseVon, km, type Zeile } from "./daten";
import { fahrzeugDialog } from "./editor";
import "./fahrzeuge.css";

export const STANDARD_FARBE = "#9fb4c7";

/** The line under the plate: type, make and model, then gearbox and km or the trailer's weight. */
export function kachelZeile(f: Zeile, kmStand: number): string {
  const typ = String(f.typ || "Pkw");
  // Blank or missing parts drop out before joining, so a vehicle with only the model "Golf" gives
  // "Golf" without a leading space.
  const name = [f.marke, f.modell]
    .map((t) => String(t ?? "").trim())
    .filter(Boolean)
    .join(" ");
  let rest = "";
  // A trailer without a weight ends after its name, with no dangling separator.
  if (typ !== "Anhänger") rest = ` · ${String(f.getriebe ?? "")} · ${km(kmStand)} km`;
  else if (String(f.zul_gesamtgewicht ?? "").trim()) rest = ` · ${String(f.zul_gesamtgewicht)} kg`;
  return `${name}${rest}`;
}

function hinweisChips(f: Zeile): Markup {
  const alle = hinweiseVon(f);
  // Hints that are not "ok" push the others aside: with one "ok" and two open ones, two chips
  // appear. If all are "ok", the first stands for them, and the placeholder is left for a vehicle
  // without hints.
  const offen = alle.filter((h) => h.stufe !== "ok");
  const erste = alle[0];
  if (offen.length) return html`${offen.map(hinweisChip)}`;
  if (erste) return hinweisChip(erste);
  return html`<span class="gedaempft">keine Termine hinterlegt</span>`;
}

function kachel(f: Zeile): Markup {
  // Only an explicit false means out of service; a row without the field counts as active.
  const aus = f.aktiv === false;
  // Anything but an array counts as no classes. A class that klasseVon does not find is shown by
  // its stored value.
  const klassen = Array.isArray(f.klassen) ? f.klassen : [];
  return html`<button type="button" class="kachel fz-kachel${aus ? " inaktiv" : ""}" data-aktion="oeffnen" data-id="${f.id}">
    <span class="fz-kopf"
      ><span class="farbpunkt" style="background:${farbeOk(f.farbe, STANDARD_FARBE)}"></span
      ><b class="fz-kennzeichen">${f.kennzeichen}</b>${aus && html`<span class="chip">außer Dienst</span>`}</span
    >
    <span class="fz-zeile"><span class="chip">${String(f.typ || "Pkw")}</span> <span>${kachelZeile(f, aktuellerKm(f))}</span></span>
    ${klassen.length > 0 && html`<span class="fz-chips">${klassen.map((k) => html`<span class="chip akzent">${klasseVon(k)?.kuerzel ?? k}</span>`)}</span>`}
    <span class="fz-chips">${hinweisChips(f)}</span>
  </button>`;
}

/** The vehicle list: a tile per vehicle, out-of-service ones muted; a tile opens its page. */
export function viewFahrzeuge(ziel: HTMLElement, _hinweise?: unknown): void {
  const liste = fahrzeuge();
  zeichnen(
    ziel,
    html`<div class="ansicht-kopf">
        <h1>Fahrzeuge</h1>
        <div class="knopfzeile">
          <button type="button" class="knopf" data-aktion="belege">🧾 Tankbelege</button>
          ${darf("fahrzeuge") && html`<button type="button" class="knopf primaer" data-aktion="neu">+ Fahrzeug</button>`}
        </div>
      </div>
      ${
        liste.length === 0
          ? html`<div class="leer">Noch keine Fahrzeuge angelegt.</div>`
          : html`<div class="kacheln fz-kacheln">${liste.map(kachel)}</div>`
      }`,
  );
  // The "neu" button is drawn only with the "fahrzeuge" right, while its handler is bound in
  // either case.
  verbinden(ziel, {
    neu: () => fahrzeugDialog(),
    belege: () => tankbelegeOeffnen(),
    oeffnen: (el) => gehe("fahrzeuge", el.dataset.id),
  });
}
