/*
 * Shows one entry of a student's training file in a form dialog and writes it back into the akte
 * map of the student's row. akteDialog copies the stored document references into a working list;
 * uploads and the remove button change that list in memory, and only saving passes it with the
 * form values to akteSpeichern. Uploads run while the dialog stays usable, so a small shared state
 * counts the running ones and notes whether the dialog is still open. Saving is refused while the
 * count is above zero, and uploads that end after closing leave the form alone.
 */
import {
  AKTE_STATUS,
  type AkteQuelle,
  akteEintrag,
  aktePosten,
  aktePunkt,
  akteStatusVon,
  datumDE,
  tagVon,
} from "../calc";
import { render } from "../shell/frame";
import { html, LEER, type Markup, zeichnen } from "../shell/html";
import {
  type Dokument,
  dialog,
  dokumentAblegen,
  dokumentAnsehen,
  fehlertext,
  formWerte,
  meldung,
  sel,
  toast,
  verbinden,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
import { AKTE_NUR_BUERO, akteQuellen } from "./akte-karte";
import { istMap, mapVon } from "./lesen";
import { termineVon } from "./stand";

/**
 * These words complete the sentence "Wird automatisch aus den … ermittelt" in the dialog, so each
 * must fit after "aus den".
 */
const QUELLE: Record<AkteQuelle, string> = {
  fahrstunden: "Fahrstunden",
  b197: "Schaltstunden, der Testfahrt und der unterschriebenen Bescheinigung",
  theorie: "Prüfungsterminen",
  praxis: "Prüfungsterminen",
};

export const NOCH_IM_GANG = "Einen Moment bitte – das Dokument wird noch gespeichert";

/** The document references of a stored entry; anything malformed is left out. */
export function dokumenteVon(eintrag: Readonly<Record<string, unknown>>): Dokument[] {
  const liste = Array.isArray(eintrag.dokumente) ? eintrag.dokumente : [];
  const aus: Dokument[] = [];
  for (const d of liste) {
    // Only a non-empty datei is required, because it is the reference to the file. The other
    // fields get a fallback: a missing name shows datei, a missing size counts as 0.
    if (!istMap(d) || typeof d.datei !== "string" || !d.datei) continue;
    aus.push({
      datei: d.datei,
      name: typeof d.name === "string" ? d.name : d.datei,
      typ: typeof d.typ === "string" ? d.typ : "",
      groesse: typeof d.groesse === "number" ? d.groesse : 0,
      hochgeladen_am: typeof d.hochgeladen_am === "string" ? d.hochgeladen_am : "",
    });
  }
  return aus;
}

/**
 * data-nr is the position in the list at drawing time, and the click handlers use it as an index.
 * The list must therefore be redrawn after every removal: with three documents, removing number 0
 * turns the old number 1 into 0.
 */
function dokumentZeilen(dokumente: readonly Dokument[], laufend: number): Markup {
  return html`${
    dokumente.length === 0
      ? html`<p class="gedaempft">Noch keine Dokumente.</p>`
      : html`<ul class="dok-liste">
        ${dokumente.map(
          (d, i) => html`<li class="dok-zeile">
            <span aria-hidden="true">${d.typ.startsWith("image/") ? "🖼" : "📄"}</span>
            <span class="dok-name">${d.name}</span>
            <span class="gedaempft klein">${datumDE(tagVon(d.hochgeladen_am))}</span>
            <button type="button" class="knopf klein" data-aktion="ansehen" data-nr="${i}">Ansehen</button>
            <button type="button" class="knopf klein gefahr" data-aktion="entfernen" data-nr="${i}">Entfernen</button>
          </li>`,
        )}
      </ul>`
  }
  ${laufend > 0 && html`<p class="gedaempft" role="status">Dokument wird gespeichert …</p>`}`;
}

/** The entry as saved: the stored entry's fields with the dialog's. */
export function akteSpeichern(
  schuelerId: Id,
  key: string,
  werte: Record<string, unknown>,
  dokumente: Dokument[],
): void {
  const aktuell = Store.get("schueler", schuelerId);
  // The row can have gone while the dialog was open, for example through a deletion that came in
  // by synchronisation.
  if (!aktuell) throw new Error("Eintrag nicht gefunden");
  // Read afresh: another entry saved meanwhile, here or by synchronisation, must stay.
  const akte = mapVon(aktuell.akte);
  // Fields of the entry that the dialog does not know are carried over from here.
  const bisher = mapVon(akte[key]);
  // hasOwn keeps inherited names such as "toString" from passing as a status. Anything outside the
  // catalogue is stored as "offen".
  const status = Object.hasOwn(AKTE_STATUS, String(werte.status)) ? String(werte.status) : "offen";
  Store.update("schueler", schuelerId, {
    akte: {
      ...akte,
      [key]: {
        ...bisher,
        status,
        datum: String(werte.datum ?? ""),
        feld: String(werte.feld ?? ""),
        notiz: String(werte.notiz ?? ""),
        dokumente,
        geaendert_am: new Date().toISOString(),
      },
    },
  });
}

/** Opens the dialog of one training file entry; only for an access that may edit students. */
export function akteDialog(schuelerId: Id, key: string): HTMLFormElement {
  const s: Daten | undefined = Store.get("schueler", schuelerId);
  const posten = aktePosten(key);
  if (!s || !posten) throw new Error("Eintrag nicht gefunden");
  // Checked before the dialog is built, so an access without the right gets the message and no
  // form.
  if (!darf("schueler")) throw new Error(AKTE_NUR_BUERO);
  const eintrag = akteEintrag(s, key);
  const status = akteStatusVon(s, posten);
  // dokumenteVon returns a new array, so adding and removing in the dialog does not touch the
  // stored entry before saving.
  const dokumente = dokumenteVon(eintrag);
  // One object shared by the upload, the save action and the close handler: laufend is the number
  // of uploads still running, offen turns false once on closing.
  const zustand = { laufend: 0, offen: true };
  // Stays falsy for an entry that is not derived from other data; the template then puts LEER in
  // its place.
  const info =
    posten.auto &&
    html`<div class="hinweis akte-info">
      <p>${aktePunkt(s, key, akteQuellen(s, termineVon(s), darf("finanzen"))).text}</p>
      <p class="gedaempft klein">Wird automatisch aus den ${QUELLE[posten.auto]} ermittelt.</p>
    </div>`;
  const text = (k: string) => String(eintrag[k] ?? "");

  const listeZeichnen = (form: HTMLFormElement) => {
    const ziel = form.querySelector("[data-dokumente]");
    if (ziel) zeichnen(ziel, dokumentZeilen(dokumente, zustand.laufend));
  };

  const hochladen = async (form: HTMLFormElement, dateien: File[]) => {
    // Counted before the first await, so saving is blocked from the moment of choosing. Adding
    // rather than setting matters when a second choice is made early: 2 running and 3 new make 5.
    zustand.laufend += dateien.length;
    listeZeichnen(form);
    await Promise.all(
      dateien.map(async (datei) => {
        // Each file has its own try, so one failed upload shows its message and the others still
        // reach the list; Promise.all does not reject because of it.
        try {
          const ref = await dokumentAblegen("dok", datei);
          if (zustand.offen) dokumente.push(ref);
        } catch (fehler) {
          if (zustand.offen) meldung(`${datei.name}: ${fehlertext(fehler)}`);
        } finally {
          // Runs after success and failure alike; a missed decrement would leave saving blocked
          // for as long as the dialog is open.
          zustand.laufend -= 1;
        }
      }),
    );
    // A dialog closed or replaced meanwhile is left alone; only this form is touched.
    if (!zustand.offen) return;
    listeZeichnen(form);
    const wahl = form.querySelector<HTMLSelectElement>('[name="status"]');
    // Moves only an open entry to "erfuellt"; a chosen "nicht_noetig" stays. If the list is still
    // empty because the uploads failed, the status stays open as well.
    if (wahl && wahl.value === "offen" && dokumente.length > 0) wahl.value = "erfuellt";
  };

  return dialog({
    titel: posten.titel,
    inhalt: html`<div class="sd-akte-dialog" data-akte>
      ${info || LEER}
      <div class="raster">
        <label class="feld"
          ><span>Status</span
          ><select name="status">
            ${Object.entries(AKTE_STATUS).map(([k, label]) => html`<option value="${k}"${sel(k, status)}>${label}</option>`)}
          </select></label
        >
        ${posten.datum && html`<label class="feld"><span>${posten.datum}</span><input type="date" name="datum" value="${text("datum")}" /></label>`}
        ${posten.text && html`<label class="feld voll"><span>${posten.text}</span><input name="feld" value="${text("feld")}" autocomplete="off" /></label>`}
        <label class="feld voll"><span>Notiz</span><textarea name="notiz" rows="2">${text("notiz")}</textarea></label>
      </div>
      ${
        posten.dokumente &&
        html`<section class="akte-dokumente">
          <h4>Dokumente (Foto oder PDF)</h4>
          <div data-dokumente>${dokumentZeilen(dokumente, 0)}</div>
          <input type="file" accept="image/*,application/pdf" multiple hidden data-aendern="dateien" aria-label="Dokument wählen" />
          <button type="button" class="knopf klein" data-aktion="waehlen">+ Dokument hinzufügen</button>
        </section>`
      }
    </div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Speichern",
        art: "primaer",
        // The check comes before any write, since a reference still on its way would be missing
        // from the saved list. render follows the save so that the page is drawn from the new row.
        aktion: (form) => {
          if (zustand.laufend > 0) throw new Error(NOCH_IM_GANG);
          akteSpeichern(schuelerId, key, formWerte(form), dokumente);
          render();
          toast("Gespeichert");
        },
      },
    ],
    beimSchliessen: () => {
      zustand.offen = false;
    },
    beimOeffnen: (form) => {
      const bereich = form.querySelector<HTMLElement>("[data-akte]");
      if (!bereich) return;
      verbinden(bereich, {
        waehlen: () => bereich.querySelector<HTMLInputElement>('input[type="file"]')?.click(),
        dateien: (el) => {
          if (!(el instanceof HTMLInputElement) || !el.files?.length) return;
          // The files are copied first because clearing the input also empties its live file list.
          // Clearing is needed so that choosing the same file again fires a change event.
          const gewaehlt = [...el.files];
          el.value = "";
          return hochladen(form, gewaehlt);
        },
        ansehen: (el) => {
          const d = dokumente[Number(el.dataset.nr)];
          return d ? dokumentAnsehen(d) : undefined;
        },
        entfernen: (el) => {
          // Takes the reference out of the working list only; the stored entry keeps it until
          // "Speichern", so cancelling leaves the entry as it was.
          dokumente.splice(Number(el.dataset.nr), 1);
          listeZeichnen(form);
        },
      });
    },
  });
}
