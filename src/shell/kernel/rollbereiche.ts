// Tables that are wider than their frame scroll sideways inside it; a keyboard user scrolls them
// with the arrow keys once the frame can take the focus, so such a frame becomes a named region
// in the tab order, and stops being one as soon as everything fits again.

const RAHMEN = ".tabelle-rahmen";

function ueberschrift(el: HTMLElement): string {
  const karte = el.closest("section, .karte, dialog");
  const titel = karte?.querySelector("h1, h2, h3, h4")?.textContent?.trim();
  return titel ? `Tabelle ${titel}` : "Tabelle";
}

/** Puts a frame into the tab order while its content is wider than the frame. */
export function rollbereichPruefen(el: HTMLElement): void {
  const rollt = el.scrollWidth > el.clientWidth + 1;
  if (rollt && !el.hasAttribute("tabindex")) {
    el.tabIndex = 0;
    el.setAttribute("role", "region");
    el.setAttribute("aria-label", ueberschrift(el));
    el.dataset.rollbereich = "";
  } else if (!rollt && el.dataset.rollbereich !== undefined) {
    for (const a of ["tabindex", "role", "aria-label", "data-rollbereich"]) el.removeAttribute(a);
  }
}

/**
 * Watches the page for table frames and keeps each one's place in the tab order right: after
 * anything was drawn (checked once per frame, over the few frames on the page), when the window
 * changes its width and when the fonts have arrived.
 */
export function rollbereicheBeobachten(wurzel: HTMLElement = document.body): () => void {
  let geplant = 0;
  const pruefen = () => {
    geplant = 0;
    for (const el of wurzel.querySelectorAll<HTMLElement>(RAHMEN)) rollbereichPruefen(el);
  };
  const planen = () => {
    geplant ||= requestAnimationFrame(pruefen);
  };
  const neu = new MutationObserver(planen);
  neu.observe(wurzel, { childList: true, subtree: true });
  window.addEventListener("resize", planen);
  void document.fonts?.ready.then(planen);
  planen();
  return () => {
    neu.disconnect();
    window.removeEventListener("resize", planen);
    cancelAnimationFrame(geplant);
  };
}
