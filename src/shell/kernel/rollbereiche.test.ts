// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { html, zeichnen } from "../html";
import { rollbereichPruefen } from "./rollbereiche";

/**
 * Checks a single table frame directly, without the page observer, by building a card with a
 * heading and faking the two widths the check compares. The fakes are needed because the test DOM
 * does no layout, and they are configurable so that a test can redefine a width later.
 */
function rahmen(inhalt: number, frame: number): HTMLElement {
  const karte = document.createElement("section");
  zeichnen(karte, html`<h2>Fahrstunden</h2><div class="tabelle-rahmen"><table></table></div>`);
  const el = karte.querySelector<HTMLElement>(".tabelle-rahmen");
  if (!el) throw new Error("kein Rahmen");
  Object.defineProperty(el, "scrollWidth", { configurable: true, get: () => inhalt });
  Object.defineProperty(el, "clientWidth", { configurable: true, get: () => frame });
  return el;
}

describe("rollbereichPruefen", () => {
  it("makes a frame that scrolls sideways a named stop of the keyboard, and undoes it once all fits", () => {
    const el = rahmen(720, 358);
    rollbereichPruefen(el);
    expect([el.tabIndex, el.getAttribute("role"), el.getAttribute("aria-label")]).toEqual([
      0,
      "region",
      "Tabelle Fahrstunden",
    ]);
    // Now 720 against 720 + 1 no longer counts as scrolling, so the attributes set before are
    // removed.
    Object.defineProperty(el, "clientWidth", { configurable: true, get: () => 720 });
    rollbereichPruefen(el);
    expect(["tabindex", "role", "aria-label"].map((a) => el.hasAttribute(a))).toEqual([false, false, false]);
  });

  it("leaves a frame that fits, and one whose tab stop the view set itself, as they are", () => {
    const passt = rahmen(300, 358);
    rollbereichPruefen(passt);
    expect(passt.hasAttribute("tabindex")).toBe(false);
    const eigen = rahmen(720, 358);
    // Setting the property writes the `tabindex` attribute; the check then neither adds a role nor
    // sets its own marker, so it would not undo this value later either.
    eigen.tabIndex = -1;
    rollbereichPruefen(eigen);
    expect([eigen.tabIndex, eigen.hasAttribute("role")]).toEqual([-1, false]);
  });
});
