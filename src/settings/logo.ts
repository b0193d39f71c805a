/*
 * Lets the school choose, replace, preview and remove its logo. A chosen image is checked,
 * decoded, scaled down and encoded as PNG, then stored as a file, and the firm settings get a
 * reference to it. Drawing the card reads that reference, puts up a placeholder and loads the
 * picture into it in the background. Because the card can be redrawn during that wait, the loader
 * checks that its element is still on the page. The object address of the shown picture is shared
 * module state and is released on the next drawing.
 */
import { render } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { bestaetigen, felderSpeichern, firma, toast, verbinden } from "../shell/kernel";
import { DATEI_FEHLT, KEIN_SERVER, Store } from "../store";

/**
 * 10 × 1024 × 1024 = 10,485,760 bytes; a file of exactly this size is still accepted.
 */
export const LOGO_MAX_BYTES = 10 * 1024 * 1024;
export const LOGO_BREITE = 900;
export const LOGO_HOEHE = 360;
/**
 * The file input's accept list in markup names the same three types; keep both in step.
 */
const LOGO_TYPEN = ["image/png", "image/jpeg", "image/webp"];

/** Decoding and PNG encoding of the logo; the platform's by default, a stand-in in tests. */
export interface LogoCodec<B extends { readonly width: number; readonly height: number }> {
  dekodieren(datei: Blob): Promise<B>;
  alsPng(bild: B, breite: number, hoehe: number): Promise<Blob>;
  /**
   * Optional for codecs whose images need no release. It is called once per decoded image, after
   * encoding has succeeded or failed.
   */
  freigeben?(bild: B): void;
}

/** The size of the stored logo: at most 900 × 360, never enlarged, each side at least 1 pixel. */
export function logoMasse(breite: number, hoehe: number): { breite: number; hoehe: number } {
  // The smallest factor wins: 1800 × 600 gives min(1, 0.5, 0.6) = 0.5 and so 900 × 300. The inner
  // Math.max keeps a side of 0 from dividing by zero.
  const f = Math.min(1, LOGO_BREITE / Math.max(1, breite), LOGO_HOEHE / Math.max(1, hoehe));
  // A very flat image needs the lower bound: 5000 × 2 has the factor 0.18, and its height of 0.36
  // would round to 0.
  return { breite: Math.max(1, Math.round(breite * f)), hoehe: Math.max(1, Math.round(hoehe * f)) };
}

export const PLATTFORM_LOGO_CODEC: LogoCodec<ImageBitmap> = {
  async dekodieren(datei) {
    try {
      // The await matters: returning the bare promise would let a failed decoding bypass this
      // catch and its readable message.
      return await createImageBitmap(datei);
    } catch {
      throw new Error("Das Bild konnte nicht gelesen werden");
    }
  },
  async alsPng(bild, breite, hoehe) {
    const c = document.createElement("canvas");
    // The size is set before anything is configured or drawn, since setting a canvas dimension
    // clears the canvas and resets its context.
    c.width = breite;
    c.height = hoehe;
    const ctx = c.getContext("2d");
    if (!ctx) throw new Error("Das Bild konnte nicht verkleinert werden");
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bild, 0, 0, breite, hoehe);
    // toBlob reports through a callback and passes null when no image could be made, hence the
    // check that follows.
    const blob = await new Promise<Blob | null>((fertig) => c.toBlob(fertig, "image/png"));
    if (!blob) throw new Error("Das Bild konnte nicht verkleinert werden");
    return blob;
  },
  // Frees the bitmap's pixel memory at once; the bitmap cannot be drawn afterwards.
  freigeben: (bild) => bild.close(),
};

/** Prepares a chosen image as the logo: a PNG of at most 900 × 360 pixels, transparency kept. */
export async function logoVorbereiten<
  B extends { readonly width: number; readonly height: number } = ImageBitmap,
>(datei: File, codec?: LogoCodec<B>): Promise<Blob> {
  // Type and size are checked before decoding, so a refused file costs no image memory. A file for
  // which the browser reports no type is refused as well.
  if (!LOGO_TYPEN.includes(datei.type)) throw new Error("Bitte ein Bild als PNG, JPEG oder WebP wählen");
  if (datei.size > LOGO_MAX_BYTES) throw new Error("Das Logo ist größer als 10 MB");
  // Two calls instead of a default parameter, because the platform codec handles ImageBitmap while
  // a passed codec brings its own image type B.
  return codec ? verkleinern(datei, codec) : verkleinern(datei, PLATTFORM_LOGO_CODEC);
}

async function verkleinern<B extends { readonly width: number; readonly height: number }>(
  datei: File,
  codec: LogoCodec<B>,
): Promise<Blob> {
  const bild = await codec.dekodieren(datei);
  try {
    const m = logoMasse(bild.width, bild.height);
    // Without await, finally would release the image while the encoding might still be using it.
    return await codec.alsPng(bild, m.breite, m.hoehe);
  } finally {
    codec.freigeben?.(bild);
  }
}

/**
 * datei is the name in the file store, name the file name the user chose.
 */
interface Logo {
  datei: string;
  name: string;
}

/**
 * Reads the untyped settings value. Without a non-empty datei there is no logo; a missing name is
 * tolerated: { datei: "a.png" } becomes { datei: "a.png", name: "" }.
 */
