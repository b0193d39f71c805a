import { betragLesen, KLASSEN_POSTEN, runde } from "../calc";
import { html, type Markup, zeichnen } from "../shell/html";
import {
  betragText,
  chk,
  type FormWerte,
  feldListe,
  feldText,
  klasseVon,
  leistungen,
  zahl,
} from "../shell/kernel";
import { mapVon } from "./lesen";

/** One charge offered when a student is created. */
export interface PostenZeile {
  /** "{class id}|{price field}" or "l|{service id}" */
  schluessel: string;
  text: string;
  betrag: number;
  /** ticked unless the user set the box */
  vorgabe: boolean;
  /** done at the previous school (transfer): starts unticked with a chip */
  erledigt: boolean;
}

export interface PostenGruppe {
  titel: string;
  zeilen: PostenZeile[];
}

/** What the user set on a line; it outlives rebuilds of the selection. */
export interface PostenWahl {
  an?: boolean;
  betrag?: string;
}

/** Items the transfer marks as done elsewhere; none while there is no transfer. */
export type Abwahl = (schluessel: string) => boolean;

/** The main class and the ticked further classes, without repeats. */
export function gewaehlteKlassen(w: FormWerte): string[] {
  const haupt = feldText(w, "klasse_id");
  return [...new Set([haupt, ...feldListe(w, "klassen_ids")].filter((k) => k !== ""))];
}

/**
 * The charge groups for the selected classes: the class items with a price above 0, then the
 * services with a price (not ticked by default).
 */
export function postenGruppen(
  klassenIds: readonly string[],
  postenText: (schluessel: string) => string,
  abwahl: Abwahl = () => false,
): PostenGruppe[] {
  const gruppen: PostenGruppe[] = [];
  for (const id of klassenIds) {
    const klasse = klasseVon(id);
    if (!klasse) continue;
    const preise = mapVon(klasse.preise);
    const zeilen: PostenZeile[] = [];
    for (const [feld] of KLASSEN_POSTEN) {
      const betrag = runde(zahl(preise[feld]));
      if (!(betrag > 0)) continue;
      const schluessel = `${id}|${feld}`;
      const erledigt = abwahl(schluessel);
      zeilen.push({ schluessel, text: postenText(schluessel), betrag, vorgabe: !erledigt, erledigt });
    }
    gruppen.push({ titel: String(klasse.kuerzel ?? id), zeilen });
  }
  const dienste = leistungen().filter((l) => zahl(l.preis) > 0);
  if (dienste.length > 0) {
    gruppen.push({
      titel: "Schulungen und Leistungen",
      zeilen: dienste.map((l) => {
        const schluessel = `l|${l.id}`;
        return {
          schluessel,
          text: postenText(schluessel),
          betrag: runde(zahl(l.preis)),
          vorgabe: false,
          erledigt: abwahl(schluessel),
        };
      }),
    });
  }
  return gruppen;
}

function zeileMarkup(z: PostenZeile, wahl: PostenWahl | undefined): Markup {
  const an = wahl?.an ?? z.vorgabe;
  const betrag = wahl?.betrag ?? betragText(z.betrag);
  return html`<div class="posten-zeile">
    <label class="posten-wahl"
      ><input type="checkbox" name="pa:${z.schluessel}" data-aendern="postenWahl" data-schluessel="${z.schluessel}"${chk(an)} /><span
        >${z.text}</span
      ></label
    >
    <span class="posten-betrag"
      ><input
        name="pb:${z.schluessel}"
        value="${betrag}"
        inputmode="decimal"
        aria-label="Betrag ${z.text}"
        data-eingabe="postenBetrag"
        data-schluessel="${z.schluessel}"
      />
      €</span
    >
    ${z.erledigt && wahl?.an === undefined && html`<span class="chip ok">bereits erledigt</span>`}
  </div>`;
}

/** Draws the charge selection into its place. */
export function postenZeichnen(
  ziel: Element,
  gruppen: readonly PostenGruppe[],
  wahl: ReadonlyMap<string, PostenWahl>,
): void {
  zeichnen(
    ziel,
    html`${gruppen.map(
      (g) => html`<div class="posten-gruppe">
        <h4>${g.titel}</h4>
        ${
          g.zeilen.length === 0
            ? html`<p class="gedaempft klein">keine Preise hinterlegt</p>`
            : g.zeilen.map((z) => zeileMarkup(z, wahl.get(z.schluessel)))
        }
      </div>`,
    )}`,
  );
}

/** Reads a typed amount; empty is 0, anything unreadable or negative stops the save. */
export function betragAusFeld(wert: unknown, label: string): number {
  const n = betragLesen(wert);
  if (n === undefined) throw new Error(`Bitte bei „${label}“ einen gültigen Betrag angeben`);
  if (n < 0) throw new Error(`„${label}“ darf nicht negativ sein`);
  return runde(n);
}

export interface Buchung {
  text: string;
  betrag: number;
}

/** The ticked charges with an amount above 0 and a name, in display order. */
export function postenBuchungen(gruppen: readonly PostenGruppe[], w: FormWerte): Buchung[] {
  const aus: Buchung[] = [];
  for (const g of gruppen) {
    for (const z of g.zeilen) {
      if (w[`pa:${z.schluessel}`] !== true) continue;
      const betrag = betragAusFeld(w[`pb:${z.schluessel}`], z.text || "Betrag");
      if (betrag > 0 && z.text.trim()) aus.push({ text: z.text, betrag });
    }
  }
  return aus;
}
