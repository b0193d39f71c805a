import { render } from "../shell/frame/render";
import { einfuegen, html, LEER, type Markup, zeichnen } from "../shell/html";
import { bestaetigen, dateiName, dateiVorbereiten, toast } from "../shell/kernel";
import { Store } from "../store";
import { abgleichen, text } from "./hilfen";
import {
  gelesen,
  initialen,
  istMein,
  istMitglied,
  keyName,
  kurzeZeit,
  mitglieder,
  sichtbareChats,
  tagTrenner,
  tagVon,
  titel,
  uhrzeit,
  ungelesen,
} from "./ich";
import { zustand } from "./zustand";

type Zeile = Readonly<Record<string, unknown>>;

export const SCHMAL_BIS = 820;
const MAX_TEXT = 2000;
/** A reader this far above the end keeps the place; closer, new messages scroll into view. */
const LESESTELLE_PX = 60;

/**
 * Asked anew on each call, so a resized window changes the layout with the next drawing; a width
 * of exactly 820 still counts as narrow.
 */
export const schmal = (): boolean => window.innerWidth <= SCHMAL_BIS;

/** The open chat: the visible chat of the remembered id; a vanished one is forgotten. */
export function offenerChat(): Zeile | undefined {
  const id = zustand.chat;
  if (!id) return undefined;
  // Searching the visible chats instead of the Store means that a chat the user may no longer see
  // closes by itself. The id is compared as text because the remembered one comes from a data
  // attribute.
  const chat = sichtbareChats().find((c) => String(c.id) === id);
  if (!chat) zustand.chat = "";
  return chat;
}

/**
 * "Ada Berg" gives "Ada"; a missing name gives an empty text.
 */
function vorname(nachricht: Zeile): string {
  return text(nachricht.von_name).split(" ")[0] ?? "";
}

function eintrag(chat: Zeile, offen: boolean): Markup {
  const t = titel(chat);
  // `letzte` is untyped; rebuilding it from its entries gives a record whose fields can be read by
  // name.
  const letzte =
    typeof chat.letzte === "object" && chat.letzte !== null
      ? Object.fromEntries(Object.entries(chat.letzte))
      : undefined;
  // Gives for example "Du: Bis morgen" for an own message, or "Ada: Bild" for a picture without
  // text.
  const zeile = letzte
    ? `${istMein(letzte.von) ? "Du" : vorname(letzte)}: ${text(letzte.text) || "Bild"}`
    : "Noch keine Nachrichten";
  return html`<button type="button" class="chat-eintrag${offen ? " offen" : ""}" data-aktion="chatOeffnen" data-id="${chat.id}">
    <span class="avatar${chat.typ === "gruppe" ? " gruppe" : ""}">${initialen(t)}</span>
    <span class="chat-eintrag-text"><b>${t}</b><span class="gedaempft">${zeile}</span></span>
    <span class="chat-eintrag-rechts">
      <span class="gedaempft">${kurzeZeit(chat.aktualisiert)}</span>
      ${ungelesen(chat) ? html`<span class="chip neu">neu</span>` : LEER}
      ${istMitglied(chat) ? LEER : html`<span class="chip">mitlesen</span>`}
    </span>
  </button>`;
}

/** The list's frame; its entries come after drawing, see `listeFuellen`. */
function liste(chats: readonly Zeile[]): Markup {
  if (chats.length === 0) {
    return html`<div class="leer">
      Noch keine Chats. Über „+ Neuer Chat“ einem Schüler, einem Kollegen oder einer Gruppe schreiben.
    </div>`;
  }
  return html`<div class="chat-liste" data-chatliste></div>`;
}

// The entries drawn last by their markup: a redraw parses only the entries that changed.
let eintraege = new Map<string, Element>();

function listeFuellen(el: HTMLElement, offen: Zeile | undefined): void {
  const texte = sichtbareChats().map((c) => eintrag(c, c === offen).text);
  const fehlend = texte.filter((t) => !eintraege.has(t));
  const frisch = document.createElement("div");
  if (fehlend.length) frisch.innerHTML = fehlend.join("");
  const neu = new Map<string, Element>();
  fehlend.forEach((t, i) => {
    const e = frisch.children[i];
    if (e) eintraege.set(t, e);
  });
  const els: Element[] = [];
  for (const t of texte) {
    const e = eintraege.get(t);
    if (!e) continue;
    neu.set(t, e);
    els.push(e);
  }
  eintraege = neu;
  el.replaceChildren(...els);
}

/**
 * A group lists its members. In other chats a member key starting with "s:" marks a student, which
 * gives "Schüler-App"; without one it is a chat within the school.
 */
