/*
 * Drives two tabs of one browser context through edits to different fields of the same employee
 * and checks that both survive on the server and in each tab. Tab a registers, sets up and creates
 * the employee; then each tab saves one field before either is told to sync. The server's rows are
 * read straight from the sync endpoint, so that check does not rest on what the pages show.
 */
import { expect, type Page, test } from "@playwright/test";
import { eindeutig } from "./hilfen";
import {
  abgleichAnstossen,
  anmelden,
  api,
  einrichten,
  fehlerOhneVersionsdatei,
  registrieren,
} from "./start-hilfen";

function istObjekt(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

/** The employee rows as the server holds them. */
async function mitarbeiterAmServer(basis: string, token: string): Promise<Record<string, unknown>[]> {
  // Asking from position 0 with no changes writes nothing and returns the first page of the change
  // log, which is enough for this small school.
  const r = await api(basis, "POST", "/api/sync", token, { since: 0, changes: [] });
  const changes = istObjekt(r.daten) && Array.isArray(r.daten.changes) ? r.daten.changes : [];
  return changes
    .filter((c): c is Record<string, unknown> => istObjekt(c) && c.t === "mitarbeiter" && istObjekt(c.data))
    .map((c) => (istObjekt(c.data) ? c.data : {}));
}

/**
 * Waits until the form holds Mia before handing it back, so a caller does not type into fields
 * still being filled; it therefore fits only employees with that first name.
 */
async function mitarbeiterOeffnen(seite: Page, name: string) {
  await seite.locator(".ma-kachel", { hasText: name }).click();
  const dialog = seite.locator("dialog.dialog");
  await expect(dialog.getByLabel("Vorname")).toHaveValue("Mia");
  return dialog;
}

test("two tabs of one browser edit and sync the same employee without losing either edit", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const inhaber = await registrieren(basis, eindeutig("tabs"));
  const kontext = await browser.newContext();
  const a = await kontext.newPage();
  const fehler = fehlerOhneVersionsdatei(a);
  await anmelden(a, inhaber.login, inhaber.password);
  await einrichten(a, inhaber.firma);
  await expect(a.getByRole("heading", { name: "Mitarbeiter" })).toBeVisible();
  await a.getByRole("button", { name: "+ Mitarbeiter" }).click();
  const neu = a.locator("dialog.dialog");
  await neu.getByLabel("Vorname").fill("Mia");
  await neu.getByLabel("Nachname").fill("Muster");
  await neu.getByRole("button", { name: "Speichern" }).click();
  await expect(neu).toBeHidden();
  await abgleichAnstossen(a);
  // Polling covers the delay between triggering the sync and the stored row.
  await expect.poll(async () => (await mitarbeiterAmServer(basis, inhaber.token)).length).toBe(1);

  // The second tab shares the device's database: it starts signed in.
  const b = await kontext.newPage();
  const fehlerB = fehlerOhneVersionsdatei(b);
  await b.goto("/");
  await b.getByRole("button", { name: "Mitarbeiter" }).first().click();
  await expect(b.locator(".ma-kachel", { hasText: "Mia Muster" })).toBeVisible();

  const inA = await mitarbeiterOeffnen(a, "Mia Muster");
  await inA.getByLabel("Telefon").fill("0431 123456");
  await inA.getByRole("button", { name: "Speichern" }).click();
  await expect(inA).toBeHidden();

  // The server replaces a row as a whole, so the version that wins must hold the phone number as
  // well as the e-mail address.
  const inB = await mitarbeiterOeffnen(b, "Mia Muster");
  await inB.getByLabel("E-Mail").fill("mia@example.org");
  await inB.getByRole("button", { name: "Speichern" }).click();
  await expect(inB).toBeHidden();

  await abgleichAnstossen(a);
  await abgleichAnstossen(b);
  // The match ignores further fields, such as the id the server adds.
  await expect
    .poll(async () => (await mitarbeiterAmServer(basis, inhaber.token))[0], { timeout: 15_000 })
    .toMatchObject({ vorname: "Mia", telefon: "0431 123456", email: "mia@example.org" });

  // Each tab shows both edits, also after a reload.
  for (const seite of [a, b]) {
    await seite.reload();
    await seite.getByRole("button", { name: "Mitarbeiter" }).first().click();
    const dialog = await mitarbeiterOeffnen(seite, "Mia Muster");
    await expect(dialog.getByLabel("Telefon")).toHaveValue("0431 123456");
    await expect(dialog.getByLabel("E-Mail")).toHaveValue("mia@example.org");
    await dialog.getByRole("button", { name: "Abbrechen" }).click();
  }
  await expect(a.locator("[data-sync-seite]")).toContainText("Abgeglichen");
  // Compared last, so errors from the reloads count too.
  expect([...fehler, ...fehlerB]).toEqual([]);
  await kontext.close();
});
