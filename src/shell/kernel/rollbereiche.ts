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
 * Watches the page for table frames and keeps each one's place in the tab order right as views
 * are drawn and the window changes its width.
 */
export function rollbereicheBeobachten(wurzel: HTMLElement = document.body): () => void {
  const groesse = new ResizeObserver((eintraege) => {
    for (const e of eintraege) if (e.target instanceof HTMLElement) rollbereichPruefen(e.target);
  });
  const jeder = (n: Node, tun: (el: HTMLElement) => void) => {
    if (!(n instanceof HTMLElement)) return;
    if (n.matches(RAHMEN)) tun(n);
    for (const el of n.querySelectorAll<HTMLElement>(RAHMEN)) tun(el);
  };
  jeder(wurzel, (el) => groesse.observe(el));
  const neu = new MutationObserver((liste) => {
    for (const m of liste) {
      // a redrawn view drops its old tables: watching them on would keep them in memory
      for (const n of m.removedNodes) jeder(n, (el) => groesse.unobserve(el));
      for (const n of m.addedNodes) jeder(n, (el) => groesse.observe(el));
    }
  });
  neu.observe(wurzel, { childList: true, subtree: true });
  return () => {
    neu.disconnect();
    groesse.disconnect();
  };
}
