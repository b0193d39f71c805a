// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { html, zeichnen } from "../html";
import { feldListe, feldText, formWerte, pflicht } from "./formular";

/**
 * Renders the markup into a form that is never attached to the document. That is enough for
 * `formWerte`, which walks `form.elements` and needs no layout or focus.
 */
function formAus(markup: ReturnType<typeof html>): HTMLFormElement {
  const form = document.createElement("form");
  zeichnen(form, markup);
  return form;
}

describe("formWerte", () => {
  it("reads multiple choices as lists, single checkboxes as booleans and trims text", () => {
    // The `keine` group has no ticked box but must still yield an empty list, so a caller can tell
    // "nothing chosen" from "no such field".
    const form = formAus(html`
      <input name="name" value="  Fahrschule Nord " />
      <input type="checkbox" name="angebot" value="A" data-mehrfach checked />
      <input type="checkbox" name="angebot" value="B" data-mehrfach />
      <input type="checkbox" name="angebot" value="BE" data-mehrfach checked />
      <input type="checkbox" name="keine" value="X" data-mehrfach />
      <input type="checkbox" name="aktiv" checked />
      <input type="checkbox" name="ganztag" />
      <input type="radio" name="art" value="bar" />
      <input type="radio" name="art" value="karte" checked />
      <select name="klasse"><option value="k_A">A</option><option value="k_B" selected>B</option></select>
      <textarea name="notiz">
 Zeile
</textarea>
      <input value="ohne Namen" />
      <button name="los" value="1">Los</button>
    `);
    // The whole record is compared, so an entry for the nameless input or the button would fail
    // here as well. `angebot` grows box by box: A gives ["A"], the unticked B adds nothing, BE
    // gives ["A", "BE"].
    expect(formWerte(form)).toEqual({
      name: "Fahrschule Nord",
      angebot: ["A", "BE"],
      keine: [],
      aktiv: true,
      ganztag: false,
      art: "karte",
      klasse: "k_B",
      notiz: "Zeile",
    });
  });

  it("gives an empty text for a radio group without a choice", () => {
    const form = formAus(
      html`<input type="radio" name="art" value="a" /><input type="radio" name="art" value="b" />`,
    );
    // The first unchecked radio creates the key with "", and the second finds it present and
    // leaves it alone.
    expect(formWerte(form)).toEqual({ art: "" });
  });
});

describe("pflicht", () => {
  // The order matters: `pflicht` walks this list from the top and throws at the first empty
  // member.
  const felder = [
    ["name", "den Namen der Fahrschule"],
    ["angebot", "eine Führerscheinklasse"],
    ["zustimmung", "die Zustimmung"],
  ] as const;

  // The last row lacks both `name` and `zustimmung`; `name` is reported because it stands earlier
  // in `felder`.
  it.each([
    [{ name: "", angebot: ["B"], zustimmung: true }, "Bitte den Namen der Fahrschule angeben"],
    [{ name: "X", angebot: [], zustimmung: true }, "Bitte eine Führerscheinklasse angeben"],
    [{ name: "X", angebot: ["B"], zustimmung: false }, "Bitte die Zustimmung angeben"],
    [{ angebot: ["B"] }, "Bitte den Namen der Fahrschule angeben"],
  ])("names the first empty field", (werte, text) => {
    expect(() => pflicht(werte, felder)).toThrow(text);
  });

  it("passes when every field has a value", () => {
    expect(() => pflicht({ name: "X", angebot: ["B"], zustimmung: true }, felder)).not.toThrow();
  });
});

describe("field accessors", () => {
  it("read members without casts", () => {
    const w = { a: "x", l: ["1", "2"], b: true, n: false };
    // `false` reads as "" just like a missing member, so an unticked checkbox never turns into the
    // text "false".
    expect([feldText(w, "a"), feldText(w, "fehlt"), feldText(w, "n")]).toEqual(["x", "", ""]);
    // A single text such as "x" is wrapped into a list of one.
    expect([feldListe(w, "l"), feldListe(w, "a"), feldListe(w, "fehlt")]).toEqual([["1", "2"], ["x"], []]);
  });
});
