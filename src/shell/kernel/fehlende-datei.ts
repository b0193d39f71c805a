import { html, zeichnen } from "../html";
import { eigenerDialog } from "./bereich";
import { meldung, meldungNachVorn, toast } from "./meldungen";

const zustand: { dialog?: HTMLDialogElement } = {};

/** Puts a file back under its stored name; the rows that name it then show it again. */
export type Ablegen = (name: string, datei: Blob) => Promise<void>;

function fehltDialog(): HTMLDialogElement {
  const d = eigenerDialog(zustand.dialog, (neu) => {
    neu.className = "dialog";
    neu.setAttribute("aria-labelledby", "datei-fehlt-titel");
    neu.addEventListener("close", () => neu.replaceChildren());
    neu.addEventListener("click", (e) => {
      if (e.target instanceof Element && e.target.closest("[data-fehlt-zu]")) neu.close();
    });
  });
  zustand.dialog = d;
  return d;
}

/**
 * A document whose file is on neither this device nor the server (a backup restored without
 * its documents): says so once, in a modal of its own above the open dialog, and takes the file
 * again under its stored name, so the reference in the row stays as it is.
 */
export function dateiFehlt(
  dokument: { datei: string; name: string; typ?: string },
  ablegen: Ablegen,
  ohneServer: boolean,
): void {
  const d = fehltDialog();
  zeichnen(
    d,
    html`<div class="dialog-form">
      <div class="dialog-kopf">
        <h2 id="datei-fehlt-titel">Datei fehlt</h2>
        <button type="button" class="dialog-zu" aria-label="Schließen" data-fehlt-zu>×</button>
      </div>
      <div class="dialog-inhalt">
        <p>${ohneServer ? html`Die Datei „${dokument.name || dokument.datei}“ fehlt auf diesem Gerät – zum Beispiel nach dem Einspielen einer Sicherung ohne Dokumente. Bitte die Datei neu hochladen.` : html`Die Datei „${dokument.name || dokument.datei}“ liegt weder auf diesem Gerät noch auf dem Server – zum Beispiel nach dem Einspielen einer Sicherung ohne Dokumente. Wurde sie auf einem anderen Gerät abgelegt, erscheint sie nach dessen Abgleich; sonst bitte die Datei neu hochladen.`}</p>
      </div>
      <div class="dialog-knoepfe">
        <span class="dialog-luecke"></span>
        <button type="button" class="knopf" data-fehlt-zu>Schließen</button>
        <label class="knopf primaer datei-knopf"
          >Datei neu hochladen<input type="file" accept="${dokument.typ ?? ""}" data-fehlt-datei
        /></label>
      </div>
    </div>`,
  );
  d.querySelector<HTMLInputElement>("[data-fehlt-datei]")?.addEventListener("change", async (e) => {
    const wahl = e.currentTarget instanceof HTMLInputElement ? e.currentTarget.files?.[0] : undefined;
    if (!wahl) return;
    try {
      await ablegen(dokument.datei, wahl);
      d.close();
      toast("Datei wieder hochgeladen");
    } catch (fehler) {
      meldung(fehler);
    }
  });
  if (!d.open) d.showModal();
  meldungNachVorn();
}
