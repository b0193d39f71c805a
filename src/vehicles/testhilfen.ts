// Helpers of the vehicle tests: the page, the dialog, its buttons and the message queue.
import { expect, vi } from "vitest";
import { Store } from "../store";

export function inhalt(): HTMLElement {
  const ziel = document.getElementById("inhalt");
  if (!ziel) throw new Error("Inhalt fehlt");
  return ziel;
}

export function seiteAufbauen(): void {
  document.body.innerHTML = '<div id="app"><main id="inhalt"></main></div><div id="toast" hidden></div>';
}

export function meldungLesen(): string | undefined {
  if (!document.querySelector<HTMLDialogElement>(".meldung-dialog")?.open) return undefined;
  const text = document.querySelector("#meldung-text")?.textContent ?? undefined;
  document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
  return text;
}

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

export function waehlen(el: HTMLSelectElement | HTMLInputElement, wert: string): void {
  el.value = wert;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Signs in as an access of the role with the given rights list. */
export async function anmelden(rolle: "admin" | "buero" | "fahrlehrer", rechte?: string[]): Promise<void> {
  await Store.setMeta("modus", "server");
  await Store.setMeta("user", { id: "u0", name: "Ida Fahr", login: "ida", rolle });
  await Store.setMeta("rechte", rechte);
}

/** Whether the labelled field's wrapper is shown. */
export function gezeigt(form: ParentNode, name: string): boolean {
  let el: Element | null = feld(form, name);
  while (el && el !== form) {
    if (el instanceof HTMLElement && el.hidden) return false;
    el = el.parentElement;
  }
  return true;
}

/**
 * happy-dom picks the wrong option of a parsed select that marks one as selected; this sets
 * every select of the area to its marked option, as a browser shows it.
 */
export function auswahlenWieImBrowser(bereich: ParentNode): void {
  for (const s of bereich.querySelectorAll("select")) {
    const markiert = s.querySelector<HTMLOptionElement>("option[selected]");
    if (markiert) s.value = markiert.value;
  }
}

/** An empty store in local mode and an empty page, before each test. */
export async function frischAnfangen(): Promise<void> {
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
  seiteAufbauen();
}

/** Confirms left messages and closes the dialog, after each test. */
export function aufraeumen(): void {
  vi.restoreAllMocks();
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
}
