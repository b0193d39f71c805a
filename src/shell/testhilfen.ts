// Helpers shared by the DOM tests of every screen area: the page, the open dialog, its buttons and
// fields, and the message shown in the foreground. Only tests import this module.
import { expect, vi } from "vitest";
import { type Benutzer, Store } from "../store";

/** An empty page with the frame's content area and toast. */
export function seiteAufbauen(): void {
  document.body.innerHTML = '<div id="app"><main id="inhalt"></main></div><div id="toast" hidden></div>';
}

/** An empty store in local mode. */
export async function storeLeeren(): Promise<void> {
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
}

/** Signs in on a server as an office access ("Ich"), changed by `user`, with the given rights list. */
export async function anmelden(user: Partial<Benutzer>, rechte?: string[]): Promise<void> {
  await Store.setMeta("modus", "server");
  await Store.setMeta("user", { id: "u0", name: "Ich", login: "ich", rolle: "buero", ...user });
  await Store.setMeta("rechte", rechte);
}

export function inhalt(): HTMLElement {
  const ziel = document.getElementById("inhalt");
  if (!ziel) throw new Error("Inhalt fehlt");
  return ziel;
}

/** The text of the message in the foreground, confirmed with "Verstanden"; undefined when none is open. */
export function meldungLesen(): string | undefined {
  if (!document.querySelector<HTMLDialogElement>(".meldung-dialog")?.open) return undefined;
  const text = document.querySelector("#meldung-text")?.textContent ?? undefined;
  document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
  return text;
}

/** Waits for the next message, then reads and confirms it. */
export async function meldungAbwarten(): Promise<string | undefined> {
  await vi.waitFor(() =>
    expect(document.querySelector<HTMLDialogElement>(".meldung-dialog")?.open).toBe(true),
  );
  return meldungLesen();
}

export function offenerDialog(): HTMLFormElement | null {
  const form = document.querySelector<HTMLFormElement>("dialog.dialog form");
  return form?.closest("dialog")?.open ? form : null;
}

/** An action button of the dialog, by its exact text. */
export function dialogKnopf(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>("dialog.dialog [data-dialog-aktion]")].find(
    (k) => k.textContent === text,
  );
  if (!b) throw new Error(`Knopf ${text} fehlt`);
  return b;
}

/** Any button of the area, by its trimmed text. */
export function knopf(text: string, bereich: ParentNode = document): HTMLButtonElement {
  const b = [...bereich.querySelectorAll<HTMLButtonElement>("button")].find(
    (k) => k.textContent?.trim() === text,
  );
  if (!b) throw new Error(`Knopf ${text} fehlt`);
  return b;
}

export function feld<T extends HTMLElement = HTMLInputElement>(form: ParentNode, name: string): T {
  const el = form.querySelector<T>(`[name="${name}"]`);
  if (!el) throw new Error(`Feld ${name} fehlt`);
  return el;
}

/** Types a value as a user does: input, then change. */
export function setzen(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, wert: string): void {
  el.value = wert;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export const ruhe = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * happy-dom picks the wrong option of a parsed select that marks one as selected; a browser takes
 * the marked one. This sets every select of the area to it, so forms read as in Chromium.
 */
export function auswahlWieImBrowser(bereich: ParentNode): void {
  for (const s of bereich.querySelectorAll("select")) {
    const markiert = s.querySelector<HTMLOptionElement>("option[selected]");
    if (markiert) s.value = markiert.value;
  }
}

/** One call to the server: method, path and body. */
export type Aufruf = [string, string, unknown];

/**
 * Stands in for the server: answers each "METHOD /path" from `antworten` (an `Error` is thrown),
 * anything else with `sonst`, and records every call.
 */
export function serverAttrappe(antworten: Record<string, unknown> = {}, sonst: unknown = {}): Aufruf[] {
  const aufrufe: Aufruf[] = [];
  vi.spyOn(Store, "remote").mockImplementation(async (methode, pfad, body) => {
    aufrufe.push([methode, pfad, body]);
    const a = antworten[`${methode} ${pfad}`];
    if (a instanceof Error) throw a;
    return a ?? sonst;
  });
  return aufrufe;
}
