import { speichern } from "../../pdf/index";
import { DATEI_FEHLT, KEIN_SERVER, Store } from "../../store/index";
import { html, zeichnen } from "../html";
import { eigenerDialog } from "./bereich";
import { type Ablegen, dateiFehlt } from "./fehlende-datei";
import { meldungNachVorn, toast } from "./meldungen";

/** Reference to an attached file, kept in the row it belongs to. */
export interface Dokument {
  /** Name in the local file store. */
  datei: string;
  /** The name the user chose; shown and used when saving. */
  name: string;
  typ: string;
  groesse: number;
  hochgeladen_am: string;
  art?: string;
  von?: string;
}

/** What viewing needs from the store and the file saving; replaceable in tests. */
export interface AnsehenDienste {
  datei: (name: string) => Promise<Blob>;
  speichern: (datei: Blob, name: string) => Promise<string | undefined>;
  /** Stores a file again under its name; without it a missing file is only an error. */
  ablegen?: Ablegen;
}

/** Whether the file is on neither the device nor the server, rather than out of reach for now. */
function fehltUeberall(fehler: unknown): boolean {
  return fehler instanceof Error && (fehler.message === DATEI_FEHLT || fehler.message === KEIN_SERVER);
}

const zustand: { ansicht?: HTMLDialogElement; adresse?: string } = {};

function freigeben(): void {
  if (zustand.adresse) URL.revokeObjectURL(zustand.adresse);
  zustand.adresse = undefined;
}

function bildansicht(): HTMLDialogElement {
  const d = eigenerDialog(zustand.ansicht, (neu) => {
    neu.className = "bildansicht breit";
    neu.setAttribute("aria-labelledby", "bildansicht-titel");
    neu.addEventListener("close", () => {
      freigeben();
      neu.replaceChildren();
    });
    neu.addEventListener("click", (e) => {
      if (e.target instanceof Element && e.target.closest("[data-bild-zu]")) neu.close();
    });
  });
  zustand.ansicht = d;
  return d;
}

/** Shows a picture in a modal of its own, so that it can lie above an open dialog. */
export function bildZeigen(bild: Blob, titel: string): void {
  const d = bildansicht();
  freigeben();
  const adresse = URL.createObjectURL(bild);
  zustand.adresse = adresse;
  zeichnen(
    d,
    html`<div class="dialog-kopf">
        <h2 id="bildansicht-titel">${titel}</h2>
        <button type="button" class="dialog-zu" aria-label="Schließen" data-bild-zu>×</button>
      </div>
      <img class="bildansicht-bild" src="${adresse}" alt="${titel}" />`,
  );
  if (!d.open) d.showModal();
  meldungNachVorn();
}

/** Viewing with the given services; `dokumentAnsehen` uses the store and the file saving. */
export function ansehenMit(dienste: AnsehenDienste): (dokument: Dokument) => Promise<void> {
  return async (dokument) => {
    let inhalt: Blob;
    try {
      inhalt = await dienste.datei(dokument.datei);
    } catch (fehler) {
      if (!dienste.ablegen || !fehltUeberall(fehler)) throw fehler;
      dateiFehlt(dokument, dienste.ablegen, fehler instanceof Error && fehler.message === KEIN_SERVER);
      return;
    }
    if (String(dokument.typ ?? "").startsWith("image/")) {
      bildZeigen(inhalt, dokument.name);
      return;
    }
    const ort = await dienste.speichern(inhalt, dokument.name);
    if (ort) toast(`Gespeichert: ${ort}`);
  };
}

/**
 * Shows an attached picture, or saves any other file (into the host's documents
 * folder, or as a download). Failures are errors for the caller to show.
 */
export function dokumentAnsehen(dokument: Dokument): Promise<void> {
  return ansehenMit({
    datei: (n) => Store.getFile(n),
    speichern,
    ablegen: (n, datei) => Store.putFile(n, datei),
  })(dokument);
}
