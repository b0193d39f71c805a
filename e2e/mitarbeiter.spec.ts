/*
 * Follows one employee access from its creation to its use, with two browser contexts against the
 * same server. The owner's context registers a school, fills in the employee editor, meets a
 * refused password and then saves. The login and password chosen there are reused in the second
 * context, where the same employee opens with disabled fields and no way to save. Each context
 * collects its page errors in a list that is compared at the end, so the steps depend on running
 * in this order.
 */
import { expect, type Locator, test } from "@playwright/test";
import { eindeutig } from "./hilfen";
import { anmelden, api, einrichten, fehlerOhneVersionsdatei, registrieren } from "./start-hilfen";

/**
 * Waits for the message to disappear after the click, so the caller's next step works on the
 * editor and not on a page where the message still stands.
 */
async function verstanden(meldung: Locator): Promise<void> {
  await meldung.getByRole("button", { name: "Verstanden" }).click();
  await expect(meldung).toBeHidden();
}

test("an owner gives an instructor an access; the instructor signs in and may only look", async ({
  browser,
  baseURL,
}) => {
  const inhaber = await registrieren(baseURL ?? "", eindeutig("inh"));
  const a = await browser.newContext();
  const seite = await a.newPage();
  // Taken before sign-in and read only at the end, so errors from the first load are in the list
  // as well.
  const fehler = fehlerOhneVersionsdatei(seite);
  await anmelden(seite, inhaber.login, inhaber.password);
  await einrichten(seite, inhaber.firma);
  await expect(seite.getByRole("heading", { name: "Mitarbeiter" })).toBeVisible();

  await seite.getByRole("button", { name: "+ Mitarbeiter" }).click();
  const dialog = seite.locator("dialog.dialog");
  await dialog.getByLabel("Vorname").fill("Jürgen");
  await dialog.getByLabel("Nachname").fill("Groß");
  await dialog.getByLabel("B", { exact: true }).check();
  await dialog.getByLabel(/^Zugang anlegen/).check();
  const benutzer = dialog.getByLabel("Benutzername", { exact: true });
  // The proposed name comes from the first name alone, in lower case and with the umlaut dropped
  // rather than spelled out: "Jürgen" becomes "jrgen", not "juergen".
  await expect(benutzer).toHaveValue("jrgen");
  await expect(dialog.getByLabel("Rolle")).toHaveValue("fahrlehrer");
  await expect(dialog.locator('input[name="recht"]:checked')).toHaveCount(0);

  // The server refuses a short password: the editor stays open and nothing is saved.
  const login = eindeutig("fl");
  await benutzer.fill(login);
  // Both fields get the same four characters, so the length is what fails and not a mismatch
  // between the two entries.
  await dialog.getByLabel("Startpasswort (mind. 10 Zeichen, nicht der Benutzername)").fill("kurz");
  await dialog.getByLabel("Wiederholen", { exact: true }).fill("kurz");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  const meldung = seite.locator("dialog.meldung-dialog");
  await expect(meldung).toContainText("Das Passwort muss mindestens 10 Zeichen lang sein");
  await verstanden(meldung);
  await expect(dialog).toBeVisible();
  await expect(seite.locator(".ma-kachel")).toHaveCount(0);

  // Owner role checks and locks every box; back to instructor clears them.
  await dialog.getByLabel("Rolle").selectOption("admin");
  // The selector counts boxes that are both checked and disabled. The number is the full set of
  // rights, so adding a right to the editor means changing it here.
  await expect(dialog.locator('input[name="recht"]:checked:disabled')).toHaveCount(10);
  await dialog.getByLabel("Rolle").selectOption("fahrlehrer");
  await expect(dialog.locator('input[name="recht"]:checked')).toHaveCount(0);

  const passwort = "ein-startpasswort-1";
  await dialog.getByLabel("Startpasswort (mind. 10 Zeichen, nicht der Benutzername)").fill(passwort);
  await dialog.getByLabel("Wiederholen", { exact: true }).fill(passwort);
  // The wait starts before the save, because the upload could finish before a later wait began.
  // Looking for the first name in the body skips other sync calls to the same address; a request
  // without a body counts as empty text.
  const hochgeladen = seite.waitForResponse(
    (r) => r.url().endsWith("/api/sync") && (r.request().postData() ?? "").includes("Jürgen"),
  );
  // A double click creates one access and one employee: the second press comes while the first waits.
  await dialog.getByRole("button", { name: "Speichern" }).dblclick();
  await expect(dialog).toBeHidden();
  await expect(seite.getByText("Gespeichert · Zugang angelegt")).toBeVisible();
  await expect(seite.locator(".ma-kachel")).toHaveCount(1);
  const zugaenge = await api(baseURL ?? "", "GET", "/api/users", inhaber.token);
  // Two accesses are the owner's own and the new one; a double-submitted form would give three. If
  // the answer is no list, the expression is false and the comparison fails too.
  expect(Array.isArray(zugaenge.daten) && zugaenge.daten.length).toBe(2);

  // The editor now shows the access; the employee row reaches the server.
  await seite.locator(".ma-kachel").click();
  await expect(dialog.locator(".zugang-login")).toContainText(`Benutzername ${login}`);
  await dialog.getByRole("button", { name: "Abbrechen" }).click();
  await hochgeladen;
  // The browser logs the refused short password (400) itself; nothing else may appear.
  expect(fehler.filter((f) => !f.includes("status of 400"))).toEqual([]);

  const b = await browser.newContext();
  const zweite = await b.newPage();
  const fehlerB = fehlerOhneVersionsdatei(zweite);
  await anmelden(zweite, login, passwort);
  await zweite.getByRole("button", { name: "Mitarbeiter" }).first().click();
  await expect(zweite.getByRole("heading", { name: "Mitarbeiter" })).toBeVisible();
  await expect(zweite.locator(".ma-kachel")).toContainText("Jürgen Groß");
  // A count of zero also holds on a page that has not rendered yet, so the heading and the tile
  // are awaited first.
  await expect(zweite.getByRole("button", { name: "+ Mitarbeiter" })).toHaveCount(0);
  await expect(zweite.getByRole("button", { name: "Auslastung" })).toHaveCount(0);
  await zweite.locator(".ma-kachel").click();
  const nurAnsehen = zweite.locator("dialog.dialog");
  await expect(nurAnsehen.getByRole("heading", { name: "Jürgen Groß" })).toBeVisible();
  await expect(nurAnsehen.getByLabel("Vorname")).toBeDisabled();
  // An array makes the check cover the whole set of buttons: exactly one action, and it closes the
  // dialog.
  await expect(nurAnsehen.locator("[data-dialog-aktion]")).toHaveText(["Schließen"]);
  await expect(nurAnsehen.locator(".zugang-bereich")).toHaveCount(0);
  expect(fehlerB).toEqual([]);
  await a.close();
  await b.close();
});
