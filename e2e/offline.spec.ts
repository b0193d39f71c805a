/*
 * Takes a signed-in browser offline, sets up the school there, reloads and checks that the entry
 * is still shown. Back online, the change must reach the server without any further click.
 */
import { expect, test } from "@playwright/test";
import { eindeutig } from "./hilfen";
import { anmelden, api, einrichten, registrieren } from "./start-hilfen";

// The offline reloads depend on the service worker, so it is allowed explicitly for these tests.
test.use({ serviceWorkers: "allow" });

test("a signed-in browser reloads without a connection, keeps working, and sends its changes once online", async ({
  page,
  context,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("off"));
  await anmelden(page, konto.login, konto.password);
  await expect(page.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();
  // The first visit installs the worker; it serves the interface from the next load on.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();
  await einrichten(page, "Fahrschule Funkloch");
  await expect(page.locator(".sync-text")).toHaveText(/^Offline – /, { timeout: 10_000 });
  await page.reload();
  await expect(page.locator(".marke-firma")).toHaveText("Fahrschule Funkloch");

  // Listening starts before the connection returns, since the upload may begin at once.
  const gesendet = page.waitForResponse(
    (r) => r.url().endsWith("/api/sync") && r.request().method() === "POST",
  );
  await context.setOffline(false);
  await gesendet;
  await expect(page.locator(".sync-text")).toHaveText(/^Abgeglichen /);
  // Asks the server directly, because the page would show the name from its local data anyway.
  const stand = await api(basis, "POST", "/api/sync", konto.token, { since: 0, changes: [] });
  expect(JSON.stringify(stand.daten)).toContain("Fahrschule Funkloch");
});
