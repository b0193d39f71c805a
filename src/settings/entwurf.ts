// What the user typed into a form of the settings view and has not saved. The view is drawn
// anew after every synchronisation that brings data; without this the typing would be gone.
const entwuerfe = new Map<string, Map<string, string | boolean>>();

type Feld = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function felder(form: HTMLFormElement): Feld[] {
  return Array.from(form.elements).filter(
    (el): el is Feld =>
      (el instanceof HTMLInputElement ||
        el instanceof HTMLSelectElement ||
        el instanceof HTMLTextAreaElement) &&
      el.name !== "" &&
      !(el instanceof HTMLInputElement && el.type === "file"),
  );
}

function schluessel(el: Feld): string {
  // Boxes of one multiple choice share a name; their value tells them apart.
  return el instanceof HTMLInputElement && el.type === "checkbox" ? `${el.name}\u0000${el.value}` : el.name;
}

/** Remembers every typed change of a form marked `data-entwurf="{key}"`, and restores what was typed after a redraw. */
export function entwurfVerbinden(bereich: HTMLElement): void {
  for (const form of bereich.querySelectorAll<HTMLFormElement>("form[data-entwurf]")) {
    const key = form.dataset.entwurf ?? "";
    const gemerkt = entwuerfe.get(key);
    if (gemerkt) {
      for (const el of felder(form)) {
        const w = gemerkt.get(schluessel(el));
        if (w === undefined) continue;
        if (el instanceof HTMLInputElement && el.type === "checkbox") el.checked = w === true;
        else el.value = String(w);
        // The table of classes lets the tab order follow a restored box.
        if (el instanceof HTMLInputElement && el.type === "checkbox")
          el.dispatchEvent(new Event("change", { bubbles: true }));
      }
    }
    const merken = (e: Event) => {
      const el = e.target;
      if (
        !(
          el instanceof HTMLInputElement ||
          el instanceof HTMLSelectElement ||
          el instanceof HTMLTextAreaElement
        )
      )
        return;
      if (!el.name || (el instanceof HTMLInputElement && el.type === "file")) return;
      const m = entwuerfe.get(key) ?? new Map<string, string | boolean>();
      m.set(schluessel(el), el instanceof HTMLInputElement && el.type === "checkbox" ? el.checked : el.value);
      entwuerfe.set(key, m);
    };
    form.addEventListener("input", merken);
    form.addEventListener("change", merken);
  }
}

/** Forgets a form's typing once it is saved. */
export function entwurfVergessen(key: string): void {
  entwuerfe.delete(key);
}