function unterzeile(chat: Zeile): string {
  const keys = mitglieder(chat);
  const basis =
    chat.typ === "gruppe"
      ? keys.map(keyName).join(", ")
      : keys.some((k) => k.startsWith("s:"))
        ? "Schüler-App"
        : "Fahrschule";
  // Anything in the list that is not a string is dropped before the names are looked up.
  const stumm = Array.isArray(chat.stumm) ? chat.stumm.filter((k): k is string => typeof k === "string") : [];
  return stumm.length ? `${basis} · Schreibsperre: ${stumm.map(keyName).join(", ")}` : basis;
}

/**
 * Picture addresses by file name, kept across drawings. There are three states: no entry means not
 * loaded yet, a string is a usable object URL, and null means loading failed. A failed picture is
 * not requested again until the page is reloaded.
 */
const bilder = new Map<string, string | null>();

function bild(b: unknown): Markup {
  if (typeof b !== "object" || b === null) return LEER;
  const datei = text(Reflect.get(b, "datei"));
  if (!datei) return LEER;
  const adresse = bilder.get(datei);
  if (adresse === null) return html`<div class="bild-fehlt gedaempft">Bild nicht verfügbar</div>`;
  // Without a known address the image is drawn with no `src`; `chatsNachZeichnen` finds it by
  // `data-bild` and fills it in later.
  return html`<img class="chat-bild" alt="${text(Reflect.get(b, "name")) || "Bild"}" data-bild="${datei}" ${
    adresse ? html`src="${adresse}"` : LEER
  } />`;
}

function nachricht(n: Zeile, mitglied: boolean): Markup {
  const mein = istMein(n.von);
  // Comes before the normal drawing, so text and picture of a deleted message are not shown even
  // if the record still contains them.
  if (n.geloescht === true) {
    const von = text(n.geloescht_von);
    return html`<div class="nachricht geloescht${mein ? " mein" : ""}">
      <span class="gedaempft">Nachricht gelöscht${von ? ` von ${von}` : ""}</span>
    </div>`;
  }
  const schueler = text(n.von).startsWith("s:");
  // The sender's name is left out on own messages. The link to delete depends on being a member of
  // the chat, not on having written the message.
  return html`<div class="nachricht${mein ? " mein" : ""}">
    ${mein ? LEER : html`<div class="nachricht-von">${text(n.von_name)}${schueler ? " · Schüler" : ""}</div>`}
    ${bild(n.bild)}
    ${text(n.text) ? html`<div class="nachricht-text">${text(n.text)}</div>` : LEER}
    <div class="nachricht-fuss gedaempft">
      ${uhrzeit(n.zeit)}
      ${mitglied ? html` · <button type="button" class="knopf link" data-aktion="nachrichtLoeschen" data-id="${n.id}">löschen</button>` : LEER}
    </div>
  </div>`;
}

/** The messages of a chat in time order (equal times by id). */
export function verlaufVon(chatId: string): Zeile[] {
  // Copied before sorting, because sort works in place and would reorder the array that the Store
  // returned.
  return [...Store.nach("nachrichten", "chat_id", chatId)].sort((a, b) => {
    const za = text(a.zeit);
    const zb = text(b.zeit);
    return za < zb ? -1 : za > zb ? 1 : String(a.id) < String(b.id) ? -1 : 1;
  });
}

function verlaufMarkup(liste: readonly Zeile[], mitglied: boolean, tag: string): Markup {
  return html`${liste.map((n) => {
    const t = tagVon(n.zeit);
    const trenner = t !== tag ? html`<div class="tag-trenner"><span>${tagTrenner(t)}</span></div>` : LEER;
    tag = t;
    return html`${trenner}${nachricht(n, mitglied)}`;
  })}`;
}

/**
 * The history drawn last, kept between redraws: while its messages stay as they were, a redraw
 * only adds the bubbles of new ones instead of building hundreds again. Store rows are replaced,
 * never changed in place, so an edited or deleted message shows as a different row.
 */
interface Gezeichnet {
  el: HTMLElement;
  chat: string;
  schluessel: string;
  zeilen: readonly Zeile[];
}
let gezeichnet: Gezeichnet | undefined;

function gleicherAnfang(alt: readonly Zeile[], neu: readonly Zeile[]): boolean {
  if (alt.length === 0 || alt.length > neu.length) return false;
  for (let i = 0; i < alt.length; i++) if (alt[i] !== neu[i]) return false;
  return true;
}

