/*
 * Draws the message view with its tabs and connects the buttons of the tabs to their handlers.
 * Without a server it shows just a notice. Otherwise the tab remembered in `zustand` picks the
 * content, and the counts on the tabs are worked out anew with each drawing. Handlers change
 * `zustand` or the data and call `render`, which leads back here. The order matters: first the
 * markup, then the binding, and last the finishing work of the chat tab, which needs the drawn
 * elements.
 */
import { render } from "../shell/frame/render";
import { Host } from "../shell/host";
import { html, LEER, type Markup, zeichnen } from "../shell/html";
import { toast, verbinden } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { anfrageAktionen, anfragenTab, offeneAnfragen } from "./anfragen";
import { chatAktionen, chatsNachZeichnen, chatsTab, offenerChat } from "./chats";
import { chatDialog, meldenDialog, sperreDialog } from "./dialoge";
import { mitServer, sichtbareChats, ungelesen } from "./ich";
import { meldungAktionen, meldungenTab, offeneMeldungen } from "./meldungen";
import { mitteilungAngeboten, mitteilungenEinschalten, tonAn, tonSetzen } from "./mitteilungen";
import { type Tab, zustand } from "./zustand";
import "./nachrichten.css";

/**
 * A count of 0 shows no badge. `aria-selected` needs the words "true" and "false", so the boolean
 * is spelled out.
 */
function reiter(tab: Tab, label: string, zahl: number): Markup {
  const aktiv = zustand.tab === tab;
  return html`<button type="button" role="tab" class="reiter${aktiv ? " aktiv" : ""}" aria-selected="${aktiv ? "true" : "false"}" data-aktion="tab" data-tab="${tab}">
    ${label}${zahl > 0 ? html` <span class="badge">${zahl}</span>` : LEER}
  </button>`;
}

/** The sound selection of this device; also used by the settings page. */
export function tonAuswahl(): Markup {
  // The markup brings no handler of its own: a page that uses it has to bind the name `ton` to
  // `tonGeaendert`.
  const an = tonAn();
  return html`<label class="feld ton-auswahl"><span>Mitteilungen auf diesem Gerät</span>
    <select data-aendern="ton">
      <option value="an"${an ? html` selected` : LEER}>mit Ton</option>
      <option value="aus"${an ? LEER : html` selected`}>lautlos (nur Hinweis)</option>
    </select>
  </label>`;
}

export function tonGeaendert(el: HTMLElement): void {
  // Handlers receive a general element; the check narrows the type and ignores anything that has
  // no selected value.
  if (!(el instanceof HTMLSelectElement)) return;
  const an = el.value === "an";
  tonSetzen(an);
  toast(an ? "Mitteilungen mit Ton" : "Mitteilungen lautlos");
}

/** The view "Nachrichten": chats, appointment requests and, with the right, reported chats. */
export function viewNachrichten(ziel: HTMLElement, _hinweise?: unknown): void {
  // Returns before anything is bound, as the notice has no controls.
  if (!mitServer()) {
    zeichnen(
      ziel,
      html`<div class="ansicht-kopf"><h1>Nachrichten</h1></div>
        <div class="leer">Chat und Terminanfragen gibt es nur, wenn Velmora mit dem Server abgleicht.</div>`,
    );
    return;
  }
  // The tab is remembered between drawings, and the right may have been withdrawn since. Resetting
  // it before it is read below keeps the reported chats from being drawn without the right.
  if (zustand.tab === "meldungen" && !darf("meldungen")) zustand.tab = "chats";
  const tab = zustand.tab;
  const inhalt = tab === "anfragen" ? anfragenTab() : tab === "meldungen" ? meldungenTab() : chatsTab();
  zeichnen(
    ziel,
    html`<div class="ansicht-kopf">
        <h1>Nachrichten</h1>
        ${tab === "chats" ? html`<div class="knopfzeile"><button type="button" class="knopf primaer" data-aktion="neuerChat">+ Neuer Chat</button></div>` : LEER}
      </div>
      <div class="reiterzeile" role="tablist">
        ${reiter("chats", "Chats", sichtbareChats().filter(ungelesen).length)}
        ${reiter("anfragen", "Terminanfragen", offeneAnfragen().length)}
        ${darf("meldungen") ? reiter("meldungen", "Meldungen", offeneMeldungen().length) : LEER}
      </div>
      ${
        mitteilungAngeboten()
          ? html`<div class="hinweis">Mitteilung bei neuen Nachrichten und Terminanfragen bekommen?
              <button type="button" class="knopf klein" data-aktion="mitteilungenAn">Mitteilungen einschalten</button></div>`
          : LEER
      }
      <div class="nachrichten-inhalt">${inhalt}</div>
      <div class="ton-zeile">
        ${tonAuswahl()}
        ${Host.hatMitteilungsEinstellungen() ? html`<button type="button" class="knopf" data-aktion="geraetEinstellungen">Einstellungen des Geräts</button>` : LEER}
      </div>`,
  );
  // Finds the open chat at the time of the click, not of the drawing, because a sync may have
  // removed it meanwhile; the dialogs then do not open on a chat that is gone.
  const chat = () => {
    const c = offenerChat();
    if (!c) throw new Error("Eintrag nicht gefunden");
    return c;
  };
  // One object serves clicks, changes, typing and form submits, so names must be unique across the
  // tab modules: a later entry silently replaces an earlier one of the same name.
  verbinden(ziel, {
    ...chatAktionen,
    ...anfrageAktionen,
    ...meldungAktionen,
    tab: (el) => {
      const t = el.dataset.tab;
      // Any value other than the two named tabs leads to the chats, so `zustand.tab` cannot take
      // on an unknown name.
      zustand.tab = t === "anfragen" || t === "meldungen" ? t : "chats";
      render();
    },
    neuerChat: () => chatDialog(),
    mitglieder: () => chatDialog(chat()),
    sperre: () => sperreDialog(chat()),
    melden: () => meldenDialog(chat()),
    ton: (el) => tonGeaendert(el),
    mitteilungenAn: () => mitteilungenEinschalten(),
    geraetEinstellungen: () => Host.mitteilungsEinstellungen(),
  });
  // Uses the tab that was just drawn. It has to follow the drawing because it looks up scroll
  // area, text field and pictures inside `ziel`.
  if (tab === "chats") chatsNachZeichnen(ziel);
}
