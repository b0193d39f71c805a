import { html, type Markup, zeichnen } from "../shell/html";

/**
 * The markup each part of a view was last drawn from: a redraw leaves a part whose markup did not
 * change as it is (its elements, their focus and scroll positions).
 */
const gezeichnet = new WeakMap<Element, string>();

/** An empty place for a part; it adds no box of its own (`display: contents`). */
export function teilPlatz(name: string): Markup {
  return html`<div class="kal-teil" data-teil="${name}"></div>`;
}

/** Draws each part into its place where its markup changed; returns the names of those drawn. */
export function teileZeichnen(wurzel: Element, teile: Readonly<Record<string, Markup>>): string[] {
  const neu: string[] = [];
  for (const [name, inhalt] of Object.entries(teile)) {
    const platz = wurzel.querySelector(`[data-teil="${name}"]`);
    if (!platz || gezeichnet.get(platz) === inhalt.text) continue;
    zeichnen(platz, inhalt);
    gezeichnet.set(platz, inhalt.text);
    neu.push(name);
  }
  return neu;
}
