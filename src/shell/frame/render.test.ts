// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Store } from "../../store";
import { renderEinrichtung } from "../einrichtung";
import { html, zeichnen } from "../html";
import { fehlerFangen } from "../kernel";
import { renderStart } from "../start/startseiten";
import { ansichtenSetzen, type Hinweise } from "./ansichten";
import { adresseFolgen, gehe, render } from "./render";
import { state } from "./state";

/**
 * Has no entries in any of the three lists, so the badges that count students and vehicles stay at
 * zero unless a test registers other notices.
 */
const leer: Hinweise = { nachzahlen: [], fzFaellig: [], raten: [] };
/**
 * A real drawing function inside a spy: tests can check both the heading on the page and how often
 * the calendar was drawn.
 */
const kalender = vi.fn((ziel: HTMLElement) => zeichnen(ziel, html`<h1>Kalender</h1>`));

/**
 * Reads the side navigation only; the bottom bar repeats the same views with short labels and
 * would double the list.
 */
function naviTexte(): string[] {
  return [...document.querySelectorAll("[data-navi-seite] .navi-text")].map((e) => e.textContent ?? "");
}

/**
 * Supplies both things `render` demands before it builds the frame: a `modus` in the meta data
 * (passed in by the caller) and a `firma` row with `eingerichtet` set. Without the first it stops
 * at the start screen, without the second at the setup.
 */
async function geraet(meta: Record<string, unknown>): Promise<void> {
  for (const [k, v] of Object.entries(meta)) await Store.setMeta(k, v);
  Store.put("settings", { id: "firma", name: "Fahrschule Test", eingerichtet: true });
}

// The empty `#app` forces the frame to be built anew. Registered views and `state` are module-wide
// and outlive a test, and `ansichtenSetzen` merges, so only the three entries given here are put
// back; overrides of other views stay registered for later tests.
beforeEach(async () => {
  vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
  document.body.innerHTML = '<div id="app"></div>';
  await Store.open();
  kalender.mockClear();
  ansichtenSetzen({ viewKalender: kalender, hinweise: () => leer, nachrichtenZahl: () => 0 });
  state.view = "kalender";
  state.detail = undefined;
});

afterEach(async () => {
  await Store.reset();
});

/**
 * The tests vary the access through the separate `rechte` meta entry; this user stays the same in
 * all of them.
 */
const fahrlehrer = { id: 7, name: "Fritz", login: "fritz", rolle: "fahrlehrer", rechte: [] };

describe("visible views", () => {
  it("local mode has every view but Nachrichten; a stored Nachrichten view falls back to the calendar", async () => {
    await geraet({ modus: "lokal" });
    state.view = "nachrichten";
    render();
    expect(naviTexte()).toEqual([
      "Kalender",
      "Fahrschüler",
      "Mitarbeiter",
      "Fahrzeuge",
      "Auslastung",
      "Einstellungen",
    ]);
    expect(state.view).toBe("kalender");
    // The fallback is settled before any view is drawn, so a single `render` reaches the calendar
    // without a second pass.
    expect(kalender).toHaveBeenCalledOnce();
  });

  it("an access without auswertung sees no Auslastung and falls back from it; messages need server and user", async () => {
    await geraet({ modus: "server", token: "t", user: fahrlehrer, rechte: [] });
    state.view = "auslastung";
    render();
    expect(naviTexte()).not.toContain("Auslastung");
    expect(naviTexte()).toContain("Nachrichten");
    expect(state.view).toBe("kalender");
    expect(document.querySelector("[data-navi-unten]")?.textContent).toContain("Chat");
  });

  it("with auswertung the Auslastung view stays open", async () => {
    await geraet({ modus: "server", token: "t", user: fahrlehrer, rechte: ["auswertung"] });
    state.view = "auslastung";
    render();
    expect(state.view).toBe("auslastung");
    expect(
      document.querySelector('[data-navi-seite] [aria-current="page"]')?.getAttribute("aria-label"),
    ).toBe("Auslastung");
  });
});

describe("badges", () => {
  it("show non-zero counts on students, vehicles and messages and hide zeros", async () => {
    await geraet({ modus: "server", token: "t", user: fahrlehrer, rechte: [] });
    ansichtenSetzen({
      // The overdue instalment of s3 is left out of the badge: the count is the length of
      // `nachzahlen`, so 2 and not 3.
      hinweise: () => ({ nachzahlen: [{ id: "s1" }, { id: "s2" }], fzFaellig: [], raten: [{ id: "s3" }] }),
      nachrichtenZahl: () => 4,
    });
    render();
    const zahlen = [...document.querySelectorAll<HTMLElement>("[data-navi-seite] .navi-knopf")].map((b) => [
      b.dataset.view,
      b.querySelector(".badge")?.textContent ?? null,
      b.getAttribute("aria-label"),
    ]);
    // A zero count gives no badge element, hence null for vehicles. Auslastung is absent because
    // `rechte` is empty.
    expect(zahlen).toEqual([
      ["kalender", null, "Kalender"],
      ["schueler", "2", "Fahrschüler, 2 müssen nachzahlen"],
      ["nachrichten", "4", "Nachrichten, 4 neu"],
      ["mitarbeiter", null, "Mitarbeiter"],
      ["fahrzeuge", null, "Fahrzeuge"],
      ["firma", null, "Einstellungen"],
    ]);
    const unten = [...document.querySelectorAll<HTMLElement>("[data-navi-unten] .navi-knopf")];
    expect(unten.map((b) => b.getAttribute("aria-label"))).toContain("Chat, 4 neu");
  });
});

