/*
 * Exercises a support access that is handed to the browser through localStorage, against a server
 * started for these tests. beforeAll starts the server, registers a school and stores its settings
 * row; all tests share that server and account. Each test obtains a hand-over from the support
 * command, plants it in the page's storage and reloads, because it is the reload that makes the
 * application start with it. The tests then follow the access to its timeout, to the banner's
 * button, or to its refusal for age.
 */
import { execFileSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { eindeutig, serverStarten, type TestServer } from "./hilfen";
import { aenderungenSenden, api, type Konto, registrieren } from "./start-hilfen";

let server: TestServer;
let konto: Konto;

test.beforeAll(async () => {
  server = await serverStarten();
  konto = await registrieren(server.url, eindeutig("sup"));
  const jetzt = Date.now();
  await aenderungenSenden(server.url, konto.token, [
    {
      t: "settings",
      id: "firma",
      data: { id: "firma", name: konto.firma, eingerichtet: true },
      updated_at: jetzt,
      deleted: 0,
    },
  ]);
});

test.afterAll(async () => {
  await server.stoppen();
});

/**
 * `bis` and `zeit` are epoch milliseconds; the tests replace them with values computed from
 * Date.now().
 */
interface Uebergabe {
  token: string;
  firma: string;
  bis: number;
  zeit: number;
}

/** What the maker's administration pages hand over, from the server's support command. */
function uebergabe(): Uebergabe {
  // The command is a separate process, so DATA_DIR must point at the running server's directory
  // for it to find the school registered in beforeAll. A non-zero exit makes execFileSync throw
  // and fails the test.
  const ausgabe = execFileSync(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "support", konto.firma],
    {
      env: { ...process.env, DATA_DIR: server.dataDir },
      encoding: "utf8",
    },
  );
  // Only the last output line is parsed, so the command may print other lines first. Empty output
  // becomes "", on which JSON.parse throws.
  const zeile = ausgabe.trim().split("\n").at(-1) ?? "";
  return JSON.parse(zeile);
}

async function uebergeben(page: Page, u: Uebergabe): Promise<void> {
  await page.goto(`${server.url}/`);
  // localStorage belongs to an origin, so the page has to be loaded before the entry can be
  // written. Waiting for the heading lets the first start finish without a hand-over.
  await expect(page.getByRole("heading", { name: "Willkommen" })).toBeVisible();
  await page.evaluate((text) => localStorage.setItem("vm-support-uebergabe", text), JSON.stringify(u));
  await page.reload();
}

const datenbanken = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));

test("a hand-over opens the school in a database of its own until its time is over", async ({ page }) => {
  // Must come before the first navigation, so that the application's timers and Date run on the
  // controllable clock.
  await page.clock.install();
  const u = uebergabe();
  // The access itself lasts two hours; let the hand-over end it a few seconds from now.
  await uebergeben(page, { ...u, bis: Date.now() + 5_000 });

  const banner = page.locator("[data-support-banner]");
  await expect(banner).toContainText(`Supportzugang · ${konto.firma}`);
  await expect(banner).toContainText("Du arbeitest als „Quandor Support“ im Konto der Fahrschule.");
  await expect(page.locator(".marke-firma")).toHaveText(konto.firma);
  // The entry is gone after one use, so the reload below has to continue the access without it.
  expect(await page.evaluate(() => localStorage.getItem("vm-support-uebergabe"))).toBeNull();
  expect(await datenbanken(page)).toContain("velmora-support");

  // A reload of the support window goes on with the access.
  await page.reload();
  await expect(banner).toBeVisible();

  // Jumps well past the 5 s left in `bis`.
  await page.clock.fastForward(35_000);
  await expect(page.getByRole("heading", { name: "Supportzugang beendet" })).toBeVisible();
  await expect(page.getByText("Der Supportzugang ist abgelaufen (2 Stunden).")).toBeVisible();
  expect(await datenbanken(page)).not.toContain("velmora-support");
  // The page's clock does not move the server's: there only seconds of the two hours have passed,
  // so a 401 means the token was ended early.
  expect((await api(server.url, "GET", "/api/me", u.token)).status).toBe(401);

  // The browser's own application is untouched and starts as before.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Willkommen" })).toBeVisible();
});

test("the support banner's button ends the access", async ({ page }) => {
  await uebergeben(page, uebergabe());
  await page.getByRole("button", { name: "Supportzugang beenden" }).click();
  await expect(page.getByRole("heading", { name: "Supportzugang beendet" })).toBeVisible();
  await expect(page.getByText("Alle Daten der Fahrschule wurden aus diesem Browser entfernt.")).toBeVisible();
});

test("a hand-over older than 60 s is ignored and removed", async ({ page }) => {
  const u = uebergabe();
  // One second over the limit, with `bis` left as issued, so age is the only reason to refuse.
  await uebergeben(page, { ...u, zeit: Date.now() - 61_000 });
  await expect(page.getByRole("heading", { name: "Willkommen" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("vm-support-uebergabe"))).toBeNull();
  expect(await page.evaluate(() => sessionStorage.getItem("vm-support"))).toBeNull();
});
