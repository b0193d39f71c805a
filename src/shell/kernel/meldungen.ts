import { html, zeichnen } from "../html";
import { eigenerDialog } from "./bereich";
import { icon } from "./icons";
import { fehlertext } from "./text";

/** "bad" = error, "warn" = notice. */
export type MeldungsArt = "bad" | "warn";

interface Meldung {
  text: string;
  art: MeldungsArt;
}

// The queue lives as long as the page: its first entry is on screen, the rest waits.
const warteschlange: Meldung[] = [];
const zustand: { dialog?: HTMLDialogElement; bestaetigt: boolean; toastUhr?: ReturnType<typeof setTimeout> } =
  {
    bestaetigt: false,
  };

function meldungsDialog(): HTMLDialogElement {
  const d = eigenerDialog(zustand.dialog, (neu) => {
    neu.className = "meldung-dialog";
    neu.setAttribute("role", "alertdialog");
    neu.setAttribute("aria-labelledby", "meldung-titel");
    neu.setAttribute("aria-describedby", "meldung-text");
    // Only "Verstanden" leaves the message: no Escape, no click beside it.
    neu.setAttribute("closedby", "none");
    neu.addEventListener("cancel", (e) => e.preventDefault());
    neu.addEventListener("close", () => {
      if (!zustand.bestaetigt && warteschlange.length > 0 && !neu.open) {
        neu.showModal();
        verstandenFokussieren(neu);
      }
    });
    neu.addEventListener("click", (e) => {
      const ziel = e.target instanceof Element ? e.target.closest("[data-verstanden]") : null;
      if (ziel) verstanden();
    });
  });
  zustand.dialog = d;
  return d;
}

function verstandenFokussieren(d: HTMLDialogElement): void {
  d.querySelector<HTMLButtonElement>("[data-verstanden]")?.focus();
}

/** Shows the first message of the queue. */
export function meldungZeigen(): void {
  const erste = warteschlange[0];
  if (!erste) return;
  const d = meldungsDialog();
  const warn = erste.art === "warn";
  const weitere = warteschlange.length - 1;
  d.classList.toggle("warn", warn);
  d.classList.toggle("bad", !warn);
  zeichnen(
    d,
    html`<div class="meldung-kopf">
        <span class="meldung-symbol">${icon(warn ? "hinweis" : "fehler")}</span>
        <h2 id="meldung-titel">${warn ? "Bitte beachten" : "Das hat nicht geklappt"}</h2>
      </div>
      <p id="meldung-text" class="meldung-text">${erste.text}</p>
      ${weitere > 0 && html`<p class="meldung-weitere gedaempft">noch ${weitere} ${weitere === 1 ? "weitere Meldung" : "weitere Meldungen"}</p>`}
      <div class="knopfzeile meldung-knoepfe">
        <button type="button" class="knopf primaer" data-verstanden>Verstanden</button>
      </div>`,
  );
  zustand.bestaetigt = false;
  if (!d.open) d.showModal();
  verstandenFokussieren(d);
}

function verstanden(): void {
  warteschlange.shift();
  if (warteschlange.length > 0) {
    meldungZeigen();
    return;
  }
  zustand.bestaetigt = true;
  zustand.dialog?.close();
}

/**
 * Queues an error ("bad") or notice ("warn") in the foreground. A text already
 * queued is not queued again, so a failure repeating in a loop shows once.
 */
export function meldung(wert: unknown, art: MeldungsArt = "bad"): void {
  const text = fehlertext(wert).trim() ? fehlertext(wert) : "Unbekannter Fehler";
  if (warteschlange.some((m) => m.text === text)) return;
  warteschlange.push({ text, art: art === "warn" ? "warn" : "bad" });
  // Redrawn also when it is already shown, so the count of waiting messages is current.
  meldungZeigen();
}

/**
 * The last shown modal lies on top; after the kernel opened another modal the
 * message dialog is shown again so that it stays above everything.
 */
export function meldungNachVorn(): void {
  const d = zustand.dialog;
  if (!d?.open) return;
  d.close();
  // Some platforms answer close() at once through the close listener, which reopens it.
  if (!d.open) d.showModal();
  verstandenFokussieren(d);
}

function toastBereich(): HTMLElement {
  const vorhanden = document.getElementById("toast");
  if (vorhanden) return vorhanden;
  const neu = document.createElement("div");
  neu.id = "toast";
  neu.className = "toast";
  neu.setAttribute("role", "status");
  neu.setAttribute("aria-live", "polite");
  neu.hidden = true;
  document.body.append(neu);
  return neu;
}

// As a popover the toast joins the top layer and so stays visible above an open modal.
function toastZeigen(el: HTMLElement): void {
  el.hidden = false;
  if (typeof el.showPopover !== "function") return;
  if (!el.hasAttribute("popover")) el.setAttribute("popover", "manual");
  if (el.matches(":popover-open")) el.hidePopover();
  el.showPopover();
}

function toastVerbergen(el: HTMLElement): void {
  el.hidden = true;
  if (typeof el.hidePopover === "function" && el.hasAttribute("popover") && el.matches(":popover-open")) {
    el.hidePopover();
  }
}

/**
 * A short success notice at the bottom for 3000 ms; "bad" and "warn" go to the
 * message queue instead.
 */
export function toast(text: unknown, art?: MeldungsArt | "ok"): void {
  if (art === "bad" || art === "warn") {
    meldung(text, art);
    return;
  }
  const el = toastBereich();
  zeichnen(el, html`<span class="toast-haken" aria-hidden="true">✓</span><span>${fehlertext(text)}</span>`);
  toastZeigen(el);
  clearTimeout(zustand.toastUhr);
  zustand.toastUhr = setTimeout(() => toastVerbergen(el), 3000);
}
