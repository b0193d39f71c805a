// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fehlerFangen } from "./fehler";
import { meldung, toast } from "./meldungen";

/**
 * Drives the message queue, the toast and the catch-all through their public calls and reads the
 * result back from the page. The queue is module state that outlives a single test, so a message
 * left unconfirmed would stay in front of the next test's message; the hook after each test
 * therefore presses Verstanden until the dialog is closed. The helpers query the document on every
 * call, so they report what the latest redraw left there.
 */
function meldungsDialog(): HTMLDialogElement | null {
  return document.querySelector("dialog.meldung-dialog");
}

function verstanden(): void {
  document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
}

/**
 * A dialog that does not exist yet reads as closed with empty texts, so a test may ask before any
 * message was shown. Confirming the last message closes the dialog without redrawing it, which is
 * why `offen`, not the text, tells whether something is on screen.
 */
function angezeigt() {
  const d = meldungsDialog();
  return {
    offen: d?.open ?? false,
    titel: d?.querySelector("h2")?.textContent ?? "",
    text: d?.querySelector(".meldung-text")?.textContent ?? "",
    weitere: d?.querySelector(".meldung-weitere")?.textContent ?? "",
  };
}

afterEach(() => {
  // Each press removes one entry; the limit of 20 keeps a dialog that will not close from hanging
  // the run.
  for (let i = 0; i < 20 && meldungsDialog()?.open; i++) verstanden();
  // Done here rather than in the toast test, so real timers return even when an expectation there
  // fails.
  vi.useRealTimers();
});

describe("message queue", () => {
  it("shows identical texts once and counts the waiting ones", () => {
    meldung("Kein Server eingerichtet");
    meldung("Kein Server eingerichtet");
    expect(angezeigt()).toEqual({
      offen: true,
      titel: "Das hat nicht geklappt",
      text: "Kein Server eingerichtet",
      weitere: "",
    });

    // The second entry waits behind the first, yet the dialog is redrawn at once: 2 queued minus
    // the 1 shown gives the singular wording.
    meldung("Bitte beachten Sie die Frist", "warn");
    expect(angezeigt().weitere).toBe("noch 1 weitere Meldung");

    verstanden();
    expect(angezeigt()).toEqual({
      offen: true,
      titel: "Bitte beachten",
      text: "Bitte beachten Sie die Frist",
      weitere: "",
    });
    verstanden();
    expect(angezeigt().offen).toBe(false);
  });

  it("a text confirmed before may be queued again", () => {
    meldung("Fehler A");
    verstanden();
    // Duplicates are compared only with entries still queued, and confirming has taken the first
    // one out.
    meldung("Fehler A");
    expect(angezeigt()).toMatchObject({ offen: true, text: "Fehler A" });
  });

  it("only Verstanden closes it: Escape is refused and a platform close reopens it", () => {
    meldung("Dauerhaft");
    const d = meldungsDialog();
    if (!d) throw new Error("kein Dialog");
    // Must be cancelable, otherwise `defaultPrevented` would stay false whatever the listener
    // does.
    const esc = new Event("cancel", { cancelable: true });
    d.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    // Closing without Verstanden leaves the entry queued and unconfirmed, so the close listener
    // shows the dialog again and focuses its button.
    d.close();
    expect(d.open).toBe(true);
    expect(document.activeElement?.textContent).toBe("Verstanden");
  });

  it("keeps line breaks as text and never runs markup from the message", () => {
    meldung('Zeile 1\n<img src=x onerror="alert(1)">');
    const text = meldungsDialog()?.querySelector(".meldung-text");
    expect(text?.textContent).toBe('Zeile 1\n<img src=x onerror="alert(1)">');
    expect(text?.querySelector("img")).toBeNull();
  });

  it("an empty message becomes Unbekannter Fehler; an Error gives its message", () => {
    meldung("");
    expect(angezeigt().text).toBe("Unbekannter Fehler");
    // This waits behind the empty message, so its text appears only after one confirmation.
    meldung(new Error("Eintrag nicht gefunden"));
    verstanden();
    expect(angezeigt().text).toBe("Eintrag nicht gefunden");
  });
});

describe("toast", () => {
  it("shows a success text for 3000 ms after the last toast", () => {
    // Fake timers have to be in place before the toast schedules its timeout.
    vi.useFakeTimers();
    toast("Gespeichert");
    const el = document.getElementById("toast");
    expect(el?.hidden).toBe(false);
    expect(el?.textContent).toBe("✓Gespeichert");
    vi.advanceTimersByTime(2000);
    // Restarts the clock at 2000 ms: the toast is still visible at 4000 and disappears at 5000,
    // which is 2000 + 3000.
    toast("Nochmal gespeichert");
    vi.advanceTimersByTime(2000);
    expect(el?.hidden).toBe(false);
    expect(el?.textContent).toContain("Nochmal gespeichert");
    vi.advanceTimersByTime(1000);
    expect(el?.hidden).toBe(true);
  });

  it.each([
    ["warn", "Bitte beachten"],
    ["bad", "Das hat nicht geklappt"],
  ] as const)("kind %s goes to the message dialog", (art, titel) => {
    toast(`Hinweis ${art}`, art);
    expect(angezeigt()).toMatchObject({ offen: true, titel, text: `Hinweis ${art}` });
  });
});

describe("catch-all", () => {
  const quelle = new EventTarget();
  fehlerFangen(quelle);
  fehlerFangen(quelle); // a second call must not add listeners

  // The listener only looks for a `reason` member, so a plain event carrying one is enough.
  function rejection(reason: unknown): Event {
    return Object.assign(new Event("unhandledrejection"), { reason });
  }

  it("queues uncaught errors once and skips the observer-loop notice", () => {
    quelle.dispatchEvent(new ErrorEvent("error", { message: "ResizeObserver loop limit exceeded" }));
    expect(angezeigt().offen).toBe(false);
    // Without a thrown value the event text counts, and an empty one is dropped instead of
    // becoming "Unbekannter Fehler".
    quelle.dispatchEvent(new ErrorEvent("error", { message: "" }));
    expect(angezeigt().offen).toBe(false);
    quelle.dispatchEvent(new ErrorEvent("error", { message: "x is undefined" }));
    expect(angezeigt()).toMatchObject({ text: "Unerwarteter Fehler: x is undefined", weitere: "" });
  });

  it.each([
    [new Error("kaputt"), "Uncaught Error: kaputt", "Unerwarteter Fehler: kaputt"],
    ["Text geworfen", "Uncaught Text geworfen", "Unerwarteter Fehler: Text geworfen"],
  ])("shows the thrown %o's own message, not the platform's prefixed event text", (error, message, text) => {
    quelle.dispatchEvent(new ErrorEvent("error", { error, message }));
    expect(angezeigt().text).toBe(text);
  });

  it.each([
    [new Error("Netzwerk weg"), "Netzwerk weg"],
    ["abgelehnt", "abgelehnt"],
    [{ code: 5 }, "[object Object]"],
  ])("an unhandled rejection of %o shows %s", (grund, text) => {
    quelle.dispatchEvent(rejection(grund));
    expect(angezeigt().text).toBe(text);
  });
});
