/*
 * Runs the student app in the browser: it restores the stored state, draws the page from it and
 * exchanges data with the server. The single `app` object is what the handlers change and what
 * `seite` draws from; a handler's change becomes visible with the next `neuZeichnen`, which also
 * writes the state back to the local storage. `takt` is the path to the server: it first sends the
 * waiting entries, then fetches the news and merges them into `app.stand`. It runs at the start,
 * on a timer, when the page becomes visible and when the connection returns.
 */
import "../shell/styles/farben.css";
import "../shell/styles/vorleser.css";
import "./schueler.css";
import { textVon } from "../calc/lesen";
import { html, type Markup, zeichnen } from "../shell/html";
import { aktionen, formulare } from "./aktionen";
import { angeboteTeil } from "./angebote";
import { anfragenAnsicht } from "./ansicht-anfragen";
import { anmeldungAnsicht, passwortAnsicht } from "./ansicht-anmeldung";
import { ausbildungAnsicht } from "./ansicht-ausbildung";
import { kontoAnsicht } from "./ansicht-konto";
import { nachrichtenAnsicht } from "./ansicht-nachrichten";
import { termineAnsicht } from "./ansicht-termine";
import { aufruf, bildLaden, istAppFehler, ohneVerbindung } from "./api";
import { ausgangSenden } from "./ausgang";
import type { App } from "./kontext";
import { istBereich, rahmen } from "./rahmen";
import { ablage } from "./speicher";
import { LEERER_STAND, standMischen } from "./zustand";

/** How often the app asks for news while it is visible. */
const TAKT_MS = 4000;

const ab = ablage(localStorage);

/**
 * The stored state is shown at once, but `voll: true` makes the first fetch after a start ask from
 * 0, so the server's answer can replace it as a whole. `navigator.onLine` is a first guess that
 * the calls correct later.
 */
const app: App = {
  sitzung: ab.sitzung(),
  stand: ab.stand(),
  ausgang: ab.ausgang(),
  entwurf: ab.entwurf(),
  bereich: "termine",
  chat: "",
  melden: false,
  online: navigator.onLine,
  fehler: "",
  meldung: "",
  login: "",
  startpasswort: "",
  beschaeftigt: false,
  voll: true,
  installierbar: false,
};
// `entwurf` holds more than typed text: also the last view, the open chat and the `gelesen:`
// marks. A stored view that is no key of `BEREICHE` is passed over, and "termine" stays.
{
  const b = app.entwurf.bereich;
  if (istBereich(b)) app.bereich = b;
  app.chat = app.entwurf.chat ?? "";
}

const ziel = document.getElementById("app");
const hinweisFeld = document.getElementById("hinweis");
let hinweisUhr: ReturnType<typeof setTimeout> | undefined;

function hinweis(text: string): void {
  if (!hinweisFeld) return;
  hinweisFeld.textContent = text;
  hinweisFeld.hidden = false;
  // A second hint restarts the time. With hints at 0 s and 3 s the field hides at 6.5 s; without
  // this line the first timer would hide the second hint at 3.5 s.
  clearTimeout(hinweisUhr);
  hinweisUhr = setTimeout(() => {
    hinweisFeld.hidden = true;
  }, 3500);
}

/**
 * `neuZeichnen` calls this right after `abgemeldet` has emptied the storage, so without the check
 * for a session the empty state would be written back.
 */
function speichern(): void {
  // signed out, the phone keeps nothing of the student
  if (!app.sitzung) return;
  ab.sitzungSetzen(app.sitzung);
  ab.standSetzen(app.stand);
  ab.ausgangSetzen(app.ausgang);
  ab.entwurfSetzen(app.entwurf);
}

/**
 * Times are compared as text, which gives the right order as long as they share one sortable
 * format such as ISO. The result is "" when the chat has no message of someone else; a message
 * counts as the student's own when `eigene` is exactly true.
 */
function letzteFremde(chatId: string): string {
  let zeit = "";
  for (const n of app.stand.nachrichten)
    if (n.chat_id === chatId && n.eigene !== true && textVon(n.zeit) > zeit) zeit = textVon(n.zeit);
  return zeit;
}

