/** The id of the focused element if it lies inside the area (and has an id). */
export function fokusMerken(bereich: HTMLElement): string | undefined {
  const aktiv = document.activeElement;
  if (!(aktiv instanceof HTMLElement) || !aktiv.id || !bereich.contains(aktiv)) return undefined;
  return aktiv.id;
}

/**
 * Focuses the element of that id again after a redraw, with the text cursor at the end,
 * so that a half-written text survives a redraw caused by a synchronisation.
 */
export function fokusWiederherstellen(bereich: HTMLElement, id: string | undefined): void {
  if (!id) return;
  const el = document.getElementById(id);
  if (!el || !bereich.contains(el)) return;
  el.focus();
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    const ende = el.value.length;
    try {
      el.setSelectionRange(ende, ende);
    } catch {
      // number, e-mail and similar fields have no text cursor
    }
  }
}
