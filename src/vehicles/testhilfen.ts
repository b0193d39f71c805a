// Helpers of the vehicle tests: the page, the dialog, its buttons and the message queue.
import { vi } from "vitest";
import { feld, meldungLesen, seiteAufbauen, storeLeeren } from "../shell/testhilfen";
import { Store } from "../store";

export {
  auswahlWieImBrowser as auswahlenWieImBrowser,
  feld,
  inhalt,
  knopf,
  meldungAbwarten,
  meldungLesen,
  offenerDialog,
  seiteAufbauen,
} from "../shell/testhilfen";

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

/** An empty store in local mode and an empty page, before each test. */
export async function frischAnfangen(): Promise<void> {
  await storeLeeren();
  seiteAufbauen();
}

/** Confirms left messages and closes the dialog, after each test. */
export function aufraeumen(): void {
  vi.restoreAllMocks();
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
}
