/*
 * Draws the document card of a vehicle and supplies the handlers for the actions its markup names
 * in data-aktion and data-aendern. The documents are an array in the `dokumente` field of the
 * vehicle row, and the `datei` value identifies one of them: the buttons carry it and the handlers
 * search for it. Adding and removing replace the whole array in one update and then redraw, so
 * both build on the list as it stands in the store at that moment, not on the one the card was
 * drawn from. The page that places the card has to connect the handlers as well, for the same
 * vehicle id.
 */
import { datumDE, tagVon } from "../calc";
import { render } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { bestaetigen, type Dokument, dokumentAnsehen, sel, toast } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { Store } from "../store";
import { dateienAblegen, dokumenteVon } from "./ablage";
import { dateiSichern, gesichert } from "./belege";
import { kennzeichenDatei, speicherEndung, type Zeile, zugangName } from "./daten";

/** Kinds of documents of the vehicle file, in the order of the selection. */
export const FZ_DOKUMENTE = {
  fahrzeugschein: "Fahrzeugschein (Zulassungsbescheinigung Teil I)",
  fahrzeugbrief: "Fahrzeugbrief (Zulassungsbescheinigung Teil II)",
  versicherung: "Versicherungsnachweis",
  pruefbericht: "HU- / SP-Prüfbericht",
  vertrag: "Kauf- / Leasingvertrag",
  sonstiges: "Sonstiges",
} as const;

/**
 * Typed by plain string so that a kind read from a stored row can be used as a key.
 */
const LABELS: Readonly<Record<string, string>> = FZ_DOKUMENTE;

/** The label of a document kind, else the key. */
export function dokumentLabel(art: unknown): string {
  const k = String(art ?? "");
  // Own keys only: a stored kind such as "constructor" would otherwise reach a member inherited
  // from Object.prototype. An unknown kind comes back unchanged, a missing one as "".
  return (Object.hasOwn(LABELS, k) ? LABELS[k] : undefined) ?? k;
}

/**
 * The name a vehicle document is saved under: "{plate}_{kind}.{ext}".
 * @example dokumentDateiname("WB-VM 1", "fahrzeugschein", "fzdok_x.pdf") //=> "WB-VM-1_fahrzeugschein.pdf"
 */
export function dokumentDateiname(kennzeichen: unknown, art: unknown, datei: unknown): string {
  // The key goes into the name, not the label, because labels contain spaces, slashes and
  // brackets. With neither plate nor extension, kind "vertrag" and file "x" give
  // "Fahrzeug_vertrag.jpg".
  return `${kennzeichenDatei(kennzeichen)}_${String(art ?? "")}.${speicherEndung(datei)}`;
}

/** The vehicle file card of a vehicle page. */
export function akteKarte(f: Zeile): Markup {
  const dokumente = dokumenteVon(f.dokumente);
  // Decides the chip in the card's head and also the preselected kind for the next upload: the
  // registration certificate while it is absent, the inspection report afterwards.
  const schein = dokumente.some((d) => d.art === "fahrzeugschein");
  // Governs the remove buttons and the upload row; viewing and downloading are drawn without it.
  const recht = darf("fahrzeuge");
  return html`<section class="karte fz-akte">
    <div class="karte-kopf">
      <h2>Fahrzeugakte</h2>
      ${schein ? html`<span class="chip ok">Fahrzeugschein vorhanden</span>` : html`<span class="chip warn">Fahrzeugschein fehlt</span>`}
    </div>
    ${
      dokumente.length === 0
        ? html`<p class="gedaempft">Noch keine Dokumente.</p>`
        : html`<ul class="fz-dateien">${dokumente.map(
            (d) => html`<li>
              <span class="fz-datei-symbol" aria-hidden="true">${String(d.typ ?? "").startsWith("image/") ? "🖼️" : "📄"}</span>
              <span class="fz-datei-name"><b>${dokumentLabel(d.art)}</b><small class="gedaempft">${d.name} · ${datumDE(tagVon(d.hochgeladen_am))}</small></span>
              <span class="knopfzeile">
                <button type="button" class="knopf klein" data-aktion="dokAnsehen" data-datei="${d.datei}">Ansehen</button>
                <button type="button" class="knopf klein" data-aktion="dokLaden" data-datei="${d.datei}">Herunterladen</button>
                ${recht && html`<button type="button" class="knopf klein link gefahr" data-aktion="dokEntfernen" data-datei="${d.datei}">Entfernen</button>`}
              </span>
            </li>`,
          )}</ul>`
    }
    ${
      recht &&
      html`<div class="fz-akte-neu">
        <select name="dokart" aria-label="Art des Dokuments" data-dokart>
          ${Object.entries(FZ_DOKUMENTE).map(
            ([k, l]) =>
              html`<option value="${k}"${sel(k, schein ? "pruefbericht" : "fahrzeugschein")}>${l}</option>`,
          )}
        </select>
        <label class="knopf primaer fz-datei-knopf">📷 Dokument hinzufügen<input type="file" multiple accept="image/*,application/pdf" data-aendern="dokWahl" hidden /></label>
      </div>`
    }
    <p class="gedaempft fz-klein">Foto oder PDF. Steht danach auf allen Geräten der Fahrschule zur Verfügung (z. B. für Fahrlehrer bei Kontrollen).</p>
  </section>`;
}

