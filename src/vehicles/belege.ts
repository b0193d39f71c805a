import { datumDE, tagVon } from "../calc";
import { speichern } from "../pdf";
import { html } from "../shell/html";
import { type Dokument, dialog, dokumentAnsehen, fehlertext, toast, verbinden } from "../shell/kernel";
import { Store } from "../store";
import { dokumenteVon } from "./ablage";
import { kennzeichenDatei, kennzeichenVon, speicherEndung, type Zeile } from "./daten";
import { belegSymbol } from "./ereignis-felder";

/**
 * The name a receipt is saved under: "Tankbeleg_{plate}_{date}.{ext}", from the second one on
 * with "_{n}".
 * @example belegDateiname("B-XY 12", "2026-03-05", "beleg_a.jpg", 2) //=> "Tankbeleg_B-XY-12_2026-03-05_2.jpg"
 */
export function belegDateiname(kennzeichen: unknown, datum: unknown, datei: unknown, nr: number): string {
  const zusatz = nr > 1 ? `_${nr}` : "";
  return `Tankbeleg_${kennzeichenDatei(kennzeichen)}_${String(datum ?? "")}${zusatz}.${speicherEndung(datei)}`;
}

/** Fetches a stored file (from the device, else the server) and saves it under the name. */
export async function dateiSichern(datei: string, name: string): Promise<string | undefined> {
  const inhalt = await Store.getFile(datei);
  return speichern(inhalt, name);
}

export function gesichert(ziel: string | undefined, sonst: string): void {
  toast(ziel ? `Gespeichert: ${ziel}` : sonst);
}

/** Downloads the n-th receipt (from 1) of an event under its receipt name. */
export async function belegHerunterladen(e: Zeile, beleg: Dokument, nr: number): Promise<void> {
  const name = belegDateiname(kennzeichenVon(e.fahrzeug_id), e.datum, beleg.datei, nr);
  gesichert(await dateiSichern(beleg.datei, name), "Heruntergeladen");
}

/** Every receipt of the rows, one after the other; failures are shown and the rest go on. */
export async function alleHerunterladen(zeilen: readonly Zeile[]): Promise<number> {
  let n = 0;
  for (const e of zeilen) {
    const belege = dokumenteVon(e.belege);
    for (const [i, b] of belege.entries()) {
      try {
        await dateiSichern(b.datei, belegDateiname(kennzeichenVon(e.fahrzeug_id), e.datum, b.datei, i + 1));
        n += 1;
      } catch (fehler) {
        toast(`${b.name}: ${fehlertext(fehler)}`, "bad");
      }
    }
  }
  toast(`${n} Beleg(e) heruntergeladen`);
  return n;
}

/** The receipts of one event: view or download each. */
export function belegeDialog(ereignisId: string): HTMLFormElement {
  const e = Store.get("fahrzeug_ereignisse", ereignisId);
  if (!e) throw new Error("Eintrag nicht gefunden");
  const belege = dokumenteVon(e.belege);
  const form = dialog({
    titel: `Belege · ${kennzeichenVon(e.fahrzeug_id) || "Fahrzeug"} · ${datumDE(e.datum)}`,
    inhalt:
      belege.length === 0
        ? html`<p class="gedaempft">Kein Beleg.</p>`
        : html`<ul class="fz-dateien" data-belege>${belege.map(
            (b, i) => html`<li>
              <span class="fz-datei-symbol" aria-hidden="true">${belegSymbol(b)}</span>
              <span class="fz-datei-name"><b>${b.name}</b><small class="gedaempft">${datumDE(tagVon(b.hochgeladen_am))}</small></span>
              <span class="knopfzeile">
                <button type="button" class="knopf klein" data-aktion="ansehen" data-i="${i}">Ansehen</button>
                <button type="button" class="knopf klein" data-aktion="laden" data-i="${i}">Herunterladen</button>
              </span>
            </li>`,
          )}</ul>`,
    aktionen: [{ text: "Schließen", aktion: () => undefined }],
  });
  const bereich = form.querySelector<HTMLElement>(".dialog-inhalt");
  if (bereich) {
    verbinden(bereich, {
      ansehen: (el) => {
        const b = belege[Number(el.dataset.i)];
        return b ? dokumentAnsehen(b) : undefined;
      },
      laden: (el) => {
        const i = Number(el.dataset.i);
        const b = belege[i];
        return b ? belegHerunterladen(e, b, i + 1) : undefined;
      },
    });
  }
  return form;
}
