// Helpers of the finances browser tests: accesses, dialogs and messages.
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page } from "@playwright/test";
import { eindeutig } from "./hilfen";
import { api } from "./start-hilfen";

export const PAYLOADS = readFileSync(new URL("../testdaten/xss-payloads.txt", import.meta.url), "utf8")
  .split("\n")
  .filter((z) => z.trim() && !z.startsWith("#"));

/** The local date as YYYY-MM-DD, `n` days from today. */
export function tage(n = 0): string {
  const d = new Date(Date.now() + n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A further access of the school, created by its owner. */
export async function zugangAnlegen(
  basis: string,
  token: string,
  name: string,
  rolle: string,
  rechte: readonly string[],
): Promise<{ login: string; password: string }> {
  const login = eindeutig(rolle);
  const password = `${rolle}-Passwort-12`;
  const r = await api(basis, "POST", "/api/users", token, { name, login, password, rolle, rechte });
  expect(r.status, JSON.stringify(r.daten)).toBe(200);
  return { login, password };
}

export function dialogVon(seite: Page): Locator {
  return seite.locator("dialog.dialog");
}

/** Reads the message on screen and confirms it. */
export async function verstanden(seite: Page, text: string): Promise<void> {
  const meldung = seite.locator("dialog.meldung-dialog");
  await expect(meldung).toContainText(text);
  await meldung.getByRole("button", { name: "Verstanden" }).click();
  await expect(meldung).toBeHidden();
}

/** Nothing of the page sticks out to the right of a narrow window. */
export async function passtInBreite(seite: Page): Promise<void> {
  const breite = await seite.evaluate(() => document.documentElement.scrollWidth);
  expect(breite).toBeLessThanOrEqual(390);
}
