import { tagVon } from "../calc";
import { html, type Markup } from "../shell/html";
import { type Dokument, datumDE, dokumentAblegen, fehlertext, toast } from "../shell/kernel";

export { dokumenteVon } from "../shell/kernel";

/**
 * One document line: symbol, file name, upload day below it, then the buttons.
 * @param knoepfe markup of the buttons
 */
export function dokZeile(dokument: Dokument, knoepfe: Markup): Markup {
  const bild = dokument.typ.startsWith("image/");
  return html`<li class="zw-dok">
    <span aria-hidden="true">${bild ? "🖼" : "📄"}</span>
    <span class="zw-dok-name"><span>${dokument.name}</span><span class="gedaempft klein">${datumDE(tagVon(dokument.hochgeladen_am))}</span></span>
    <span class="knopfzeile">${knoepfe}</span>
  </li>`;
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
        dokumente.push(await dokumentAblegen("dok", datei));
      } catch (fehler) {
        toast(`${datei.name}: ${fehlertext(fehler)}`, "bad");
      } finally {
        zustand.laufend -= 1;
      }
    }),
  );
  neuZeichnen();
}