/** Chats with a message of someone else newer than the student last saw. */
function neueChats(): number {
  // A chat never opened has no mark, and "" sorts before every time, so its first foreign message
  // counts. The chat on the screen is left out because the student is reading it.
  return app.stand.chats.filter((c) => {
    const id = textVon(c.id);
    const zeit = letzteFremde(id);
    return (
      zeit !== "" &&
      zeit > (app.entwurf[`gelesen:${id}`] ?? "") &&
      !(app.bereich === "nachrichten" && app.chat === id)
    );
  }).length;
}

function inhalt(): Markup {
  const s = app.stand;
  switch (app.bereich) {
    case "ausbildung":
      return ausbildungAnsicht(s.ueberblick);
    case "konto":
      return kontoAnsicht(s.ueberblick);
    case "nachrichten":
      return nachrichtenAnsicht({
        chats: s.chats,
        nachrichten: s.nachrichten,
        ausgang: app.ausgang,
        offen: app.chat,
        entwurf: app.entwurf[`chat:${app.chat}`] ?? "",
        grund: app.entwurf["melden:grund"] ?? "",
        melden: app.melden,
        online: app.online,
      });
    case "anfragen":
      return anfragenAnsicht({
        anfragen: s.anfragen,
        termine: s.termine,
        ausgang: app.ausgang,
        entwurf: app.entwurf,
        online: app.online,
      });
    default:
      return termineAnsicht(s.termine, angeboteTeil(s.angebote, app.ausgang, app.online));
  }
}

/**
 * The order of the checks matters: without a session there is just the sign-in, and a pending
 * password change hides the views until it is done.
 */
function seite(): Markup {
  const s = app.sitzung;
  if (!s) return anmeldungAnsicht(app.login, app.fehler, app.beschaeftigt, app.installierbar);
  if (s.pwAendern)
    return passwortAnsicht(s.login, s.vorname, app.startpasswort, app.fehler, app.beschaeftigt);
  if (app.bereich === "nachrichten" && app.chat) {
    const zeit = letzteFremde(app.chat);
    // Drawing an open chat also marks it as read. The mark moves forward only, and `neuZeichnen`
    // saves it right after the drawing.
    if (zeit && zeit > (app.entwurf[`gelesen:${app.chat}`] ?? "")) app.entwurf[`gelesen:${app.chat}`] = zeit;
  }
  return rahmen(
    {
      firma: s.firma,
      vorname: s.vorname,
      bereich: app.bereich,
      online: app.online,
      abgerufen: app.stand.abgerufen,
      meldung: app.meldung,
      wartend: app.ausgang.length,
      neu: neueChats(),
    },
    inhalt(),
  );
}

/**
 * Loaded pictures by file name, so a later draw sets the address at once instead of loading again.
 * A failed load is not entered, so the picture is asked for anew when it is next drawn.
 */
const bilder = new Map<string, string>();

function bilderLaden(): void {
  const token = app.sitzung?.token ?? "";
  for (const img of ziel?.querySelectorAll<HTMLImageElement>("img[data-bild]") ?? []) {
    const datei = img.dataset.bild ?? "";
    const fertig = bilder.get(datei);
    if (fertig) {
      img.src = fertig;
      continue;
    }
    bildLaden(datei, token)
      .then((url) => {
        bilder.set(datei, url);
        img.src = url;
      })
      .catch(() => {
        img.replaceWith(Object.assign(document.createElement("p"), { textContent: "Bild nicht verfügbar" }));
      });
  }
}

/** Draws the app again; the field being typed in keeps its focus and cursor, the page its scroll. */
function neuZeichnen(o: { ansEnde?: boolean } = {}): void {
  if (!ziel) return;
  const aktiv = document.activeElement;
  // Focus, cursor and scroll are read before the drawing because it may replace the elements. The
  // field is found again by its `id`; one without an `id` loses its focus if it is replaced.
  const id = aktiv instanceof HTMLElement ? aktiv.id : "";
  const auswahl =
    aktiv instanceof HTMLInputElement || aktiv instanceof HTMLTextAreaElement
      ? [aktiv.selectionStart ?? null, aktiv.selectionEnd ?? null]
      : null;
  const y = window.scrollY;
  zeichnen(ziel, html`${seite()}`);
  speichern();
  bilderLaden();
  if (o.ansEnde) window.scrollTo(0, document.body.scrollHeight);
  else window.scrollTo(0, y);
  const wieder = id ? document.getElementById(id) : null;
  if (wieder instanceof HTMLElement) {
    // Without `preventScroll` the browser could scroll to the field and undo the position set
    // above.
    wieder.focus({ preventScroll: true });
    if (auswahl && (wieder instanceof HTMLInputElement || wieder instanceof HTMLTextAreaElement)) {
      try {
        wieder.setSelectionRange(auswahl[0] ?? null, auswahl[1] ?? null);
      } catch {
        // fields without a cursor (date, time)
      }
    }
  }
}

