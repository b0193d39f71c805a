// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderEinrichtung } from "../einrichtung";
import { ansichtenSetzen } from "../frame/ansichten";
import { type Antworten, meldungLesen, testUmgebung } from "../lebenszyklus/testumgebung";
import { STANDARD_SERVER } from "./server-adresse";
import { renderStart } from "./startseiten";

const USER = { id: 1, name: "Anna Admin", login: "anna", rolle: "admin", rechte: [] };

// Replacing the whole body also removes a dialog left open by an earlier test, which absenden
// would otherwise take for the end of the sign-in.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="dialog-bereich"></div>';
  // What the start sequence registers for the frame's redraw after a sign-in.
  ansichtenSetzen({ startseite: () => renderStart(), einrichtung: renderEinrichtung });
});

/**
 * Fills the named inputs of the form now on the page and returns that form. Names without an input
 * are skipped, and an empty record just fetches the form.
 */
function ausfuellen(werte: Record<string, string>): HTMLFormElement {
  const form = document.querySelector<HTMLFormElement>(".startseite form");
  if (!form) throw new Error("kein Formular");
  for (const [name, wert] of Object.entries(werte)) {
    const feld = form.elements.namedItem(name);
    if (feld instanceof HTMLInputElement) feld.value = wert;
  }
  return form;
}

const knopf = (form: HTMLFormElement) => form.querySelector<HTMLButtonElement>("button[type=submit]");

/** Sends the form and waits until the sign-in has ended: screen replaced, button free again, or a code asked. */
async function absenden(form: HTMLFormElement): Promise<void> {
  form.requestSubmit();
  await vi.waitFor(
    () => {
      // The submit button is disabled before the sign-in first waits for anything, so an enabled
      // button means the attempt has ended, not that it has yet to begin.
      const fertig =
        !form.isConnected || !knopf(form)?.disabled || document.querySelector("dialog.dialog[open]");
      // waitFor tries again as long as its callback throws, so this error shows up only when the
      // time runs out.
      if (!fertig) throw new Error("Die Anmeldung läuft noch");
    },
    { timeout: 5000, interval: 5 },
  );
}

/**
 * Opens the store before drawing, since the sign-in writes its meta keys there, and returns the
 * test environment so a test can inspect the store and the recorded requests.
 */
async function anmeldeSeite(antworten: Antworten, art: "anmelden" | "registrieren" = "anmelden") {
  const g = testUmgebung(antworten);
  await g.store.open();
  renderStart(art, g.u);
  return g;
}