describe("redraw", () => {
  it("keeps the focus in a text field with an id and puts the cursor at the end", async () => {
    await geraet({ modus: "lokal" });
    ansichtenSetzen({
      viewKalender: (ziel) => zeichnen(ziel, html`<input id="entwurf" value="${state.suche}" />`),
    });
    state.suche = "Hallo Welt";
    render();
    const vorher = document.getElementById("entwurf");
    // The focus must be set before the second `render`, which notes the focused id just before it
    // empties the content.
    vorher?.focus();
    render();
    const nachher = document.getElementById("entwurf");
    expect(nachher).not.toBe(vorher);
    expect(document.activeElement).toBe(nachher);
    // "Hallo Welt" has 10 characters, so a cursor at the end stands at 10.
    expect(nachher instanceof HTMLInputElement && nachher.selectionStart).toBe(10);
  });

  it("a navigation button opens its view and keeps the keyboard focus", async () => {
    await geraet({ modus: "lokal" });
    render();
    const knopf = document.querySelector<HTMLButtonElement>('[data-navi-seite] [data-view="fahrzeuge"]');
    // `click()` does not move the focus by itself, and `render` only refocuses a navigation button
    // if the focus was in that navigation before its buttons were replaced.
    knopf?.focus();
    knopf?.click();
    expect(state.view).toBe("fahrzeuge");
    expect(document.querySelector("#inhalt h1")?.textContent).toBe("Fahrzeuge");
    expect(document.activeElement?.getAttribute("aria-current")).toBe("page");
    expect(document.activeElement?.closest("[data-navi-seite]")).not.toBeNull();
  });

  it("a failing view is reported as unexpected and leaves the navigation usable", async () => {
    // Has to be in place before `render`, which catches the view's exception and passes it on as
    // an uncaught error.
    fehlerFangen();
    await geraet({ modus: "lokal" });
    ansichtenSetzen({
      viewKalender: () => {
        throw new Error("kaputt");
      },
    });
    render();
    await new Promise((r) => setTimeout(r, 10));
    expect(document.querySelector("dialog.meldung-dialog[open] .meldung-text")?.textContent).toBe(
      "Unerwarteter Fehler: kaputt",
    );
    document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
    document.querySelector<HTMLButtonElement>('[data-navi-seite] [data-view="firma"]')?.click();
    expect(document.querySelector("#inhalt h1")?.textContent).toBe("Einstellungen");
  });

  it("puts the place into the address; a view sending the user back to its list replaces it; Back redraws", async () => {
    await geraet({ modus: "lokal" });
    const liste = vi.fn();
    ansichtenSetzen({
      viewSchueler: liste,
      viewSchuelerDetail: () => gehe("schueler"),
    });
    const push = vi.spyOn(window.history, "pushState");
    const ersetzen = vi.spyOn(window.history, "replaceState");
    // The outer call pushes the detail address while nothing is being drawn. Its `render` then
    // runs the detail view, whose nested `gehe` finds a drawing in progress and replaces the
    // address. When the outer drawing finishes, the address already matches, so no second
    // replacement follows.
    gehe("schueler", "geloescht");
    expect(push.mock.calls.map((c) => c[2])).toEqual(["#/schueler/geloescht"]);
    expect(ersetzen.mock.calls.map((c) => c[2])).toEqual(["#/schueler"]);
    expect(state.detail).toBeUndefined();

    adresseFolgen();
    window.history.replaceState(null, "", "#/mitarbeiter");
    // `replaceState` fires no popstate event, so the test sends the one that Back would cause.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(state.view).toBe("mitarbeiter");
    expect(document.querySelector("#inhalt h1")?.textContent).toBe("Mitarbeiter");
  });

  it("shows the start screen without a mode and the setup before the school is set up", async () => {
    ansichtenSetzen({ startseite: () => renderStart(), einrichtung: renderEinrichtung });
    render();
    expect(document.querySelector(".startseite h1")?.textContent).toBe("Willkommen");
    // Only the mode is stored, no `firma` row, so the next `render` moves on from the start screen
    // to the setup.
    await Store.setMeta("modus", "lokal");
    render();
    expect(document.querySelector(".rahmen")).toBeNull();
    expect(kalender).not.toHaveBeenCalled();
  });

  it("shows hostile school names as text", async () => {
    await geraet({ modus: "lokal" });
    const boese = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    Store.put("settings", { id: "firma", name: boese, eingerichtet: true });
    render();
    expect(document.querySelector(".marke-firma")?.textContent).toBe(boese);
    // The frame has logo images of its own, so the selector looks for the injected source only.
    expect(document.querySelector(".rahmen img[src=x], .rahmen script")).toBeNull();
  });
});
