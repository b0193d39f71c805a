// Helpers of the finances browser tests: dates, dialogs and messages.
import { expect, type Locator, type Page } from "@playwright/test";
import { xssTexte } from "./hilfen";

export const PAYLOADS = xssTexte();

/** The local date as YYYY-MM-DD, `n` days from today. */
export function tage(n = 0): string {
  const d = new Date(Date.now() + n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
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