/** The device is no longer signed in: nothing of the student stays on the phone. */
function abgemeldet(meldung: string): void {
  ab.leeren();
  // The object is changed in place because the handlers hold a reference to it. `voll: true` makes
  // the next sign-in fetch from 0 instead of from the previous access's number.
  Object.assign(app, {
    sitzung: null,
    stand: LEERER_STAND,
    ausgang: [],
    entwurf: {},
    chat: "",
    melden: false,
    meldung: "",
    fehler: meldung,
    voll: true,
  });
  neuZeichnen();
}

/** A refusal of the server that concerns the whole access, not one call. */
function zugangsFehler(e: unknown): boolean {
  // True means the error is dealt with and the page already redrawn; on false the caller has to
  // handle it. The two 403 cases are told apart by words in the server's message, so these
  // patterns must match its wording.
  if (!istAppFehler(e)) return false;
  if (e.status === 401) {
    abgemeldet(e.message);
    return true;
  }
  if (e.status === 403 && /eigenes Passwort/.test(e.message) && app.sitzung) {
    app.sitzung.pwAendern = true;
    neuZeichnen();
    return true;
  }
  if (e.status === 403 && /gesperrt/.test(e.message)) {
    app.meldung = e.message;
    neuZeichnen();
    return true;
  }
  return false;
}

async function abrufen(): Promise<void> {
  const s = app.sitzung;
  if (!s || s.pwAendern) return;
  const vorher = app.stand.stand;
  const chatVorher = app.stand.nachrichten.length;
  try {
    // `seit` is the number of the last merged answer: after an answer with `stand` 12 the next
    // call asks for `seit=12` and gets what is newer.
    const seit = app.voll ? 0 : app.stand.stand;
    const antwort = await aufruf("GET", `/api/schueler-app/stand?seit=${seit}`, s.token);
    app.stand = standMischen(app.stand, antwort, new Date().toISOString());
    app.voll = false;
    // Must be read before the two lines below reset the flags, or a banner that no longer applies
    // would not trigger a redraw.
    const warOffline = !app.online || app.meldung !== "";
    app.online = true;
    app.meldung = "";
    // A quiet round draws nothing: with `stand` 12 before and after, the page stays untouched
    // every four seconds. The page scrolls to its end when the messages have grown in number.
    if (warOffline || app.stand.stand !== vorher || seit === 0)
      neuZeichnen({ ansEnde: app.bereich === "nachrichten" && app.stand.nachrichten.length > chatVorher });
  } catch (e) {
    if (zugangsFehler(e)) return;
    if (ohneVerbindung(e)) {
      if (app.online) {
        app.online = false;
        neuZeichnen();
      }
    }
  }
}

/** Sends what waits, then fetches the news. */
async function senden(): Promise<void> {
  const s = app.sitzung;
  // Refused entries stay in the list but do not start a sending.
  if (!s || s.pwAendern || !app.ausgang.some((a) => !a.fehler)) return;
  const e = await ausgangSenden(app.ausgang, s.token);
  const schonAbgelehnt = new Set(app.ausgang.filter((a) => a.fehler).map((a) => a.id));
  const neuAbgelehnt = e.rest.find((a) => a.fehler && !schonAbgelehnt.has(a.id));
  // entries added while sending stay behind the sent ones
  const bekannt = new Set([...e.rest, ...e.gesendet].map((a) => a.id));
  // Say a and b are being sent and c is added meanwhile: if a goes out and b stays, the list
  // becomes b, c. Assigning `e.rest` alone would lose c.
  app.ausgang = [...e.rest, ...app.ausgang.filter((a) => !bekannt.has(a.id))];
  if (e.abgemeldet) return abgemeldet(e.abgemeldet);
  if (e.offline) app.online = false;
  for (const a of e.gesendet) {
    if (a.art === "anfrage") hinweis("Anfrage gesendet");
    if (a.art === "melden") hinweis("Meldung gesendet");
    if (a.art === "zurueckziehen") hinweis("Anfrage zurückgezogen");
    if (a.art === "buchen") hinweis(buchungsHinweis(e.antworten.get(a.id)));
  }
  // Comes after the success hints because the one field shows the last text, and a refusal must
  // not be covered.
  if (neuAbgelehnt) hinweis(neuAbgelehnt.fehler);
  neuZeichnen();
}