// Histories being taken to their end after a redraw: the scrolling meanwhile is the browser's
// (it also moves the place itself as estimated heights become real), until the reader takes over.
const folgend = new WeakSet<HTMLElement>();
const EINGRIFFE = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

const FOLGEN_BILDER = 20;

/**
 * Takes a reader at the end to the real end over the next frames: the browser lays out the
 * messages coming into view at their real height instead of the estimate the end was taken from.
 */
function folgen(v: HTMLElement): void {
  folgend.add(v);
  let rest = FOLGEN_BILDER;
  let hoehe = -1;
  const schritt = () => {
    if (!folgend.has(v)) return;
    const fertig =
      !v.isConnected ||
      rest-- <= 0 ||
      (v.scrollHeight === hoehe && v.scrollTop + v.clientHeight >= hoehe - 1);
    if (fertig) {
      folgend.delete(v);
      return;
    }
    hoehe = v.scrollHeight;
    v.scrollTop = hoehe;
    requestAnimationFrame(schritt);
  };
  requestAnimationFrame(schritt);
}

function neuerVerlauf(chatId: string): HTMLElement {
  const v = document.createElement("div");
  v.className = "chat-verlauf";
  v.dataset.verlauf = "";
  for (const art of EINGRIFFE) v.addEventListener(art, () => folgend.delete(v), { passive: true });
  v.addEventListener("scroll", () => {
    if (folgend.has(v)) return;
    const abstand = v.scrollHeight - v.scrollTop - v.clientHeight;
    zustand.lesestelle = abstand > LESESTELLE_PX ? { chat: chatId, oben: v.scrollTop } : undefined;
  });
  return v;
}

/** The history element of the chat, brought up to date with its messages. */
function verlauf(chat: Zeile): HTMLElement {
  const id = String(chat.id);
  const liste = verlaufVon(id);
  const mitglied = istMitglied(chat);
  // what else the bubbles show: delete buttons, whose messages are mine, "Heute" and "Gestern"
  const schluessel = `${mitglied}|${JSON.stringify(Store.meta.user ?? null)}|${tagVon(new Date().toISOString())}`;
  const g = gezeichnet;
  if (g && g.chat === id && g.schluessel === schluessel && gleicherAnfang(g.zeilen, liste)) {
    const neu = liste.slice(g.zeilen.length);
    if (neu.length) einfuegen(g.el, "beforeend", verlaufMarkup(neu, mitglied, tagVon(g.zeilen.at(-1)?.zeit)));
    g.zeilen = liste;
    return g.el;
  }
  const el = neuerVerlauf(id);
  zeichnen(
    el,
    liste.length === 0
      ? html`<div class="leer">Noch keine Nachrichten.</div>`
      : verlaufMarkup(liste, mitglied, ""),
  );
  gezeichnet = { el, chat: id, schluessel, zeilen: liste };
  return el;
}

function fenster(chat: Zeile): Markup {
  const mitglied = istMitglied(chat);
  const t = titel(chat);
  const mitSchueler = mitglieder(chat).some((k) => k.startsWith("s:"));
  return html`<section class="chat-fenster" aria-label="${t}">
    <header class="chat-kopf">
      ${schmal() ? html`<button type="button" class="knopf klein" data-aktion="chatZurueck" aria-label="Zurück">‹</button>` : LEER}
      <span class="avatar${chat.typ === "gruppe" ? " gruppe" : ""}">${initialen(t)}</span>
      <span class="chat-kopf-text"><b>${t}</b><span class="gedaempft">${unterzeile(chat)}</span></span>
      <span class="knopfzeile">
        ${chat.typ === "gruppe" && mitglied ? html`<button type="button" class="knopf klein" data-aktion="mitglieder">Mitglieder</button>` : LEER}
        ${mitSchueler && mitglied ? html`<button type="button" class="knopf klein" data-aktion="sperre">Schreibsperre</button>` : LEER}
        <button type="button" class="knopf klein" data-aktion="melden">Melden</button>
        ${mitglied || Store.meta.user?.rolle === "admin" ? html`<button type="button" class="knopf klein gefahr" data-aktion="chatLoeschen">Chat löschen</button>` : LEER}
      </span>
    </header>
    <div class="chat-verlauf" data-verlauf></div>
    ${
      mitglied
        ? html`<form class="chat-eingabe" data-absenden="senden">
            <label class="knopf klein bild-knopf" title="Bild senden"
              >Bild<input type="file" accept="image/*" data-aendern="bildSenden" aria-label="Bild senden" hidden
            /></label>
            <textarea id="chat-text" name="text" rows="1" maxlength="${MAX_TEXT}" placeholder="Nachricht schreiben …" data-eingabe="entwurf" aria-label="Nachricht">${zustand.entwurf}</textarea>
            <button type="submit" class="knopf primaer" data-senden>Senden</button>
          </form>`
        : html`<div class="hinweis gedaempft">
            Du liest mit (Recht „Alle Chats lesen“). Schreiben können nur Mitglieder des Chats.
          </div>`
    }
  </section>`;
}

