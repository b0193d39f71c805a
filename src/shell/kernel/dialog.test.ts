// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { html } from "../html";
import { betragFeld } from "./betrag";
import { bestaetigen, dialog, schliessen } from "./dialog";
import { formWerte } from "./formular";
import { meldung, toast } from "./meldungen";

/**
 * Lines are split first and the two characters backslash and n are turned into a real line break
 * afterwards, so one line of the file can stand for a text of several lines. Empty lines and lines
 * starting with # are dropped.
 */
const BOESE = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
  .split("\n")
  .filter((z) => z && !z.startsWith("#"))
  .map((z) => z.replaceAll("\\n", "\n"));

/**
 * Finds the dialog whether it is open or closed: closing empties the element but leaves it in the
 * page, so the tests look at `open` as well.
 */
const modal = () => document.querySelector<HTMLDialogElement>("dialog.dialog");
const meldungText = () =>
  document.querySelector<HTMLDialogElement>("dialog.meldung-dialog[open]")?.querySelector(".meldung-text")
    ?.textContent;
const knopf = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("dialog.dialog button")].find(
    (b) => b.textContent === text,
  );
/**
 * One timer turn. Promise continuations already due, such as the rest of `ausfuehren` after its
 * action answered, have run by then.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));

// The dialog's state lives in the module and outlasts a single test. Without this, a form or an
// opener left over would carry into the next one.
afterEach(() => {
  schliessen();
  document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
});

describe("dialog", () => {
  it("gives the focus back to its opener, found again after the view was redrawn", async () => {
    const bereich = document.createElement("main");
    // Each call replaces both buttons with new elements, as a redraw after saving does. The
    // remembered element is then detached, and only its selector, here
    // `button[data-aktion="neu"]`, leads to the new one.
    const zeichnen = () => {
      bereich.innerHTML =
        '<button type="button" data-aktion="neu">+ Termin</button><button type="button">x</button>';
    };
    zeichnen();
    document.body.append(bereich);
    bereich.querySelector<HTMLButtonElement>("[data-aktion=neu]")?.focus();
    dialog({
      titel: "T",
      inhalt: html`<input name="a" />`,
      aktionen: [{ text: "OK", art: "primaer", aktion: zeichnen }],
    });
    // a second dialog in its place keeps the first opener
    dialog({
      titel: "T2",
      inhalt: html`<input name="a" />`,
      aktionen: [{ text: "OK", art: "primaer", aktion: zeichnen }],
    });
    knopf("OK")?.click();
    // The form is submitted again in the same turn as the click. The action is still marked as
    // running then, so a second submit does nothing.
    modal()?.querySelector("form")?.requestSubmit();
    await warten();
    // The first wait set its timer before `schliessen` ran and set the one that returns the focus,
    // so it ends too early. The second wait lets that later timer fire.
    await warten();
    expect(document.activeElement?.textContent).toBe("+ Termin");
    expect(document.activeElement?.isConnected).toBe(true);
    bereich.remove();
  });

  it("Enter in a select runs the main action as in the other fields", async () => {
    const aktion = vi.fn();
    dialog({
      titel: "T",
      inhalt: html`<select name="s"><option>a</option></select>`,
      aktionen: [{ text: "OK", art: "primaer", aktion }],
    });
    // The listener sits on the form, so the event has to bubble. The select's handler calls
    // `requestSubmit`, and the action then starts through the same submit listener as for a text
    // field.
    modal()
      ?.querySelector("select")
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await warten();
    expect(aktion).toHaveBeenCalledTimes(1);
  });

  it("escapes title, content values and labels, and puts links buttons first", () => {
    const boese = '<img src=x onerror="alert(1)">';
    dialog({
      titel: boese,
      inhalt: html`<p>${boese}</p>`,
      aktionen: [
        { text: "Abbrechen", aktion: () => {} },
        { text: boese, art: "primaer", aktion: () => {} },
        { text: "Löschen", art: "gefahr", links: true, aktion: () => {} },
      ],
    });
    const d = modal();
    expect(d?.open).toBe(true);
    expect(d?.querySelector("img")).toBeNull();
    expect(d?.querySelector("h2")?.textContent).toBe(boese);
    // Class names stand in for the buttons: the destructive one is listed last in the options but
    // comes first in the row, and the other two keep their order.
    const reihe = [...(d?.querySelectorAll(".dialog-knoepfe button") ?? [])].map((b) => b.className);
    expect(reihe).toEqual(["knopf gefahr links", "knopf", "knopf primaer"]);
  });

  it("an action answering false keeps it open; any other answer closes and empties it", async () => {
    // The first answer is a plain `false`, the second a promise of `undefined`. `ausfuehren`
    // awaits both alike, and only `false` itself keeps the dialog open.
    const aktion = vi.fn().mockReturnValueOnce(false).mockResolvedValueOnce(undefined);
    dialog({ titel: "T", inhalt: html`<input name="a" />`, aktionen: [{ text: "OK", aktion }] });
    knopf("OK")?.click();
    await warten();
    expect(modal()?.open).toBe(true);
    knopf("OK")?.click();
    await warten();
    expect(aktion).toHaveBeenCalledTimes(2);
    expect(modal()?.open).toBe(false);
    expect(modal()?.childElementCount).toBe(0);
  });

  it("a failing action keeps the dialog and its input and shows the message above it", async () => {
    const form = dialog({
      titel: "Schüler",
      inhalt: html`<input name="vorname" />`,
      aktionen: [
        {
          text: "Speichern",
          art: "primaer",
          aktion: async () => {
            throw new Error("Bitte den Vornamen angeben");
          },
        },
      ],
    });
    const feld = form.querySelector("input");
    if (feld) feld.value = "Ida";
    form.requestSubmit();
    await warten();
    expect(modal()?.open).toBe(true);
    expect(form.querySelector("input")?.value).toBe("Ida");
    expect(meldungText()).toBe("Bitte den Vornamen angeben");
  });

  it("runs an action once at a time: presses while it waits do nothing, later ones run again", async () => {
    // Holds the resolver of the pending save, so the test decides when the action ends.
    let fertig: (w: unknown) => void = () => {};
    const speichern = vi.fn(() => new Promise((r) => (fertig = r)));
    const loeschen = vi.fn();
    const form = dialog({
      titel: "Zahlung",
      inhalt: html`<input name="betrag" />`,
      aktionen: [
        { text: "Löschen", art: "gefahr", links: true, aktion: loeschen },
        { text: "Buchen", art: "primaer", aktion: speichern },
      ],
    });
    // All four presses happen before the action can finish. The lock belongs to the form, not to a
    // button, so the first press also blocks Löschen.
    knopf("Buchen")?.click();
    knopf("Buchen")?.click();
    form.requestSubmit();
    knopf("Löschen")?.click();
    await warten();
    expect(speichern).toHaveBeenCalledTimes(1);
    expect(loeschen).not.toHaveBeenCalled();
    expect(knopf("Buchen")?.getAttribute("aria-disabled")).toBe("true");
    // Answering `false` ends the action but keeps the form, so the same button can be pressed
    // again below.
    fertig(false);
    await warten();
    expect(knopf("Buchen")?.hasAttribute("aria-disabled")).toBe(false);
    knopf("Buchen")?.click();
    await warten();
    expect(speichern).toHaveBeenCalledTimes(2);
  });

  it("a failure about a field puts the focus on that field", async () => {
    const form = dialog({
      titel: "Zahlung",
      inhalt: html`<input name="datum" value="2025-01-01" /><input name="betrag" value="abc" />`,
      aktionen: [
        { text: "Buchen", art: "primaer", aktion: (f) => betragFeld(formWerte(f), "betrag", "Betrag") },
      ],
    });
    const fokussiert: string[] = [];
    // Attached after `dialog` has returned, so a focus set on opening is not recorded. The list
    // then holds just the move caused by the failure: "abc" is no amount, and the error carries
    // the key `betrag`.
    form.addEventListener("focusin", (e) => {
      if (e.target instanceof Element) fokussiert.push(String(e.target.getAttribute("name")));
    });
    form.requestSubmit();
    await warten();
    expect(meldungText()).toBe("Bitte bei „Betrag“ einen Betrag wie 1.234,50 eingeben");
    expect(fokussiert).toEqual(["betrag"]);
  });

  it("Enter runs the first primary action, and nothing without one", async () => {
    const primaer = vi.fn();
    const andere = vi.fn();
    dialog({
      titel: "T",
      inhalt: html`<input name="a" />`,
      aktionen: [
        { text: "Eins", aktion: andere },
        { text: "Zwei", art: "primaer", aktion: primaer },
        { text: "Drei", art: "primaer", aktion: andere },
      ],
    });
    modal()?.querySelector("form")?.requestSubmit();
    await warten();
    expect(primaer).toHaveBeenCalledTimes(1);
    expect(andere).not.toHaveBeenCalled();

    // Without a primary action the index is -1, so the submit listener finds no action and stops
    // after preventing the platform's own submit.
    const ohne = vi.fn();
    const form = dialog({
      titel: "T",
      inhalt: html`<input name="a" />`,
      aktionen: [{ text: "OK", aktion: ohne }],
    });
    form.requestSubmit();
    await warten();
    expect(ohne).not.toHaveBeenCalled();
    expect(modal()?.open).toBe(true);
  });

  it("Enter on a check box or a radio button sends nothing; in a text field it still does", () => {
    const form = dialog({
      titel: "T",
      inhalt: html`<input name="a" /><input type="checkbox" name="b" /><input type="radio" name="c" />`,
      aktionen: [{ text: "Speichern", art: "primaer", aktion: () => {} }],
    });
    // Returns whether the form's keydown listener cancelled the key, which is what keeps the
    // platform from submitting.
    const enter = (name: string) => {
      const e = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
      form.querySelector(`[name="${name}"]`)?.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([enter("a"), enter("b"), enter("c")]).toEqual([false, true, true]);
  });

  it("the close button and Escape close without running an action", () => {
    for (const weg of ["knopf", "escape"]) {
      const aktion = vi.fn();
      dialog({ titel: "T", inhalt: html``, aktionen: [{ text: "OK", art: "primaer", aktion }] });
      // Escape reaches a modal dialog as a `cancel` event. Its listener closes synchronously, so
      // no wait is needed before the checks.
      if (weg === "knopf") modal()?.querySelector<HTMLButtonElement>("[aria-label='Schließen']")?.click();
      else modal()?.dispatchEvent(new Event("cancel", { cancelable: true }));
      expect(modal()?.open).toBe(false);
      expect(aktion).not.toHaveBeenCalled();
    }
  });

  it("an action that opens another dialog and returns false leaves the new one open", async () => {
    dialog({
      titel: "Erster",
      inhalt: html``,
      aktionen: [
        {
          text: "Weiter",
          aktion: () => {
            // The new dialog reuses the same element with a new form. The heading therefore has to
            // be checked too, as `open` alone would not tell the two apart.
            dialog({ titel: "Zweiter", inhalt: html`` });
            return false;
          },
        },
      ],
    });
    knopf("Weiter")?.click();
    await warten();
    expect(modal()?.open).toBe(true);
    expect(modal()?.querySelector("h2")?.textContent).toBe("Zweiter");
  });

  it("focuses the first field only on wide windows", () => {
    // The hidden field and the check box are passed over, which makes the select the first field
    // to focus.
    const inhalt = html`<input type="hidden" name="h" /><input type="checkbox" name="c" /><select name="s"></select
      ><input name="text" />`;
    for (const [breite, fokus] of [
      [1200, "s"],
      [800, null],
    ] as const) {
      // The limit is 820 and must be exceeded: 1200 focuses the select, 800 focuses nothing.
      vi.spyOn(window, "innerWidth", "get").mockReturnValue(breite);
      // Drops the focus left by the round before, which would otherwise count as a result.
      (document.activeElement as HTMLElement | null)?.blur();
      dialog({ titel: "T", inhalt });
      expect(document.activeElement?.getAttribute("name") ?? null).toBe(fokus);
    }
    vi.restoreAllMocks();
  });
});

describe("bestaetigen", () => {
  it.each([
    ["the yes button", () => knopf("Löschen")?.click(), true],
    ["Abbrechen", () => knopf("Abbrechen")?.click(), false],
    ["Escape", () => modal()?.dispatchEvent(new Event("cancel", { cancelable: true })), false],
    ["a dialog replacing it", () => dialog({ titel: "Anderes", inhalt: html`` }), false],
  ])("answers after %s", async (_, tun, antwort) => {
    // The dialog is already open when this returns, because a promise runs its function at once;
    // `tun` can act without waiting.
    const frage = bestaetigen("Löschen?", "Der Eintrag wird gelöscht.");
    tun();
    // With the yes button, `true` is answered first. Closing then answers `false` through
    // `beimSchliessen`, which a settled promise ignores.
    await expect(frage).resolves.toBe(antwort);
  });
});

describe("hostile texts", () => {
  it("show as typed in dialogs, messages and the toast and never become markup", () => {
    const elemente = () => document.querySelectorAll("dialog *, #toast *").length;
    const zeigen = (text: string) => {
      dialog({ titel: text, inhalt: html`<p>${text}</p>`, aktionen: [{ text, aktion: () => {} }] });
      meldung(text);
      toast(text);
    };
    zeigen("harmlos");
    // The element count with a harmless text and the message open is the yardstick. Any text
    // parsed as markup would add elements and change it.
    const grundzahl = elemente();
    document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
    for (const text of BOESE) {
      zeigen(text);
      expect(elemente()).toBe(grundzahl);
      expect(modal()?.querySelector("h2")?.textContent).toBe(text);
      // A text of nothing but white space is replaced by the general message, while the dialog's
      // heading still shows it unchanged.
      expect(meldungText()).toBe(text.trim() ? text : "Unbekannter Fehler");
      document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
    }
    expect(Reflect.get(window, "__xss")).toBeUndefined();
  });
});
