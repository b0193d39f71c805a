import { html, type Markup, zeichnen } from "../html";
import { eigenerDialog } from "./bereich";
import { feldFokussieren } from "./formular";
import { meldungNachVorn, toast } from "./meldungen";
import { fehlertext } from "./text";

/** One button of a dialog. */
export interface DialogAktion {
  text: string;
  /** "primaer" is also run by Enter; "gefahr" is a destructive action. */
  art?: "primaer" | "gefahr";
  /** Stands at the left edge of the button row (used for "Löschen"). */
  links?: boolean;
  /** `false` keeps the dialog open; a failure keeps it open and is shown. */
  aktion: (form: HTMLFormElement) => unknown;
}

export interface DialogOptionen {
  titel: string;
  inhalt: Markup;
  breit?: boolean;
  aktionen?: DialogAktion[];
  beimOeffnen?: (form: HTMLFormElement) => void;
  /** Called once when this content leaves the dialog: closed, or replaced by another dialog. */
  beimSchliessen?: () => void;
}

/** The control that opened the dialog, and how to find it again after the view was redrawn. */
interface Oeffner {
  el: HTMLElement;
  selektor: string | undefined;
}

const zustand: { dialog?: HTMLDialogElement; form?: HTMLFormElement; ende?: () => void; oeffner?: Oeffner } =
  {};

const MERKMALE = ["data-aktion", "data-id", "data-datum", "data-filter", "data-umfang", "name"];

