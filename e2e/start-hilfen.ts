// Helpers of the start, sign-in and offline tests: API calls, TOTP codes and the setup screen.
import { createHmac } from "node:crypto";
import { type Browser, type ConsoleMessage, expect, type Page } from "@playwright/test";
import { eindeutig, fehlerSammeln, syncZeile } from "./hilfen";

export interface Konto {
  token: string;
  login: string;
  password: string;
  firma: string;
}

/** A JSON call of the school's server; an error status fails with the server's text. */
export async function api(basis: string, methode: string, pfad: string, token?: string, body?: unknown) {
  const antwort = await fetch(basis + pfad, {
    method: methode,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const daten: unknown = antwort.headers.get("content-type")?.includes("json")
    ? await antwort.json()
    : undefined;
  return { status: antwort.status, daten };
}

/** Registers a school through the API (this counts as one signed-in device). */
export async function registrieren(basis: string, login: string): Promise<Konto> {
  const konto = { login, password: `Pw-${login}-lang`, firma: `Fahrschule ${login}` };
  const r = await api(basis, "POST", "/api/register", undefined, {
    ...konto,
    name: "Anna Admin",
    email: "a@example.de",
  });
  const token = typeof r.daten === "object" && r.daten && "token" in r.daten ? String(r.daten.token) : "";
  expect(token, JSON.stringify(r.daten)).not.toBe("");
  return { ...konto, token };
}

function base32(text: string): Buffer {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  let bits = "";
  for (const z of text.replace(/=+$/, "").toUpperCase())
    bits += alphabet.indexOf(z).toString(2).padStart(5, "0");
  const bytes = bits.match(/.{8}/g) ?? [];
  return Buffer.from(bytes.map((b) => Number.parseInt(b, 2)));
}

/** RFC 6238 code (SHA-1, 6 digits, 30 s steps) of the secret at the given moment. */
export function totp(geheim: string, ms: number): string {
  const zaehler = Buffer.alloc(8);
  zaehler.writeBigUInt64BE(BigInt(Math.floor(ms / 30_000)));
  const h = createHmac("sha1", base32(geheim)).update(zaehler).digest();
  const versatz = (h[h.length - 1] ?? 0) & 0xf;
  const zahl = (h.readUInt32BE(versatz) & 0x7fffffff) % 1_000_000;
  return String(zahl).padStart(6, "0");
}

/**
 * Console errors and page errors, leaving out a failed request for the version file: a server
 * without published installers may answer it with 404, which the start screens ignore.
 */
export function fehlerOhneVersionsdatei(page: Page): string[] {
  const fehler: string[] = [];
  page.on("console", (m: ConsoleMessage) => {
    if (m.type() !== "error") return;
    if (m.location().url.endsWith("/download/aktuell.json")) return;
    fehler.push(m.text());
  });
  page.on("pageerror", (e) => fehler.push(e.message));
  return fehler;
}

/** Completes the first-run setup with class B and a practice price. */
export async function einrichten(page: Page, name: string): Promise<void> {
  await expect(page.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();
  await page.getByLabel("Name der Fahrschule").fill(name);
  await page.locator('input[name="angebot"][value="B"]').check();
  await page.locator('input[name="B|uebung"]').fill("55");
  await page.getByRole("button", { name: "Einrichtung abschließen" }).click();
  await expect(page.locator(".seitennavi, .untennavi").first()).toBeAttached();
}

/** Signs in through the start screens. */
export async function anmelden(page: Page, login: string, password: string): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByLabel("Benutzername").fill(login);
  await page.getByLabel("Passwort").fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
}

/** Signs in and waits for the navigation of the signed-in frame. */
export async function anmeldenBisMenue(
  page: Page,
  zugang: { login: string; password: string },
): Promise<void> {
  await anmelden(page, zugang.login, zugang.password);
  await expect(page.locator(".seitennavi, .untennavi").first()).toBeAttached();
}

/** A fresh browser context of the given width, signed in, with the page's errors collected. */
export async function angemeldet(
  browser: Browser,
  zugang: { login: string; password: string },
  breite = 1280,
) {
  const kontext = await browser.newContext({
    viewport: { width: breite, height: 900 },
    acceptDownloads: true,
  });
  const seite = await kontext.newPage();
  const fehler = fehlerSammeln(seite);
  await anmeldenBisMenue(seite, zugang);
  return { kontext, seite, fehler };
}

/** Makes the page run a synchronisation now, as when it becomes visible again. */
export async function abgleichAnstossen(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

/**
 * Waits until the device database holds `anzahl` rows of a table: a reload while the last batch
 * is still being written would drop it, which is not what these tests are about.
 */
export async function aufDemGeraet(page: Page, tabelle: string, anzahl: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (t) =>
          new Promise<number>((fertig, fehler) => {
            const r = indexedDB.open("velmora");
            r.onerror = () => fehler(r.error);
            r.onsuccess = () => {
              const db = r.result;
              const q = db.transaction("rows").objectStore("rows").getAllKeys();
              q.onsuccess = () => {
                fertig(q.result.filter((k) => String(k).startsWith(`${t}|`)).length);
                db.close();
              };
            };
          }),
        tabelle,
      ),
    )
    .toBe(anzahl);
}

/** Sends [table, row] pairs to the school as one device's first synchronisation. */
export async function zeilenSenden(
  basis: string,
  token: string,
  liste: readonly (readonly [string, Record<string, unknown>])[],
): Promise<void> {
  const jetzt = Date.now();
  await aenderungenSenden(
    basis,
    token,
    liste.map(([t, data], i) => syncZeile(t, String(data.id), data, jetzt + i)),
  );
}

/** Sends rows as built by `syncZeile` in one synchronisation from the start; the server must take them. */
export async function aenderungenSenden(
  basis: string,
  token: string,
  changes: readonly unknown[],
): Promise<void> {
  const r = await api(basis, "POST", "/api/sync", token, { since: 0, changes });
  expect(r.status, JSON.stringify(r.daten)).toBe(200);
}

/** A new access of the school with a fresh user name; `mehr` adds fields such as `mitarbeiter_id`. */
export async function zugangAnlegen(
  basis: string,
  token: string,
  name: string,
  rolle: string,
  rechte?: readonly string[],
  mehr: Record<string, unknown> = {},
): Promise<{ login: string; password: string }> {
  const login = eindeutig(rolle);
  const password = `${rolle}-Passwort-12`;
  const r = await api(basis, "POST", "/api/users", token, {
    name,
    login,
    password,
    rolle,
    ...(rechte ? { rechte } : {}),
    ...mehr,
  });
  expect(r.status, JSON.stringify(r.daten)).toBe(200);
  return { login, password };
}