describe("sign-in", () => {
  it.each([
    ["server.example.de", STANDARD_SERVER],
    ["  https://fahrschule.example//  ", "https://fahrschule.example"],
    ["", STANDARD_SERVER],
  ])("the address %j is stored as %s and used for the sign-in", async (eingabe, gespeichert) => {
    const { store, aufrufe } = await anmeldeSeite({
      "POST /api/login": () => ({ json: { token: "tok", user: USER } }),
    });
    await absenden(ausfuellen({ login: "anna", password: "geheim-genug-1", server: eingabe }));
    expect(store.meta.serverUrl).toBe(gespeichert);
    // Keeps only API requests, so that another recorded request, such as a download lookup, cannot
    // take the first place.
    const api = aufrufe.filter((a) => a.url.includes("/api/"));
    expect(api[0]?.url).toBe(`${gespeichert}/api/login`);
    expect(api[0]?.body).toEqual({ login: "anna", password: "geheim-genug-1", server: eingabe.trim() });
    expect(store.meta).toMatchObject({ modus: "server", token: "tok", user: { login: "anna" } });
    expect(aufrufe.some((a) => a.url.endsWith("/api/sync"))).toBe(true);
  });

  it("pre-fills the server section with the page's own origin in a browser", async () => {
    await anmeldeSeite({});
    const server = document.querySelector<HTMLInputElement>("details.server-bereich input[name=server]");
    expect(server?.value).toBe("https://fahrschule.example");
    expect(document.querySelector("details.server-bereich")?.hasAttribute("open")).toBe(false);
  });

  it("shows the server's message, keeps the input and enables the button again", async () => {
    const { store } = await anmeldeSeite({
      "POST /api/login": () => ({ status: 401, json: { error: "Benutzername oder Passwort falsch" } }),
    });
    const form = ausfuellen({ login: "anna", password: "falsch-falsch" });
    await absenden(form);
    expect(meldungLesen()).toBe("Benutzername oder Passwort falsch");
    expect(knopf(form)?.disabled).toBe(false);
    // Looks the form up again instead of using the earlier reference, so a redraw that emptied the
    // input would be noticed.
    expect(ausfuellen({}).elements.namedItem("login")).toHaveProperty("value", "anna");
    // The refused request ends the sign-in before the token is stored.
    expect(store.meta.token).toBeUndefined();
  });

  it("asks for the second factor; a wrong code keeps the dialog open, the right one signs in", async () => {
    const codes: unknown[] = [];
    const { store } = await anmeldeSeite({
      "POST /api/login": () => ({ json: { zweiFaktor: true, ticket: "tk1" } }),
      "POST /api/login/2fa": (body) => {
        // Records each body in the order sent, so the test can later show that both attempts used
        // the same ticket.
        codes.push(body);
        return body && typeof body === "object" && "code" in body && body.code === "123456"
          ? { json: { token: "tok", user: USER } }
          : { status: 401, json: { error: "Der Code stimmt nicht" } };
      },
    });
    // Returns while the sign-in is still pending: it waits for the dialog's result, and the open
    // dialog is what ends the wait in absenden.
    await absenden(ausfuellen({ login: "anna", password: "geheim-genug-1" }));
    const dialog = document.querySelector<HTMLDialogElement>("dialog.dialog");
    expect(dialog?.open).toBe(true);
    expect(dialog?.querySelector("h2")?.textContent).toBe("Zwei-Faktor-Anmeldung");
    const code = dialog?.querySelector<HTMLInputElement>("input[name=code]");
    // An emergency code holds letters ("7HO1-KCTZ"): a phone's number pad could not type it.
    expect(code?.inputMode).not.toBe("numeric");
    // Nine characters fit an emergency code in full: four, a hyphen and four more.
    expect(code?.maxLength).toBe(9);
    const anmelden = [...(dialog?.querySelectorAll("button") ?? [])].find(
      (b) => b.textContent === "Anmelden",
    );
    if (!code || !anmelden) throw new Error("Dialog unvollständig");
    code.value = "000000";
    anmelden.click();
    await vi.waitFor(() => expect(meldungLesen()).toBe("Der Code stimmt nicht"));
    // The dialog has to survive the refusal, because the second attempt below uses the same input
    // and button.
    expect(dialog?.open).toBe(true);
    // The spaces around the code must be gone from the request, as the recorded bodies show.
    code.value = " 123456 ";
    anmelden.click();
    await vi.waitFor(() => expect(store.meta.token).toBe("tok"));
    expect(codes).toEqual([
      { ticket: "tk1", code: "000000" },
      { ticket: "tk1", code: "123456" },
    ]);
    expect(dialog?.open).toBe(false);
    expect(store.meta.token).toBe("tok");
  });

  it("a registration whose second factor is cancelled leaves the filled-in form with the button enabled", async () => {
    const { store } = await anmeldeSeite(
      { "POST /api/register": () => ({ json: { zweiFaktor: true, ticket: "tk" } }) },
      "registrieren",
    );
    const form = ausfuellen({
      firma: "FS Nord",
      name: "Anna",
      email: "a@b.de",
      login: "anna",
      password: "x".repeat(12),
    });
    await absenden(form);
    const abbrechen = [...document.querySelectorAll<HTMLButtonElement>("dialog.dialog button")].find(
      (b) => b.textContent === "Abbrechen",
    );
    abbrechen?.click();
    // Cancelling gives no answer to continue with, so the sign-in stops without an error and only
    // frees the button.
    await vi.waitFor(() => expect(knopf(form)?.disabled).toBe(false));
    // Reads the field from the document, which proves that the form is still on the page with its
    // input.
    expect(document.querySelector<HTMLInputElement>("input[name=firma]")?.value).toBe("FS Nord");
    expect(store.meta.token).toBeUndefined();
  });

  it("a registration names the new school in its settings row", async () => {
    const { store } = await anmeldeSeite(
      { "POST /api/register": () => ({ json: { token: "tok", user: USER } }) },
      "registrieren",
    );
    await absenden(
      ausfuellen({
        firma: "FS <Nord>",
        name: "Anna",
        email: "a@b.de",
        login: "anna",
        password: "x".repeat(12),
      }),
    );
    // The angle brackets must arrive unchanged: the row holds plain text, not escaped markup.
    expect(store.get("settings", "firma")?.name).toBe("FS <Nord>");
  });
});
