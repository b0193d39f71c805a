// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { html, zeichnen } from "../html";
import { verbinden } from "./verbinden";

/**
 * Exercises the wiring of `data-` keys to handlers by dispatching real DOM events on a small area
 * and watching which mocks run. Failures of handlers surface in the shared message dialog, whose
 * queue outlives a test, so tests that provoke one confirm it before they go on. Anything that
 * depends on a settled promise is read only after a short wait.
 */
const meldungText = () => document.querySelector("dialog.meldung-dialog[open] .meldung-text")?.textContent;
/**
 * A zero timeout fires after the pending promise callbacks, so a handler's rejection has been
 * dealt with by then.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));

/**
 * The button lies inside a row that has an action of its own, so one click passes two keyed
 * elements; the select, input and form each cover one further kind of event.
 */
function bereich(): HTMLElement {
  const el = document.createElement("div");
  zeichnen(
    el,
    html`<ul>
        <li data-aktion="zeile" data-id="7"><button data-aktion="loeschen" data-id="7"><span>×</span></button></li>
      </ul>
      <select data-aendern="klasse"><option>B</option></select>
      <input data-eingabe="suche" />
      <form data-absenden="speichern"><button>OK</button></form>`,
  );
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("verbinden", () => {
  it("runs the handler of the nearest keyed element with element and event", () => {
    const el = bereich();
    const loeschen = vi.fn();
    const zeile = vi.fn();
    verbinden(el, { loeschen, zeile });
    // Starts at the span, which has no key: the search has to climb to the button and stop there,
    // before the row.
    el.querySelector("span")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(zeile).not.toHaveBeenCalled();
    expect(loeschen).toHaveBeenCalledTimes(1);
    const [element, ereignis] = loeschen.mock.calls[0] ?? [];
    expect(element).toBe(el.querySelector("button"));
    expect(ereignis).toBeInstanceOf(MouseEvent);
  });

  it("routes change, input and submit, and prevents the page from submitting", () => {
    const el = bereich();
    const klasse = vi.fn();
    const suche = vi.fn();
    const speichern = vi.fn();
    verbinden(el, { klasse, suche, speichern });
    el.querySelector("select")?.dispatchEvent(new Event("change", { bubbles: true }));
    el.querySelector("input")?.dispatchEvent(new Event("input", { bubbles: true }));
    // Has to be cancelable for the prevented default to be visible below.
    const senden = new Event("submit", { bubbles: true, cancelable: true });
    el.querySelector("form")?.dispatchEvent(senden);
    expect([klasse, suche, speichern].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(senden.defaultPrevented).toBe(true);
  });

  it("Enter and space press a focused row with a click action; keys on buttons and other keys do not", () => {
    const el = bereich();
    const zeile = vi.fn();
    const loeschen = vi.fn();
    verbinden(el, { zeile, loeschen });
    const li = el.querySelector("li");
    // Returns whether the key's default was prevented, which is how the test sees that a key was
    // taken as a press.
    const taste = (ziel: Element | null | undefined, key: string, mehr: KeyboardEventInit = {}) => {
      const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...mehr });
      ziel?.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(taste(li, "Enter")).toBe(true);
    expect(taste(li, " ")).toBe(true);
    expect(taste(li, "a")).toBe(false);
    expect(taste(li, "Enter", { ctrlKey: true })).toBe(false);
    // a button answers its keys itself: no second press from here
    expect(taste(el.querySelector("button"), "Enter")).toBe(false);
    // Only plain Enter and space on the row count; the letter, Ctrl+Enter and the key on the
    // button add nothing.
    expect(zeile).toHaveBeenCalledTimes(2);
    expect(loeschen).not.toHaveBeenCalled();
  });

  it("calling again replaces the handlers instead of adding listeners", () => {
    const el = bereich();
    const alt = vi.fn();
    const neu = vi.fn();
    verbinden(el, { loeschen: alt });
    verbinden(el, { loeschen: neu });
    // Were listeners added per call, the click below would run `neu` more than once.
    verbinden(el, { loeschen: neu });
    el.querySelector("button")?.click();
    expect(alt).not.toHaveBeenCalled();
    expect(neu).toHaveBeenCalledTimes(1);
  });

  it("shows thrown and rejected failures of handlers as error messages", async () => {
    const el = bereich();
    verbinden(el, {
      loeschen: () => {
        throw new Error("Eintrag nicht gefunden");
      },
      klasse: async () => {
        throw new Error("Keine Verbindung zum Server");
      },
    });
    el.querySelector("button")?.click();
    expect(meldungText()).toBe("Eintrag nicht gefunden");
    // The queue keeps showing its first entry, so without confirming it the next failure would
    // only wait behind it.
    document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
    el.querySelector("select")?.dispatchEvent(new Event("change", { bubbles: true }));
    // The async handler fails through its promise, so unlike the thrown error above its message is
    // not there right after the event.
    await warten();
    expect(meldungText()).toBe("Keine Verbindung zum Server");
    document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
  });

  it("a click or submit handler under way ignores further presses of its key; input does not wait", async () => {
    const el = bereich();
    let fertig: () => void = () => {};
    // Each run stays pending until `fertig` is called, which holds the key busy for as long as the
    // test needs.
    const loeschen = vi.fn(() => new Promise<void>((r) => (fertig = r)));
    const suche = vi.fn(async () => {});
    const speichern = vi.fn(async () => {
      throw new Error("Keine Verbindung zum Server");
    });
    verbinden(el, { loeschen, suche, speichern });
    el.querySelector("button")?.click();
    el.querySelector("button")?.click();
    const eingabe = el.querySelector("input");
    eingabe?.dispatchEvent(new Event("input", { bubbles: true }));
    eingabe?.dispatchEvent(new Event("input", { bubbles: true }));
    expect(loeschen).toHaveBeenCalledTimes(1);
    expect(suche).toHaveBeenCalledTimes(2);
    fertig();
    // Resolving is not enough by itself: the key becomes free in a later promise callback, so the
    // next click has to wait for it.
    await warten();
    el.querySelector("button")?.click();
    expect(loeschen).toHaveBeenCalledTimes(2);
    // A failed run frees its key as well.
    const senden = () =>
      el.querySelector("form")?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    senden();
    await warten();
    document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
    senden();
    expect(speichern).toHaveBeenCalledTimes(2);
  });

  it("ignores keys without a handler and elements outside the area", () => {
    const el = bereich();
    const aussen = document.createElement("div");
    aussen.setAttribute("data-aktion", "zeile");
    // Moves the area out of the body into the outer element, whose key matches a handler although
    // it lies outside the wired area.
    aussen.append(el);
    document.body.append(aussen);
    const zeile = vi.fn();
    verbinden(el, { zeile });
    // The list has no key and the row is its child, not its ancestor, so the nearest keyed element
    // upwards is the outer one, which must not count.
    el.querySelector("ul")?.click();
    expect(zeile).not.toHaveBeenCalled();
  });
});
