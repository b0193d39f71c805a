// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Store } from "../store";
import { ansichtenSetzen } from "./frame/ansichten";
import { render } from "./frame/render";
import { html, zeichnen } from "./html";
import { browserUmgebung } from "./lebenszyklus/umgebung";
import { start, storeZuhoerer } from "./start";

/**
 * Draws a real heading while counting its calls, so a test can read the number of redraws from the
 * mock.
 */
const kalender = vi.fn((ziel: HTMLElement) => zeichnen(ziel, html`<h1>Kalender</h1>`));
/**
 * Reaches happy-dom's own window object by reflection, since the DOM types do not declare it;
 * without a `setViewport` there the call does nothing.
 */
function breite(width: number): void {
  const hd: unknown = Reflect.get(window, "happyDOM");
  if (typeof hd === "object" && hd !== null && "setViewport" in hd && typeof hd.setViewport === "function") {
    hd.setViewport({ width, height: 700 });
  }
}
const meldungText = () => document.querySelector("dialog.meldung-dialog[open] .meldung-text")?.textContent;

// Runs once for all tests, so they share one page and one `Store` and build on each other's state.
// The stub, the `#app` element, the view and the width have to be in place before `start` runs.
beforeAll(async () => {
  vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
  document.body.innerHTML = '<div id="app"><div class="laden" aria-label="Wird geladen"></div></div>';
  ansichtenSetzen({ viewKalender: kalender });
  breite(1000);
  await start();
});

describe("start", () => {
  // `toBe` compares the node itself: a redraw with identical markup would still fail here.
  it("shows the welcome screen on a fresh device, and crossing 820 px redraws nothing before a mode is set", () => {
    const seite = document.querySelector(".startseite");
    expect(seite?.querySelector("h1")?.textContent).toBe("Willkommen");
    breite(800);
    breite(1000);
    expect(document.querySelector(".startseite")).toBe(seite);
  });

  it("redraws once per crossing of the 820 px line, not for changes on one side", async () => {
    await Store.setMeta("modus", "lokal");
    Store.put("settings", { id: "firma", name: "Test", eingerichtet: true });
    render();
    // Drops the calls made by `render()` above, so the counts below start at zero.
    kalender.mockClear();
    // 1000 to 900 stays above the line, 900 to 800 crosses it, 700 stays below, and 1000 crosses
    // back: two redraws in all.
    breite(900);
    expect(kalender).toHaveBeenCalledTimes(0);
    breite(800);
    expect(kalender).toHaveBeenCalledTimes(1);
    breite(700);
    expect(kalender).toHaveBeenCalledTimes(1);
    breite(1000);
    expect(kalender).toHaveBeenCalledTimes(2);
  });

  it("says what the server told of a signed lesson, beside changes without the right", () => {
    const u = browserUmgebung();
    u.store.status.hinweise = [
      "Die Fahrstunde ist unterschrieben: Datum, Zeit, Art und Inhalt bleiben wie im Protokoll.",
    ];
    // Two rejections with one hint: the hint accounts for one of them, so the text counts only 1
    // change without the right.
    storeZuhoerer(u)("abgelehnt", 2);
    expect(meldungText()).toBe(
      "1 Änderung ohne Berechtigung – vom Server zurückgesetzt Die Fahrstunde ist unterschrieben: Datum, Zeit, Art und Inhalt bleiben wie im Protokoll.",
    );
    document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
    // `browserUmgebung()` hands out the shared `Store`, so a hint left here would also reach the
    // exact texts expected by the next cases.
    u.store.status.hinweise = [];
  });

  it.each([
    [1, "1 Änderung ohne Berechtigung – vom Server zurückgesetzt"],
    [2, "2 Änderungen ohne Berechtigung – vom Server zurückgesetzt"],
  ])("a sync with %i rejected changes says so", (n, text) => {
    storeZuhoerer(browserUmgebung())("abgelehnt", n);
    expect(meldungText()).toBe(text);
    document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
  });

  it("a failing start shows only the failure", async () => {
    // The copy replaces only `open`; the shared `Store` keeps its own.
    const kaputt = { ...Store, open: () => Promise.reject(new Error("Datenbank gesperrt")) };
    await start({ umgebung: { ...browserUmgebung(), store: kaputt } });
    // The exact match on the whole text also proves that nothing drawn earlier is left in `#app`.
    expect(document.getElementById("app")?.textContent?.trim()).toBe("Fehler beim Start: Datenbank gesperrt");
  });
});
