import { html, type Markup } from "../shell/html";
import { type Dokument, dateiName, dateiVorbereiten, datumDE, fehlertext, toast } from "../shell/kernel";
import { Store } from "../store";
import { istRecord } from "./status";

/** The document references of a stored list; anything else is dropped. */
export function dokumenteVon(wert: unknown): Dokument[] {
  if (!Array.isArray(wert)) return [];
  return wert.filter(istRecord).map((d) => ({
    datei: String(d.datei ?? ""),
    name: String(d.name ?? ""),
    typ: String(d.typ ?? ""),
    groesse: Number(d.groesse) || 0,
    hochgeladen_am: String(d.hochgeladen_am ?? ""),
  }));
}

/**
 * One document line: symbol, file name, upload day below it, then the buttons.
 * @param knoepfe markup of the buttons
 */
export function dokZeile(dokument: Dokument, knoepfe: Markup): Markup {
  const bild = dokument.typ.startsWith("image/");
  return html`<li class="zw-dok">
    <span aria-hidden="true">${bild ? "🖼" : "📄"}</span>
    <span class="zw-dok-name"><span>${dokument.name}</span><span class="gedaempft klein">${datumDE(dokument.hochgeladen_am.slice(0, 10))}</span></span>
    <span class="knopfzeile">${knoepfe}</span>
  </li>`;
}

/** Stores a chosen file under "dok_{id}.{extension}" and gives its reference. */
export async function dokumentAblegen(datei: File): Promise<Dokument> {
  const vorbereitet = await dateiVorbereiten(datei);
  const name = dateiName("dok", Store.newId(), vorbereitet);
  await Store.putFile(name, vorbereitet.inhalt);
  return {
    datei: name,
    name: datei.name,
    typ: vorbereitet.typ,
    groesse: vorbereitet.inhalt.size,
    hochgeladen_am: new Date().toISOString(),
  };
}

/**
 * Prepares and stores the files chosen in a file field and adds their references to the
 * working list. `zustand.laufend` counts the files in progress, so that the dialog refuses to
 * save meanwhile; a failing file is named and the others go on.
 */
export async function dateienHinzufuegen(
  el: HTMLElement,
  dokumente: Dokument[],
  zustand: { laufend: number },
  neuZeichnen: () => void,
): Promise<void> {
  if (!(el instanceof HTMLInputElement)) return;
  const dateien = [...(el.files ?? [])];
  el.value = "";
  zustand.laufend += dateien.length;
  neuZeichnen();
  await Promise.all(
    dateien.map(async (datei) => {
      try {
        dokumente.push(await dokumentAblegen(datei));
      } catch (fehler) {
        toast(`${datei.name}: ${fehlertext(fehler)}`, "bad");
      } finally {
        zustand.laufend -= 1;
      }
    }),
  );
  neuZeichnen();
}
