/*
 * Draws the message area: the list of chats, or a single chat when `offen` matches one. Messages
 * from the server and entries of the outbox are separate lists in `ChatSicht`; `verlauf` joins
 * them at drawing time, server messages first and unsent ones below. Buttons and forms carry
 * `data-` attributes naming the action, and no state is kept between two calls, so drafts and the
 * open report form must be passed in again for each redraw.
 */
import { isoDate } from "../calc/datum";
import { textVon } from "../calc/lesen";
import { html, LEER, type Markup } from "../shell/html";
import type { Ausgang } from "./ausgang";
import { kurzzeit, tagText } from "./texte";
import { wartendZustand } from "./wartend";
import type { Daten } from "./zustand";

/**
 * Snapshot for one drawing. The lists are read-only, so they are filtered or copied before being
 * sorted.
 */
export interface ChatSicht {
  chats: readonly Daten[];
  nachrichten: readonly Daten[];
  ausgang: readonly Ausgang[];
  /**
   * Id of the open chat. A value that matches no chat leads to the list.
   */
  offen: string;
  /**
   * Unsent text of the input, put back into it so that a redraw does not lose it.
   */
  entwurf: string;
  /** the unsent reason of a report */
  grund: string;
  /**
   * Whether the report form is unfolded above the messages.
   */
  melden: boolean;
  online: boolean;
}

/**
 * Compares the times as text. This gives the time order as long as they share one ISO format and
 * one time zone notation.
 */
function nachZeit(a: Daten, b: Daten): number {
  return textVon(a.zeit).localeCompare(textVon(b.zeit));
}

/**
 * An outbox entry looks like an own message, with the class "wartet" and its waiting state in
 * place of a time.
 */
function wartend(a: Ausgang, online: boolean): Markup {
  return html`<li class="nachricht eigene wartet">
    <p>${a.text}</p>
    ${wartendZustand(a, online)}
  </li>`;
}

function verlauf(s: ChatSicht, chat: Daten): Markup {
  const id = textVon(chat.id);
  // `filter` returns a new array, so sorting it leaves the read-only list of the caller untouched.
  const liste = s.nachrichten.filter((n) => textVon(n.chat_id) === id).sort(nachZeit);
  let tag = "";
  const teile: Markup[] = [];
  for (const n of liste) {
    const d = new Date(textVon(n.zeit));
    // An unreadable time yields an empty day: the message is still shown, just without a day
    // heading of its own.
    const t = Number.isNaN(d.getTime()) ? "" : isoDate(d);
    // A heading is added when the day changes: messages of the 5th, 5th and 6th give headings
    // before the first and the third. This relies on the list being sorted by time.
    if (t && t !== tag) {
      tag = t;
      teile.push(html`<li class="tag">${tagText(t)}</li>`);
    }
    // Just the file name is taken. It goes into `data-bild` instead of `src`, because the picture
    // call needs the token in a header, which an image tag cannot send; `bildLaden` makes that
    // call.
    const bild = n.bild && typeof n.bild === "object" ? textVon(Reflect.get(n.bild, "datei")) : "";
    // For a deleted message neither text nor picture is written into the page, even if the record
    // still holds them.
    teile.push(html`<li class="nachricht ${n.eigene === true ? "eigene" : ""}">
      ${n.eigene === true ? LEER : html`<span class="von">${textVon(n.von_name)}</span>`}
      ${
        n.geloescht === true
          ? html`<p class="klein">Nachricht gelöscht</p>`
          : html`${bild ? html`<img class="bild" data-bild="${bild}" alt="Bild von ${textVon(n.von_name)}" />` : LEER}
            ${textVon(n.text) ? html`<p>${textVon(n.text)}</p>` : LEER}`
      }
      <span class="zeit">${kurzzeit(n.zeit)}</span>
    </li>`);
  }
  // Other kinds of entries, such as a report, may wait as well but are not chat messages, so `art`
  // is checked besides the chat. They keep the order of the outbox.
  const eigene = s.ausgang.filter((a) => a.art === "nachricht" && a.chat_id === id);
  // A muted chat loses its input form; reading, reporting and entries already waiting remain.
  const stumm = chat.stumm === true;
  return html`<section class="chat" aria-labelledby="h-chat">
    <div class="chat-kopf">
      <button type="button" class="knopf zurueck" data-aktion="chat" data-id="" aria-label="Zurück zu den Chats">‹</button>
      <h1 id="h-chat">${textVon(chat.titel) || "Chat"}</h1>
      <button type="button" class="knopf" data-aktion="melden-auf">Melden</button>
    </div>
    ${
      s.melden
        ? html`<form class="karte" data-form="melden">
            <p>Die Meldung geht mit dem Chatverlauf an die Leitung deiner Fahrschule.</p>
            <label for="melden-grund">Was ist passiert?</label>
            <textarea id="melden-grund" name="grund" maxlength="1000" rows="3" required>${s.grund}</textarea>
            <div class="knoepfe">
              <button type="button" class="knopf" data-aktion="melden-zu">Abbrechen</button>
              <button type="submit" class="knopf primaer">Meldung senden</button>
            </div>
          </form>`
        : LEER
    }
    <ul class="verlauf" aria-label="Nachrichten">
      ${teile.length || eigene.length ? teile : html`<li class="leer">Noch keine Nachrichten.</li>`}
      ${eigene.map((a) => wartend(a, s.online))}
    </ul>
    ${
      stumm
        ? html`<p class="hinweis-text">In diesem Chat kannst du gerade keine Nachrichten schreiben.</p>`
        : html`<form class="eingabe" data-form="nachricht">
            <label for="nachricht-text" class="nur-vorleser">Nachricht</label>
            <textarea id="nachricht-text" name="text" maxlength="2000" rows="2" placeholder="Nachricht schreiben …" data-entwurf="chat:${id}">${s.entwurf}</textarea>
            <button type="submit" class="knopf primaer">Senden</button>
          </form>`
    }
  </section>`;
}

/** The view "Nachrichten": the student's chats, or the open one with its course and input. */
export function nachrichtenAnsicht(s: ChatSicht): Markup {
  const offen = s.chats.find((c) => textVon(c.id) === s.offen);
  if (offen) return verlauf(s, offen);
  // Copied first because `sort` works in place. With the operands swapped, the chat updated last
  // comes first.
  const chats = [...s.chats].sort((a, b) => textVon(b.aktualisiert).localeCompare(textVon(a.aktualisiert)));
  return html`<section aria-labelledby="h-nachrichten">
    <h1 id="h-nachrichten">Nachrichten</h1>
    ${
      chats.length
        ? html`<ul class="liste chats">${chats.map((c) => {
            const letzte = s.nachrichten
              .filter((n) => n.chat_id === c.id && n.geloescht !== true)
              .sort(nachZeit)
              .at(-1);
            return html`<li><button type="button" class="chat-eintrag" data-aktion="chat" data-id="${textVon(c.id)}">
              <strong>${textVon(c.titel) || "Chat"}</strong>
              <span class="klein">${letzte ? `${letzte.eigene === true ? "Du" : textVon(letzte.von_name)}: ${textVon(letzte.text) || "Bild"}` : "Noch keine Nachrichten"}</span>
            </button></li>`;
          })}</ul>`
        : html`<p class="leer">Noch keine Chats. Sobald dein Fahrlehrer oder das Büro dir schreibt, erscheint der Chat hier.</p>`
    }
  </section>`;
}
