import { html, type Markup } from "../../shell/html";
import { alsDatenUrl, schwarzWeissPng } from "./png";

/** Height of a signature field in display pixels. */
export const FELD_HOEHE = 180;
const TINTE = "#0b1a29";

/** The markup of a signature field; `unterschriftFeld` turns it into a drawing area. */
export function feldHtml(id: string, platzhalter: string): Markup {
  return html`<div class="unterschrift-feld" data-unterschrift="${id}">
    <canvas class="unterschrift-flaeche" aria-label="${platzhalter}"></canvas>
    <span class="unterschrift-linie" aria-hidden="true"></span>
    <span class="unterschrift-platzhalter">${platzhalter}</span>
    <button type="button" class="knopf klein unterschrift-loeschen" data-unterschrift-loeschen>Löschen</button>
  </div>`;
}

/** A signature field in use. */
export interface Unterschrift {
  /** True while nothing was drawn since the field was shown or cleared. */
  readonly leer: boolean;
  /** The drawing as a black-and-white PNG data URL at display resolution. */
  bild(): Promise<string>;
}

/** Line width of a stroke: a pen by its pressure, finger and mouse fixed. */
export function strichBreite(e: Pick<PointerEvent, "pointerType" | "pressure">): number {
  if (e.pointerType !== "pen") return 2.6;
  const druck = e.pressure > 0 ? Math.min(1, e.pressure) : 0.5;
  return 1.6 + 2 * druck;
}

/** Turns a field made by `feldHtml` into a drawing area with pointer input. */
export function unterschriftFeld(feld: HTMLElement): Unterschrift {
  const flaeche = feld.querySelector("canvas");
  const platzhalter = feld.querySelector<HTMLElement>(".unterschrift-platzhalter");
  if (!flaeche) throw new Error("Unterschriftsfeld fehlt");
  const ctx = flaeche.getContext("2d");
  let striche = 0;
  let letzter: { x: number; y: number } | null = null;
  let breite = 1;

  const vorbereiten = () => {
    const faktor = window.devicePixelRatio || 1;
    breite = Math.max(1, Math.round(flaeche.getBoundingClientRect().width));
    flaeche.width = Math.round(breite * faktor);
    flaeche.height = Math.round(FELD_HOEHE * faktor);
    striche = 0;
    letzter = null;
    if (platzhalter) platzhalter.hidden = false;
    if (!ctx) return;
    ctx.setTransform(faktor, 0, 0, faktor, 0, 0);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, breite, FELD_HOEHE);
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.strokeStyle = TINTE;
  };
  const punkt = (e: PointerEvent) => {
    const r = flaeche.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  flaeche.addEventListener("pointerdown", (e) => {
    e.preventDefault();
    flaeche.setPointerCapture(e.pointerId);
    letzter = punkt(e);
    striche += 1;
    if (platzhalter) platzhalter.hidden = true;
  });
  flaeche.addEventListener("pointermove", (e) => {
    if (!letzter || !ctx) return;
    const neu = punkt(e);
    ctx.lineWidth = strichBreite(e);
    ctx.beginPath();
    ctx.moveTo(letzter.x, letzter.y);
    ctx.lineTo(neu.x, neu.y);
    ctx.stroke();
    letzter = neu;
  });
  const ende = () => {
    letzter = null;
  };
  flaeche.addEventListener("pointerup", ende);
  flaeche.addEventListener("pointercancel", ende);
  feld.querySelector("[data-unterschrift-loeschen]")?.addEventListener("click", vorbereiten);
  vorbereiten();
  // A turned tablet or a resized window changes the field's width; an empty field follows it,
  // a drawn one keeps its strokes.
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      if (striche === 0 && Math.round(flaeche.getBoundingClientRect().width) !== breite) vorbereiten();
    }).observe(flaeche);
  }

  return {
    get leer() {
      return striche === 0;
    },
    async bild() {
      // Scaled down to display pixels: the device's pixel ratio would multiply the size.
      const klein = document.createElement("canvas");
      klein.width = breite;
      klein.height = FELD_HOEHE;
      const k = klein.getContext("2d");
      if (!k) return flaeche.toDataURL("image/png");
      k.fillStyle = "#ffffff";
      k.fillRect(0, 0, breite, FELD_HOEHE);
      k.drawImage(flaeche, 0, 0, breite, FELD_HOEHE);
      const pixel = k.getImageData(0, 0, breite, FELD_HOEHE);
      return alsDatenUrl(await schwarzWeissPng({ breite, hoehe: FELD_HOEHE, daten: pixel.data }));
    },
  };
}

/** The two signatures of a signing, side by side, each headed by who signs. */
export function feldPaarHtml(schuelerName: string, lehrerName: string): Markup {
  return html`<div class="unterschreiben-felder">
    <div class="unterschreiben-feld">
      <div class="unterschreiben-wer">Fahrschüler/in: ${schuelerName}</div>
      ${feldHtml("schueler", "Hier unterschreiben")}
    </div>
    <div class="unterschreiben-feld">
      <div class="unterschreiben-wer">Fahrlehrer/in: ${lehrerName}</div>
      ${feldHtml("lehrer", "Hier unterschreiben")}
    </div>
  </div>`;
}

/** The pair of a dialog in use; filled when the dialog is shown. */
export interface FeldPaar {
  schueler?: Unterschrift;
  lehrer?: Unterschrift;
}

/** Turns the pair made by `feldPaarHtml` inside the form into drawing areas. */
export function feldPaarVerbinden(form: HTMLElement, paar: FeldPaar): void {
  const s = form.querySelector<HTMLElement>('[data-unterschrift="schueler"]');
  const l = form.querySelector<HTMLElement>('[data-unterschrift="lehrer"]');
  if (s) paar.schueler = unterschriftFeld(s);
  if (l) paar.lehrer = unterschriftFeld(l);
}

/** Both drawings; fails with the message of the first field left empty. */
export async function feldPaarBilder(paar: FeldPaar): Promise<[string, string]> {
  const { schueler, lehrer } = paar;
  if (!schueler || schueler.leer) throw new Error("Die Unterschrift des Fahrschülers fehlt");
  if (!lehrer || lehrer.leer) throw new Error("Die Unterschrift des Fahrlehrers fehlt");
  return Promise.all([schueler.bild(), lehrer.bild()]);
}