/** The tab "Chats": list and open chat side by side, on narrow screens one of them. */
export function chatsTab(): Markup {
  const chats = sichtbareChats();
  const offen = offenerChat();
  if (schmal()) return offen ? fenster(offen) : liste(chats);
  return html`<div class="chat-raster">
    ${liste(chats)}
    ${offen ? fenster(offen) : html`<div class="chat-fenster leer">Links einen Chat auswählen oder einen neuen beginnen.</div>`}
  </div>`;
}

// pictures whose loading was already taken care of
const bildGesehen = new WeakSet<HTMLImageElement>();

/** After drawing: the history, reading position, growing text field, pictures, Enter to send. */
export function chatsNachZeichnen(ziel: HTMLElement): void {
  const offen = offenerChat();
  const liste = ziel.querySelector<HTMLElement>("[data-chatliste]");
  if (liste) listeFuellen(liste, offen);
  if (!offen) return;
  gelesen(offen);
  const platz = ziel.querySelector<HTMLElement>("[data-verlauf]");
  const v = platz ? verlauf(offen) : undefined;
  if (platz && v) platz.replaceWith(v);
  const id = String(offen.id);
  const eigeneStelle = () => {
    const stelle = zustand.lesestelle;
    return stelle && stelle.chat === id ? stelle : undefined;
  };
  const zumEnde = () => {
    if (v?.isConnected && !eigeneStelle()) v.scrollTop = v.scrollHeight;
  };
  const feld = ziel.querySelector<HTMLTextAreaElement>(".chat-eingabe textarea");
  if (feld) {
    wachsen(feld);
    feld.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && !e.shiftKey && !schmal()) {
        e.preventDefault();
        feld.form?.requestSubmit();
      }
    });
  }
  // the reading position last, once everything above is written: one layout for it
  if (v) {
    const stelle = eigeneStelle();
    v.scrollTop = stelle?.oben ?? v.scrollHeight;
    // The first frames lay out the messages in view at their real height instead of the estimate
    // the end was taken from: a reader at the end is taken to the real end once they have.
    if (!stelle) folgen(v);
  }
  for (const img of ziel.querySelectorAll<HTMLImageElement>("img[data-bild]")) {
    if (bildGesehen.has(img)) continue;
    bildGesehen.add(img);
    const datei = img.dataset.bild ?? "";
    img.addEventListener("load", zumEnde);
    if (bilder.has(datei)) continue;
    Store.getFile(datei).then(
      (blob) => {
        const adresse = URL.createObjectURL(blob);
        bilder.set(datei, adresse);
        img.src = adresse;
      },
      () => {
        bilder.set(datei, null);
        img.replaceWith(
          Object.assign(document.createElement("div"), {
            className: "bild-fehlt gedaempft",
            textContent: "Bild nicht verfügbar",
          }),
        );
      },
    );
  }
}

function wachsen(feld: HTMLTextAreaElement): void {
  // The height is reset first, because scrollHeight does not fall below the current height and the
  // field could otherwise not shrink.
  feld.style.height = "auto";
  // Grows with the content up to 160 pixels: 90 stays 90, 300 becomes 160 and the field scrolls.
  feld.style.height = `${Math.min(160, feld.scrollHeight)}px`;
}

async function senden(form: HTMLElement): Promise<void> {
  const chat = offenerChat();
  const feld = form.querySelector<HTMLTextAreaElement>("textarea");
  const knopf = form.querySelector<HTMLButtonElement>("[data-senden]");
  const inhalt = (feld?.value ?? "").trim();
  if (!chat || !inhalt) return;
  // Blocks a second click while the message is on its way. After success the redraw brings a new
  // button, so it is enabled again only on failure.
  if (knopf) knopf.disabled = true;
  try {
    await Store.remote("POST", `/api/chat/${encodeURIComponent(String(chat.id))}/nachrichten`, {
      text: inhalt,
    });
  } catch (e) {
    if (knopf) knopf.disabled = false;
    // Passed on so that the caller learns of the failure; field and draft still hold the text for
    // another try.
    throw e;
  }
  // Cleared before the redraw, because the new text field is filled from the draft. Dropping the
  // reading position makes the view scroll down to the message just sent.
  zustand.entwurf = "";
  zustand.lesestelle = undefined;
  await abgleichen();
  render();
  // The redraw replaced the field, so the new one has to be looked up to go on typing.
  document.querySelector<HTMLTextAreaElement>(".chat-eingabe textarea")?.focus();
}

