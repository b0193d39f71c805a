// Helpers of the students tests: a page to draw into, dialogs, messages and the money operations.
import { expect, vi } from "vitest";
import { konto } from "../calc";
import { ansichtenSetzen, dienstSetzen } from "../shell/frame";
import { type Benutzer, type Daten, Store } from "../store";
import { Students } from ".";
import { mapVon } from "./lesen";

export const KEINE_HINWEISE = { nachzahlen: [], fzFaellig: [], raten: [] };

export async function frisch(): Promise<void> {
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
  await Store.setMeta("user", undefined);
  await Store.setMeta("rechte", undefined);
  Store.put("settings", { id: "firma", eingerichtet: true, name: "Fahrschule Test" });
  ansichtenSetzen({ viewSchueler: Students.viewSchueler, viewSchuelerDetail: Students.viewSchuelerDetail });
  dienstSetzen(Students.dienste);
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
}

export function inhalt(): HTMLElement {
  const ziel = document.getElementById("inhalt");
  if (!ziel) throw new Error("Inhalt fehlt");
  return ziel;
}

export async function anmelden(user: Partial<Benutzer>, rechte?: string[]): Promise<void> {
  await Store.setMeta("modus", "server");
  await Store.setMeta("user", { id: "u0", name: "Ich", login: "ich", rolle: "buero", ...user });
  await Store.setMeta("rechte", rechte);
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

export function setzen(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, wert: string): void {
  el.value = wert;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export function ankreuzen(el: HTMLInputElement, an = true): void {
  el.checked = an;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export const ruhe = () => new Promise((r) => setTimeout(r, 0));

/**
 * Stand-ins for the finances area's account operations, computed straight from the store, so
 * the screens can be tested before and apart from that area.
 */
export function geldRegistrieren(restwert = 100): void {
  const aufRaten = (s: Daten) => {
    const zw = s.zahlweise;
    return typeof zw === "object" && zw !== null && "art" in zw && zw.art === "raten";
  };
  const kontoVon = (id: string | number) =>
    konto(
      id,
      Store.nach("zahlungen", "schueler_id", id),
      Store.all("termine"),
      Store.nach("posten", "schueler_id", id),
    );
  dienstSetzen({
    kontoVon,
    restwert: () => restwert,
    aufRaten,
    // The tests give an agreement its overdue count directly.
    ratenStandVon: (s) => ({
      plan: [],
      gesamt: 0,
      gezahlt: 0,
      faelligBisHeute: 0,
      rueckstand: 0,
      ueberfaellig: aufRaten(s) ? Number(mapVon(s.zahlweise).ueberfaellig) || 0 : 0,
      naechste: null,
      erledigt: false,
    }),
    zahlStatus: (s) => {
      const saldo = kontoVon(String(s.id)).saldo;
      if (aufRaten(s)) return { raten: true, rueckstand: 0, warn: false, bad: false };
      return { raten: false, saldo, warn: saldo < restwert, bad: saldo < 0 };
    },
    postenText: (k) => {
      const [klasse, feld] = k.split("|");
      if (klasse === "l") return String(Store.get("leistungen", feld)?.name ?? "");
      const labels: Record<string, string> = {
        grundbetrag: "Grundbetrag",
        lernapp: "Lern-App",
        unterlagen: "Lernunterlagen",
      };
      const kuerzel = Store.get("klassen", klasse)?.kuerzel;
      return kuerzel && feld && labels[feld] ? `${labels[feld]} Klasse ${String(kuerzel)}` : "";
    },
  });
}

/**
 * happy-dom picks the wrong option of a parsed select with more than two options; a browser
 * takes the one marked `selected`. Applied after a dialog opened, so forms read as in Chromium.
 */
export function auswahlWieImBrowser(bereich: ParentNode): void {
  for (const s of bereich.querySelectorAll("select")) {
    const markiert = s.querySelector<HTMLOptionElement>("option[selected]");
    if (markiert) s.value = markiert.value;
  }
}

/** Opens a dialog through `oeffnen` and reads its selects as a browser would. */
export function geoeffnet(oeffnen: () => HTMLFormElement): HTMLFormElement {
  const form = oeffnen();
  auswahlWieImBrowser(form);
  return form;
}
