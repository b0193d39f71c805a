/*
 * Covers signing in and out between browsers and the server: registration and a second browser, a
 * wrong password, the second factor, and a device that is signed out remotely. Apart from the
 * first test, which registers through the form, accounts are created through the API, and its
 * token then acts as another device of the same user. A page learns of changes made elsewhere when
 * it synchronises, so the tests trigger a run before they check for them.
 */
import { expect, test } from "@playwright/test";
import { eindeutig, fehlerSammeln } from "./hilfen";
import { abgleichAnstossen, anmelden, api, einrichten, registrieren, totp } from "./start-hilfen";

test("a school registered in one browser is signed in on a second, and a row of the first reaches the second", async ({
  browser,
  baseURL,
}) => {
  const login = eindeutig("reg");
  const a = await browser.newContext();
  const seiteA = await a.newPage();
  const fehler = fehlerSammeln(seiteA);
  await seiteA.goto("/");
  await seiteA.getByRole("button", { name: "Neue Fahrschule registrieren" }).click();
  await seiteA.getByLabel("Name der Fahrschule").fill("Fahrschule Nordlicht");
  await seiteA.getByLabel("Dein Name").fill("Anna Admin");
  await seiteA.getByLabel("E-Mail (für Sicherheitswarnungen)").fill("anna@example.de");
  // The label is matched exactly because the password label also contains the word "Benutzername"
  // and would match as well.
  await seiteA.getByLabel("Benutzername", { exact: true }).fill(login);
  await seiteA.getByLabel("Passwort (mind. 10 Zeichen, nicht der Benutzername)").fill("ein-langes-passwort");
  await seiteA.getByRole("button", { name: "Registrieren" }).click();
  // The new school goes to the setup, with the entered name already in its settings row.
  await expect(seiteA.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();
  await expect(seiteA.getByLabel("Name der Fahrschule")).toHaveValue("Fahrschule Nordlicht");

  const b = await browser.newContext();
  const seiteB = await b.newPage();
  // The second browser signs in before the setup is finished, so it starts on the setup too. It
  // can leave that view later only through the rows the first browser sends.
  await anmelden(seiteB, login, "ein-langes-passwort");
  await expect(seiteB.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();

  // Other synchronisations use the same path, so the wait looks into the request body for the
  // finished setup. It is created before einrichten runs, since a response that has already passed
  // is not seen again. Requests without a body count as empty text.
  const hochgeladen = seiteA.waitForResponse(
    (r) => r.url().endsWith("/api/sync") && (r.request().postData() ?? "").includes('"eingerichtet":true'),
  );
  await einrichten(seiteA, "Fahrschule Nordlicht");
  await hochgeladen;
  await expect(seiteA.locator(".sync-text")).toHaveText(/^Abgeglichen \d\d:\d\d$/);
  await expect(seiteA.locator(".sync-fuss")).toHaveText("Anna Admin · v0.16.7");

  await abgleichAnstossen(seiteB);
  await expect(seiteB.locator(".marke-firma")).toHaveText("Fahrschule Nordlicht");
  await expect(seiteB.getByRole("button", { name: "Nachrichten" })).toBeVisible();
  expect(fehler).toEqual([]);
  expect(baseURL).toBeTruthy();
  await a.close();
  await b.close();
});

test("a wrong password shows the server's message and keeps the form", async ({ page }) => {
  await anmelden(page, eindeutig("niemand"), "falsches-passwort");
  // The message is found by its role or by its class, whichever the page offers.
  await expect(page.getByRole("alertdialog").or(page.locator("dialog.meldung-dialog"))).toContainText(
    /Benutzername oder Passwort/,
  );
  await page.getByRole("button", { name: "Verstanden" }).click();
  await expect(page.getByRole("button", { name: "Anmelden", exact: true })).toBeEnabled();
  await expect(page.getByLabel("Passwort")).toHaveValue("falsches-passwort");
});

test("a second factor is asked at sign-in and a code from the secret signs in", async ({ page, baseURL }) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("zf"));
  const start = await api(basis, "POST", "/api/me/2fa/start", konto.token, {});
  const geheim =
    typeof start.daten === "object" && start.daten && "geheim" in start.daten
      ? String(start.daten.geheim)
      : "";
  const aktiv = await api(basis, "POST", "/api/me/2fa/aktivieren", konto.token, {
    code: totp(geheim, Date.now()),
  });
  expect(aktiv.status).toBe(200);

  await anmelden(page, konto.login, konto.password);
  const dialog = page.locator("dialog.dialog");
  await expect(dialog.getByRole("heading", { name: "Zwei-Faktor-Anmeldung" })).toBeVisible();
  // A wrong code must not end the sign-in: after the message is dismissed, the correct code goes
  // into the same dialog, without entering the password again.
  await dialog.getByLabel("Code").fill("000000");
  await dialog.getByRole("button", { name: "Anmelden" }).click();
  await expect(page.locator("dialog.meldung-dialog")).toContainText("Der Code stimmt nicht");
  await page.getByRole("button", { name: "Verstanden" }).click();
  // The activation used this step's code; a code is accepted once, so take the next step's.
  await dialog.getByLabel("Code").fill(totp(geheim, Date.now() + 30_000));
  await dialog.getByRole("button", { name: "Anmelden" }).click();
  await expect(page.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();
});

test("a device signed out from another one shows the sign-in with the notice at its next run", async ({
  page,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("ab"));
  await anmelden(page, konto.login, konto.password);
  await expect(page.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();

  const liste = await api(basis, "GET", "/api/me/geraete", konto.token);
  const geraete = Array.isArray(liste.daten) ? liste.daten : [];
  // The list is fetched with the registration's token, so the entry marked "dieses" is that API
  // session. What remains must be exactly one entry, the browser, and its id is the one deleted.
  const fremd = geraete.filter((g) => typeof g === "object" && g && !("dieses" in g && g.dieses));
  expect(fremd).toHaveLength(1);
  const gid = fremd[0] && "id" in fremd[0] ? String(fremd[0].id) : "";
  expect((await api(basis, "DELETE", `/api/me/geraete/${gid}`, konto.token)).status).toBe(200);

  // Deleting the entry does not change the open page by itself; the device finds out when its next
  // request to the server is refused.
  await abgleichAnstossen(page);
  await expect(page.locator("dialog.meldung-dialog")).toContainText(
    "Dieses Gerät wurde abgemeldet, zum Beispiel in der Zugangsverwaltung oder nach einem neuen Passwort. Bitte neu anmelden.",
  );
  await expect(page.locator("dialog.meldung-dialog")).not.toContainText("Sicherungsdatei");
  await page.getByRole("button", { name: "Verstanden" }).click();
  await expect(page.getByRole("heading", { name: "Anmelden" })).toBeVisible();
  // After the notice the page shows the sign-in form. The reload then has to end on the welcome
  // page, which shows that the old session is not picked up again from storage.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Willkommen" })).toBeVisible();
});