async function bildSenden(el: HTMLElement): Promise<void> {
  const chat = offenerChat();
  if (!(el instanceof HTMLInputElement) || !chat) return;
  const datei = el.files?.[0];
  // Emptied after the file has been taken out; otherwise choosing the same file again would fire
  // no change event.
  el.value = "";
  if (!datei) return;
  // The `accept` attribute of the input is just a hint to the file picker, so the type is checked
  // here as well.
  if (!datei.type.startsWith("image/")) throw new Error("Bitte ein Bild auswählen");
  const vorbereitet = await dateiVorbereiten(datei);
  // Chat pictures go to the server at once and are named apart from the files the store uploads.
  const name = dateiName("chat", Store.newId(), vorbereitet).replace(/^chat_/, "chat-");
  // A network failure becomes undefined, so it ends in the same message below as a refusal by the
  // server. The upload comes before the message, so that no message refers to a picture that was
  // not stored.
  const antwort = await Store.serverFetch(`/api/files/${encodeURIComponent(name)}`, {
    method: "PUT",
    body: vorbereitet.inhalt,
    headers: { "Content-Type": vorbereitet.typ },
    timeout: 60_000,
  }).catch(() => undefined);
  if (!antwort?.ok) throw new Error("Das Bild konnte nicht hochgeladen werden");
  // The sender's own picture is shown from memory, without fetching it back from the server.
  bilder.set(name, URL.createObjectURL(vorbereitet.inhalt));
  // Text already in the field goes along with the picture. It is read after the upload, so words
  // typed meanwhile are included.
  const textfeld = document.querySelector<HTMLTextAreaElement>(".chat-eingabe textarea");
  await Store.remote("POST", `/api/chat/${encodeURIComponent(String(chat.id))}/nachrichten`, {
    text: (textfeld?.value ?? "").trim(),
    bild: { datei: name, typ: vorbereitet.typ, name: datei.name },
  });
  zustand.entwurf = "";
  zustand.lesestelle = undefined;
  await abgleichen();
  render();
}

async function nachrichtLoeschen(el: HTMLElement): Promise<void> {
  const chat = offenerChat();
  const id = el.dataset.id;
  if (!chat || !id) return;
  const ja = await bestaetigen(
    "Nachricht löschen?",
    "Die Nachricht verschwindet für alle Teilnehmer. Im Verlauf steht danach „Nachricht gelöscht“.",
    "Löschen",
  );
  // The message is marked as deleted for the other members too, so nothing is sent without the
  // confirmation.
  if (!ja) return;
  await Store.remote(
    "DELETE",
    `/api/chat/${encodeURIComponent(String(chat.id))}/nachrichten/${encodeURIComponent(id)}`,
  );
  await abgleichen();
  render();
}

async function chatLoeschen(): Promise<void> {
  const chat = offenerChat();
  if (!chat) return;
  const ja = await bestaetigen(
    "Chat löschen?",
    `Der Chat „${titel(chat)}“ wird für alle Teilnehmer geschlossen. Schüler können Chats nicht löschen.`,
    "Löschen",
  );
  if (!ja) return;
  await Store.remote("DELETE", `/api/chat/${encodeURIComponent(String(chat.id))}`);
  // Forgotten before the sync and the redraw, so the view returns to the list.
  zustand.chat = "";
  await abgleichen();
  render();
  toast("Chat gelöscht");
}

/** The handlers of the tab "Chats" (the dialogs come from the dialog module). */
export const chatAktionen = {
  chatOeffnen: (el: HTMLElement) => {
    zustand.chat = el.dataset.id ?? "";
    // There is one draft for the whole view. Without clearing it, text written for one chat would
    // stand in the field of the next.
    zustand.entwurf = "";
    render();
  },
  chatZurueck: () => {
    zustand.chat = "";
    render();
  },
  senden: (el: HTMLElement) => senden(el),
  entwurf: (el: HTMLElement) => {
    if (!(el instanceof HTMLTextAreaElement)) return;
    // Keeps the draft with each input but does not redraw, which would replace the field and lose
    // the cursor; just its height is adjusted.
    zustand.entwurf = el.value;
    wachsen(el);
  },
  bildSenden: (el: HTMLElement) => bildSenden(el),
  nachrichtLoeschen: (el: HTMLElement) => nachrichtLoeschen(el),
  chatLoeschen: () => chatLoeschen(),
};