function oeffnerVon(el: Element | null): Oeffner | undefined {
  if (!(el instanceof HTMLElement) || el === document.body || el.closest("dialog")) return undefined;
  const wert = (a: string) => (el.getAttribute(a) ?? "").replace(/["\\]/g, "\\$&");
  const merkmale = MERKMALE.filter((a) => el.hasAttribute(a)).map((a) => `[${a}="${wert(a)}"]`);
  const selektor = el.id
    ? `[id="${wert("id")}"]`
    : merkmale.length
      ? `${el.tagName.toLowerCase()}${merkmale.join("")}`
      : undefined;
  return { el, selektor };
}

/**
 * Back to the control that opened the dialog. Saving usually redraws the view, so the control
 * is looked up again by what identifies it; the focus would otherwise fall to the page.
 */
function fokusZurueck(o: Oeffner): void {
  if (zustand.dialog?.open) return;
  const aktiv = document.activeElement;
  if (aktiv && aktiv !== document.body && aktiv.isConnected) return;
  const el = o.el.isConnected ? o.el : o.selektor ? document.querySelector<HTMLElement>(o.selektor) : null;
  el?.focus();
}

/** Wider windows than this get the focus in the first field; narrow ones would open a keyboard. */
const FOKUS_AB_BREITE = 820;

function modalDialog(): HTMLDialogElement {
  const d = eigenerDialog(zustand.dialog, (neu) => {
    neu.className = "dialog";
    neu.setAttribute("aria-labelledby", "dialog-titel");
    neu.addEventListener("cancel", (e) => {
      e.preventDefault();
      schliessen();
    });
    // Whatever else closes it (the platform, a form with method=dialog) empties it as well.
    // The event arrives later: a dialog opened again in the meantime stays.
    neu.addEventListener("close", () => {
      if (zustand.form && !neu.open) schliessen();
    });
  });
  zustand.dialog = d;
  return d;
}

function beenden(): void {
  const ende = zustand.ende;
  zustand.ende = undefined;
  zustand.form = undefined;
  ende?.();
}

/** Closes the modal dialog if it is open and empties it. */
export function schliessen(): void {
  const d = zustand.dialog;
  const oeffner = zustand.oeffner;
  zustand.oeffner = undefined;
  beenden();
  if (!d) return;
  if (d.open) d.close();
  d.replaceChildren();
  // After the action's redraw, which may come a moment later.
  if (oeffner) setTimeout(() => fokusZurueck(oeffner), 0);
}

// Forms whose action is under way. A second press (a double click, Enter held down) while the
// first still waits for the server or a file would store a second signature or payment.
const laufend = new WeakSet<HTMLFormElement>();

function beschaeftigt(form: HTMLFormElement, an: boolean): void {
  if (an) form.setAttribute("aria-busy", "true");
  else form.removeAttribute("aria-busy");
  for (const k of form.querySelectorAll("[data-dialog-aktion]")) {
    if (an) k.setAttribute("aria-disabled", "true");
    else k.removeAttribute("aria-disabled");
  }
}

/** Runs one action of the dialog; while it runs, every further press of the dialog's actions does nothing. */
async function ausfuehren(aktion: DialogAktion, form: HTMLFormElement): Promise<void> {
  if (laufend.has(form)) return;
  laufend.add(form);
  beschaeftigt(form, true);
  try {
    const ergebnis = await aktion.aktion(form);
    // An action that opened another dialog must not close that one.
    if (ergebnis !== false && zustand.form === form) schliessen();
  } catch (fehler) {
    // Focused before the message opens, so closing the message returns to the field.
    if (zustand.form === form) feldFokussieren(form, fehler);
    toast(fehlertext(fehler), "bad");
  } finally {
    laufend.delete(form);
    beschaeftigt(form, false);
  }
}

function ersteEingabe(form: HTMLFormElement): HTMLElement | null {
  return form.querySelector<HTMLElement>(
    'input:not([type="hidden"]):not([type="checkbox"]):not([disabled]), select:not([disabled]), textarea:not([disabled])',
  );
}

/**
 * Opens the one modal dialog (replacing what it showed) and returns its form.
 * Buttons run their action with the form; Enter runs the first primary action.
 */
export function dialog(optionen: DialogOptionen): HTMLFormElement {
  const aktionen = optionen.aktionen ?? [];
  const d = modalDialog();
  // A dialog that replaces another keeps the first one's opener.
  if (!d.open) zustand.oeffner = oeffnerVon(document.activeElement);
  beenden();
  d.classList.toggle("breit", optionen.breit === true);

  const primaer = aktionen.findIndex((a) => a.art === "primaer");
  const knopf = (a: DialogAktion, i: number) =>
    html`<button type="${i === primaer ? "submit" : "button"}" class="knopf${a.art ? ` ${a.art}` : ""}${a.links ? " links" : ""}" data-dialog-aktion="${i}">${a.text}</button>`;
  const links = aktionen.map((a, i) => (a.links ? knopf(a, i) : null));
  const rechts = aktionen.map((a, i) => (a.links ? null : knopf(a, i)));

  zeichnen(
    d,
    html`<form class="dialog-form" novalidate>
      <div class="dialog-kopf">
        <h2 id="dialog-titel">${optionen.titel}</h2>
        <button type="button" class="dialog-zu" aria-label="Schließen" data-dialog-zu>×</button>
      </div>
      <div class="dialog-inhalt">${optionen.inhalt}</div>
      ${aktionen.length > 0 && html`<div class="dialog-knoepfe">${links}<span class="dialog-luecke"></span>${rechts}</div>`}
    </form>`,
  );
  const form = d.querySelector("form");
  if (!form) throw new Error("Dialog konnte nicht geöffnet werden");
  zustand.form = form;
  zustand.ende = optionen.beimSchliessen;

  form.addEventListener("click", (e) => {
    const ziel = e.target instanceof Element ? e.target.closest("button") : null;
    if (!ziel || !form.contains(ziel)) return;
    if (ziel.hasAttribute("data-dialog-zu")) {
      schliessen();
      return;
    }
    const nr = ziel.getAttribute("data-dialog-aktion");
    const aktion = nr === null ? undefined : aktionen[Number(nr)];
    if (!aktion || Number(nr) === primaer) return; // the primary one arrives as submit
    void ausfuehren(aktion, form);
  });
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    const aktion = aktionen[primaer];
    // Buttons inside the caller's markup that submit by default are not Enter.
    const von = e.submitter;
    const eigen = !von || von === form || von.getAttribute("data-dialog-aktion") === String(primaer);
    if (!aktion || !eigen) return;
    void ausfuehren(aktion, form);
  });
  // The platform sends a form on Enter in a check box too: a keyboard user ticking a class or
  // "Zugang anlegen" would save a half-filled editor.
  // A select ignores Enter on most platforms; here it does what Enter does in the other fields.
  form.addEventListener("keydown", (e) => {
    const el = e.target;
    if (e.key !== "Enter") return;
    if (el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio")) e.preventDefault();
    if (el instanceof HTMLSelectElement && !el.multiple) {
      e.preventDefault();
      if (primaer >= 0) form.requestSubmit();
    }
  });

  if (!d.open) d.showModal();
  meldungNachVorn();
  optionen.beimOeffnen?.(form);
  if (window.innerWidth > FOKUS_AB_BREITE) ersteEingabe(form)?.focus();
  return form;
}

/**
 * Asks a yes/no question; any way of closing other than the yes button answers
 * false, and the first answer counts.
 */
export function bestaetigen(
  titel: string,
  text: string,
  ja = "Löschen",
  art: "primaer" | "gefahr" = "gefahr",
): Promise<boolean> {
  return new Promise((antworten) => {
    dialog({
      titel,
      inhalt: html`<p class="bestaetigen-text">${text}</p>`,
      aktionen: [
        { text: "Abbrechen", aktion: () => antworten(false) },
        { text: ja, art, aktion: () => antworten(true) },
      ],
      beimSchliessen: () => antworten(false),
    });
  });
}