function logoVon(wert: unknown): Logo | undefined {
  if (typeof wert !== "object" || wert === null) return undefined;
  const datei: unknown = Reflect.get(wert, "datei");
  const name: unknown = Reflect.get(wert, "name");
  return typeof datei === "string" && datei
    ? { datei, name: typeof name === "string" ? name : "" }
    : undefined;
}

const HINWEIS =
  "Erscheint oben links auf Fahrstundenprotokollen und Ausbildungsnachweisen. Am besten PNG mit transparentem Hintergrund. Der Hinweis „Erstellt mit Velmora by Quandor“ bleibt auf jedem Dokument.";

function markup(logo: Logo | undefined): Markup {
  // vorschauLaden finds its target by data-logo-vorschau, and the two action names must match the
  // keys bound in logoKarte.
  return html`<div class="logo-vorschau" data-logo-vorschau>
      ${logo ? html`<span class="gedaempft">Logo wird geladen …</span>` : html`<span class="gedaempft">Noch kein Logo hochgeladen.</span>`}
    </div>
    <div class="knopfzeile">
      <label class="knopf datei-knopf"
        >${logo ? "Logo ersetzen" : "Logo hochladen"}<input
          type="file"
          accept="image/png,image/jpeg,image/webp"
          data-aendern="logo-datei"
          class="unsichtbar"
      /></label>
      ${logo && html`<button type="button" class="knopf gefahr" data-aktion="logo-entfernen">Entfernen</button>`}
    </div>
    <p class="hinweis">${HINWEIS}</p>`;
}

// The address of the shown picture; released when the card is drawn again.
const vorschau: { adresse?: string } = {};

/**
 * Why the logo cannot be shown. Only a file the server may still get (no connection now) is
 * promised for the next synchronisation; one that is nowhere must be uploaded again.
 */
function fehltText(fehler: unknown): string {
  // The cause is recognised by the exact message text, so these errors must reach this point
  // unwrapped.
  const nirgends =
    fehler instanceof Error && (fehler.message === DATEI_FEHLT || fehler.message === KEIN_SERVER);
  if (!nirgends) return "Logo ist auf diesem Gerät noch nicht verfügbar (wird beim Abgleich geladen).";
  if (Store.meta.modus !== "server") {
    return "Die Logo-Datei fehlt auf diesem Gerät (zum Beispiel nach dem Einspielen einer Sicherung ohne Dokumente). Bitte das Logo neu hochladen.";
  }
  return "Die Logo-Datei liegt weder auf diesem Gerät noch auf dem Server. Wurde das Logo auf einem anderen Gerät gewählt, erscheint es nach dessen Abgleich; sonst bitte das Logo neu hochladen.";
}

async function vorschauLaden(ziel: HTMLElement, logo: Logo): Promise<void> {
  const feld = ziel.querySelector<HTMLElement>("[data-logo-vorschau]");
  if (!feld) return;
  try {
    const blob = await Store.getFile(logo.datei);
    // The card may have been redrawn during the load. Leaving before the address is created means
    // none is made for a detached element.
    if (!feld.isConnected) return;
    const adresse = URL.createObjectURL(blob);
    // Remembered so that the next logoKarte call can revoke it.
    vorschau.adresse = adresse;
    zeichnen(feld, html`<img src="${adresse}" alt="Logo der Fahrschule" class="logo-bild" />`);
  } catch (fehler) {
    if (feld.isConnected) zeichnen(feld, html`<span class="gedaempft">${fehltText(fehler)}</span>`);
  }
}

async function hochladen(el: HTMLElement): Promise<void> {
  if (!(el instanceof HTMLInputElement)) return;
  const datei = el.files?.[0];
  // Clearing the input lets the same file be chosen again and still fire a change event. The file
  // is taken out first, because clearing also empties the file list.
  el.value = "";
  if (!datei) return;
  const png = await logoVorbereiten(datei);
  // A fresh id for each upload gives a replacement its own file name; the ending fits because the
  // prepared image is a PNG.
  const name = `logo_${Store.newId()}.png`;
  // The file is stored before the settings point to it; if this fails, the previous logo reference
  // stays.
  await Store.putFile(name, png);
  felderSpeichern("settings", "firma", {
    logo: { datei: name, name: datei.name, hochgeladen_am: new Date().toISOString() },
  });
  render();
  toast("Logo gespeichert – erscheint ab jetzt auf den Protokollen");
}

async function entfernen(): Promise<void> {
  const ja = await bestaetigen(
    "Logo entfernen?",
    "Die Protokolle zeigen danach wieder nur den Namen der Fahrschule.",
    "Entfernen",
  );
  if (!ja) return;
  felderSpeichern("settings", "firma", { logo: undefined });
  render();
}

/** Fills the logo card: the preview (loaded from the file store), the chooser and "Entfernen". */
export function logoKarte(ziel: HTMLElement): void {
  // Releases the old picture before its element is replaced; without this each redraw would keep
  // another image in memory.
  if (vorschau.adresse) URL.revokeObjectURL(vorschau.adresse);
  vorschau.adresse = undefined;
  const logo = logoVon(firma().logo);
  zeichnen(ziel, markup(logo));
  verbinden(ziel, { "logo-datei": hochladen, "logo-entfernen": entfernen });
  // Runs after zeichnen, which creates the placeholder it looks for. It is not awaited, and a
  // failed load ends as a text in the card.
  if (logo) void vorschauLaden(ziel, logo);
}
