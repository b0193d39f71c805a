// Test helpers of this folder's DOM tests: the open dialog, its buttons and the message queue.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, vi } from "vitest";
import { Store } from "../store";

export function meldungOffen(): boolean {
  return document.querySelector<HTMLDialogElement>(".meldung-dialog")?.open === true;
}

/** Confirms every message still on screen, so one test's leftovers do not answer the next. */
export function meldungenLeeren(): void {
  while (meldungOffen()) document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
}

/** Waits for the next message, then reads and confirms it. */
export async function meldungAbwarten(): Promise<string | undefined> {
  await vi.waitFor(() => expect(meldungOffen()).toBe(true));
  const text = document.querySelector("#meldung-text")?.textContent ?? undefined;
  document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
  return text;
}

/** The title of the open dialog, or null. */
export function dialogTitel(): string | null {
  const d = document.querySelector<HTMLDialogElement>("dialog.dialog");
  return d?.open ? (d.querySelector("#dialog-titel")?.textContent ?? null) : null;
}

export function knopf(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>("dialog.dialog [data-dialog-aktion]")].find(
    (k) => k.textContent === text,
  );
  if (!b) throw new Error(`Knopf ${text} fehlt`);
  return b;
}

/** Money is formatted with a no-break space before the euro sign. */
export const lesbar = (text: string | null | undefined) => (text ?? "").replace(/\u00a0/g, " ");

export const toastText = () => lesbar(document.getElementById("toast")?.textContent);

export const ruhe = () => new Promise((r) => setTimeout(r, 0));

/** A fresh page and an empty local store, with no message of an earlier test left on screen. */
export async function neuBeginnen(): Promise<void> {
  meldungenLeeren();
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
  document.body.innerHTML = '<div id="app"><main id="inhalt"></main></div><div id="toast" hidden></div>';
}

const SCHEMA = join(process.cwd(), "testdaten/iso20022/pain.008.001.08.xsd");

/**
 * Validates a direct-debit file against the official pain.008.001.08 schema with xmllint;
 * answers xmllint's complaints, or "" when the file is valid.
 */
export function schemaFehler(xml: string): string {
  const ordner = mkdtempSync(join(tmpdir(), "pain008-"));
  const pfad = join(ordner, "datei.xml");
  writeFileSync(pfad, xml);
  try {
    execFileSync("xmllint", ["--noout", "--schema", SCHEMA, pfad], { stdio: "pipe" });
    return "";
  } catch (e) {
    const stderr = typeof e === "object" && e !== null && "stderr" in e ? String(e.stderr) : "";
    return stderr || String(e);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
