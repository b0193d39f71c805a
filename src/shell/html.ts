/**
 * Markup built by the `html` template. Only values of this type are inserted
 * unescaped; the brand is a module-private symbol, so no other code can forge one.
 */
const MARKE: unique symbol = Symbol("markup");

export interface Markup {
  readonly [MARKE]: true;
  readonly text: string;
}

const ENTITAETEN: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * The value as text with the five markup characters replaced by entities.
 * @example esc('<b a="1">') //=> "&lt;b a=&quot;1&quot;&gt;"
 */
export function esc(wert: unknown): string {
  if (wert === undefined || wert === null) return "";
  return String(wert).replace(/[&<>"']/g, (z) => ENTITAETEN[z] ?? z);
}

export function istMarkup(wert: unknown): wert is Markup {
  return typeof wert === "object" && wert !== null && (wert as { [MARKE]?: unknown })[MARKE] === true;
}

function teil(wert: unknown): string {
  if (wert === undefined || wert === null || wert === false) return "";
  if (istMarkup(wert)) return wert.text;
  if (Array.isArray(wert)) return wert.map(teil).join("");
  return esc(wert);
}

function markup(text: string): Markup {
  return { [MARKE]: true, text };
}

/**
 * Tagged template for every piece of markup in the interface: each interpolated
 * value is escaped, except markup made by `html` itself (also inside lists).
 * `undefined`, `null` and `false` insert nothing, so `${bedingung && html`…`}` works.
 * @example html`<b>${"<i>"}</b>`.text //=> "<b>&lt;i&gt;</b>"
 */
export function html(teile: TemplateStringsArray, ...werte: unknown[]): Markup {
  let text = teile[0] ?? "";
  for (let i = 0; i < werte.length; i++) text += teil(werte[i]) + (teile[i + 1] ?? "");
  return markup(text);
}

/** Empty markup, for branches that draw nothing. */
export const LEER: Markup = markup("");

/** Replaces the element's content by the markup. */
export function zeichnen(ziel: Element, inhalt: Markup): void {
  ziel.innerHTML = inhalt.text;
}

/** Puts the markup at that place beside or inside the element. */
export function einfuegen(ziel: Element, wo: InsertPosition, inhalt: Markup): void {
  ziel.insertAdjacentHTML(wo, inhalt.text);
}
