/** The value of one form field as `formWerte` reads it. */
export type FeldWert = string | boolean | string[];
export type FormWerte = Record<string, FeldWert>;

type Feld = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function istFeld(el: Element): el is Feld {
  return (
    el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement
  );
}

const KEINE_WERTE = new Set(["button", "submit", "reset", "image", "file"]);

/**
 * Reads a form into one member per named field. Checkboxes marked `data-mehrfach`
 * form a multiple choice and give the list of checked values; other checkboxes
 * give true or false; radio groups the checked value; every other field its
 * trimmed value.
 */
export function formWerte(form: HTMLFormElement): FormWerte {
  const werte: FormWerte = {};
  for (const el of Array.from(form.elements)) {
    if (!istFeld(el) || !el.name) continue;
    const key = el.name;
    if (el instanceof HTMLInputElement) {
      if (KEINE_WERTE.has(el.type)) continue;
      if (el.type === "checkbox") {
        if (el.hasAttribute("data-mehrfach")) {
          const liste = Array.isArray(werte[key]) ? werte[key] : [];
          if (el.checked) liste.push(el.value);
          werte[key] = liste;
        } else {
          werte[key] = el.checked;
        }
        continue;
      }
      if (el.type === "radio") {
        if (el.checked) werte[key] = el.value;
        else if (!(key in werte)) werte[key] = "";
        continue;
      }
    }
    if (el instanceof HTMLSelectElement && el.multiple) {
      werte[key] = Array.from(el.selectedOptions, (o) => o.value);
      continue;
    }
    werte[key] = el.value.trim();
  }
  return werte;
}

/** A member of the form values as text (lists joined by commas, booleans as "true"/""). */
export function feldText(werte: Record<string, unknown>, key: string): string {
  const w = werte[key];
  if (w === undefined || w === null || w === false) return "";
  return Array.isArray(w) ? w.join(",") : String(w);
}

/** A member of the form values as a list of texts. */
export function feldListe(werte: Record<string, unknown>, key: string): string[] {
  const w = werte[key];
  if (Array.isArray(w)) return w.map(String);
  return w === undefined || w === null || w === "" || w === false ? [] : [String(w)];
}

/** Whether a checkbox member is checked. */
export function feldAn(werte: Record<string, unknown>, key: string): boolean {
  return werte[key] === true;
}

function leer(w: unknown): boolean {
  return w === undefined || w === null || w === "" || w === false || (Array.isArray(w) && w.length === 0);
}

/** An error about one field of a form: dialogs and forms put the focus on that field. */
export function feldFehler(text: string, feld: string): Error & { feld: string } {
  return Object.assign(new Error(text), { feld });
}

/** The field an error is about, if it names one. */
export function fehlerFeld(fehler: unknown): string | undefined {
  if (typeof fehler !== "object" || fehler === null || !("feld" in fehler)) return undefined;
  return typeof fehler.feld === "string" ? fehler.feld : undefined;
}

/** Puts the focus on the field the error is about (the user corrects it after the message). */
export function feldFokussieren(form: HTMLFormElement, fehler: unknown): void {
  const feld = fehlerFeld(fehler);
  if (!feld) return;
  const el = form.elements.namedItem(feld);
  const ziel = el instanceof Element ? el : el?.[0];
  if (ziel instanceof HTMLElement) ziel.focus();
}

/**
 * Fails with "Bitte {label} angeben" for the first mandatory member that is empty.
 * Labels carry their article in the accusative ("den Namen der Fahrschule").
 */
export function pflicht(
  werte: Record<string, unknown>,
  felder: ReadonlyArray<readonly [string, string]>,
): void {
  for (const [key, label] of felder) {
    if (leer(werte[key])) throw feldFehler(`Bitte ${label} angeben`, key);
  }
}