function buchungsHinweis(antwort: unknown): string {
  const status = typeof antwort === "object" && antwort !== null ? Reflect.get(antwort, "status") : "";
  return status === "angefragt"
    ? "Angefragt – die Fahrschule bestätigt die Fahrstunde"
    : "Gebucht – die Fahrstunde steht in deinen Terminen";
}

let laufend: Promise<void> | undefined;

/** One round of sending and fetching; a round asked for while one runs joins it. */
function takt(): Promise<void> {
  // `await senden()` yields even when nothing waits, so `laufend` is set before `finally` clears
  // it. Sharing the promise keeps two rounds from sending the same entries twice.
  laufend ??= (async () => {
    try {
      await senden();
      await abrufen();
    } finally {
      laufend = undefined;
    }
  })();
  return laufend;
}

function loginAusAdresse(): void {
  // "#a=1&login=ab%20c" gives "ab c"; a malformed percent code makes the decoding throw and leaves
  // the field empty.
  const treffer = /(?:^#|&)login=([^&]*)/.exec(location.hash);
  if (!treffer) return;
  try {
    app.login = decodeURIComponent(treffer[1] ?? "");
  } catch {
    app.login = "";
  }
  history.replaceState(null, "", location.pathname + location.search);
}

function starten(): void {
  loginAusAdresse();
  if (app.sitzung && app.login && app.login !== app.sitzung.login) {
    // a code of another access: this phone is meant for that one
    app.fehler = "";
  }
  // the browser's offer to install, kept until the student asks for it
  let installation: Event | undefined;
  window.addEventListener("beforeinstallprompt", (e) => {
    e.preventDefault();
    installation = e;
    app.installierbar = true;
    neuZeichnen();
  });
  const installieren = () => {
    const prompt = installation ? Reflect.get(installation, "prompt") : undefined;
    if (typeof prompt === "function")
      Promise.resolve(Reflect.apply(prompt, installation, [])).catch(() => undefined);
    // The browser lets an install event prompt once, so it is dropped after use and the offer
    // disappears.
    installation = undefined;
    app.installierbar = false;
    neuZeichnen();
  };
  const kontext = { app, neuZeichnen, hinweis, takt, abgemeldet, zugangsFehler, speichern, installieren };
  // The listeners sit on the container, so they keep working when a draw replaces the elements
  // inside it.
  ziel?.addEventListener("click", (e) => aktionen(kontext, e));
  ziel?.addEventListener("submit", (e) => formulare(kontext, e));
  ziel?.addEventListener("input", (e) => {
    const el = e.target;
    if (
      !(
        el instanceof HTMLInputElement ||
        el instanceof HTMLTextAreaElement ||
        el instanceof HTMLSelectElement
      )
    )
      return;
    const form = el.closest("form");
    const art = form?.dataset.form;
    // Input of the sign-in and password forms is never kept as a draft, so no typed password
    // reaches the local storage this way.
    if (!art || art === "anmelden" || art === "passwort") return;
    // A field "text" in a form "anfrage" is kept under "anfrage:text", unless `data-entwurf` names
    // another key.
    app.entwurf[el.dataset.entwurf ?? `${art}:${el.name}`] = el.value;
    ab.entwurfSetzen(app.entwurf);
    if (el.hasAttribute("data-neu-zeichnen")) neuZeichnen();
  });
  window.addEventListener("online", () => {
    app.online = true;
    void takt();
  });
  window.addEventListener("offline", () => {
    app.online = false;
    neuZeichnen();
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void takt();
  });
  setInterval(() => {
    if (document.visibilityState === "visible") void takt();
  }, TAKT_MS);
  // The stored state is drawn before the first call, so the page has content while the server
  // answers or cannot be reached.
  neuZeichnen();
  void takt();
  if ("serviceWorker" in navigator) {
    navigator.serviceWorker.register("/schueler/sw.js", { scope: "/schueler/" }).catch(() => {
      // without a service worker the app still runs; it only does not open offline
    });
  }
}

starten();