/** The document list read again from the row at each action, so a synchronised change counts. */
function dokument(fahrzeugId: string, datei: unknown): { f: Zeile; d: Dokument } {
  const f = Store.get("fahrzeuge", fahrzeugId);
  const d = dokumenteVon(f?.dokumente).find((x) => x.datei === String(datei ?? ""));
  // One error covers both cases, a vehicle that is gone and a document removed since the card was
  // drawn. Callers can therefore use `f` and `d` without further checks.
  if (!f || !d) throw new Error("Eintrag nicht gefunden");
  return { f, d };
}

/** The handlers of the vehicle file card. */
export function akteAktionen(fahrzeugId: string) {
  return {
    dokAnsehen: (el: HTMLElement) => dokumentAnsehen(dokument(fahrzeugId, el.dataset.datei).d),
    dokLaden: async (el: HTMLElement) => {
      const { f, d } = dokument(fahrzeugId, el.dataset.datei);
      // The file is fetched by its stored name, while plate and kind from the freshly read row
      // form the name it is saved under.
      const ziel = await dateiSichern(d.datei, dokumentDateiname(f.kennzeichen, d.art, d.datei));
      gesichert(ziel, "Heruntergeladen");
    },
    dokEntfernen: async (el: HTMLElement) => {
      // Looked up before the question is asked, so an entry that has vanished fails here and the
      // dialog can show the proper label.
      const { d } = dokument(fahrzeugId, el.dataset.datei);
      const label = dokumentLabel(d.art);
      if (
        !(await bestaetigen(
          "Dokument entfernen?",
          `${label} wird aus der Fahrzeugakte entfernt.`,
          "Entfernen",
        ))
      )
        return;
      // Read a second time because the dialog was awaited: filtering the earlier list would drop a
      // document added while the question stood open.
      const aktuell = dokumenteVon(Store.get("fahrzeuge", fahrzeugId)?.dokumente);
      Store.update("fahrzeuge", fahrzeugId, { dokumente: aktuell.filter((x) => x.datei !== d.datei) });
      render();
    },
    dokWahl: async (el: HTMLElement) => {
      if (!(el instanceof HTMLInputElement)) return;
      // Taken before the upload is awaited, so changing the selection meanwhile has no effect on
      // this pick. The one kind applies to all files chosen together.
      const art =
        el.closest(".fz-akte")?.querySelector<HTMLSelectElement>("[data-dokart]")?.value ?? "sonstiges";
      // Copied into an array first, because clearing the input on the next line also empties its
      // file list. The clearing lets the same file be picked again, which would otherwise fire no
      // change event.
      const dateien = [...(el.files ?? [])];
      el.value = "";
      const neue = await dateienAblegen(dateien, "fzdok");
      // If every file failed, dateienAblegen has already reported each one; stopping here avoids
      // an empty update and a false success message. After a partial failure the stored files are
      // still added.
      if (neue.length === 0) return;
      const von = zugangName();
      // Read at the end: another pick or a synchronisation may have added documents meanwhile.
      const aktuell = dokumenteVon(Store.get("fahrzeuge", fahrzeugId)?.dokumente);
      Store.update("fahrzeuge", fahrzeugId, {
        dokumente: [...aktuell, ...neue.map((d) => ({ ...d, art, von }))],
      });
      render();
      toast(`${dokumentLabel(art)} gespeichert`);
    },
  };
}
