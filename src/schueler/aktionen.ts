/*
 * Turns clicks and submitted forms of the student app into changes of the shared app state,
 * followed by a redraw. Bookings, requests, withdrawals, messages and reports go through einreihen
 * into the outbox, from where k.takt takes over. Signing in, signing out and setting a password
 * call the server directly, because their outcome decides about the session itself. Drafts are
 * cleared before the redraw that should show the empty form.
 */
import { textVon } from "../calc/lesen";
import { ANFRAGE_ART, anfrageAusFormular } from "./ansicht-anfragen";
import { neuesPasswort } from "./ansicht-anmeldung";
import { aufruf } from "./api";
import type { Ausgang } from "./ausgang";
import type { Kontext } from "./kontext";
import { istBereich } from "./rahmen";
import { tagText, zeitText } from "./texte";

/**
 * Time in base 36 plus up to six random characters, so two entries made in the same millisecond
 * still differ. "erneut" and "verwerfen" find their entry by this id.
 */
function neueId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/**
 * File fields are skipped, and of several fields with the same name the last one wins.
 */
function felder(form: HTMLFormElement): Record<string, string> {
  const f: Record<string, string> = {};
  for (const [k, v] of new FormData(form)) if (typeof v === "string") f[k] = v;
  return f;
}

/** Puts something into the outbox and sends it at once when there is a connection. */
function einreihen(k: Kontext, a: Omit<Ausgang, "id" | "fehler">): void {
  // An empty fehler marks the entry as waiting, a filled one as refused. The entry is in the
  // outbox before k.takt starts, and the caller doesn't wait for the sending.
  k.app.ausgang.push({ ...a, id: neueId(), fehler: "" });
  k.speichern();
  k.neuZeichnen();
  void k.takt();
}

async function abmelden(k: Kontext): Promise<void> {
  // Counts the whole outbox, refused entries included; with an empty one no question is asked.
  const offen = k.app.ausgang.length;
  if (
    offen &&
    !confirm(`${offen} noch nicht gesendete Einträge gehen beim Abmelden verloren. Trotzdem abmelden?`)
  )
    return;
  // Read before k.abgemeldet ends the session, since the server call needs it.
  const token = k.app.sitzung?.token ?? "";
  try {
    if (token) await aufruf("POST", "/api/schueler-app/abmelden", token);
  } catch {
    // offline or already signed out: the phone forgets the token either way
  }
  k.abgemeldet("");
}

/** Clicks on elements with `data-aktion`. */
export function aktionen(k: Kontext, e: Event): void {
  // A click may land on an element inside the button, so the nearest ancestor with data-aktion
  // counts.
  const el = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-aktion]") : null;
  if (!el) return;
  const app = k.app;
  const id = el.dataset.id ?? "";
  switch (el.dataset.aktion) {
    case "bereich": {
      const b = el.dataset.bereich;
      if (istBereich(b)) {
        app.bereich = b;
        // Area and open chat are held twice, in the state and in the draft; both are set together
        // here and in the cases below.
        app.entwurf.bereich = b;
        app.chat = "";
        app.entwurf.chat = "";
        app.melden = false;
        k.neuZeichnen();
        window.scrollTo(0, 0);
      }
      return;
    }
    case "abmelden":
      void abmelden(k);
      return;
    case "installieren":
      k.installieren();
      return;
    case "chat":
      app.chat = id;
      app.entwurf.chat = id;
      app.melden = false;
      // An empty id closes the chat and returns to the list, so the jump to the end is asked for
      // with an open chat alone.
      k.neuZeichnen({ ansEnde: id !== "" });
      return;
    case "melden-auf":
      app.melden = true;
      k.neuZeichnen();
      // Focus comes after the redraw, as the field is looked up in the page that shows the report
      // form.
      document.getElementById("melden-grund")?.focus();
      return;
    case "melden-zu":
      app.melden = false;
      k.neuZeichnen();
      return;
    case "anfrage-termin":
      // anfragenAnsicht reads these two draft keys, so the form opens with the kind and the
      // appointment already chosen.
      app.entwurf["anfrage:art"] = el.dataset.art ?? "verschieben";
      app.entwurf["anfrage:termin_id"] = id;
      app.bereich = "anfragen";
      app.entwurf.bereich = "anfragen";
      k.neuZeichnen();
      window.scrollTo(0, 0);
      return;
    case "zurueckziehen":
      einreihen(k, {
        art: "zurueckziehen",
        pfad: `/api/schueler-app/anfragen/${encodeURIComponent(id)}/zurueckziehen`,
        body: {},
        text: "Anfrage zurückziehen",
        chat_id: "",
      });
      return;
    case "buchen": {
      // The offer is needed for the entry's text; if it has gone since the page was drawn, the tap
      // does nothing.
      const angebot = app.stand.angebote.find((a) => textVon(a.id) === id);
      const pfad = `/api/schueler-app/angebote/${encodeURIComponent(id)}/buchen`;
      // a second tap must not book against the first
      if (!angebot || app.ausgang.some((a) => a.pfad === pfad && !a.fehler)) return;
      // The text is fixed now, so a refusal can still name day and time after the offer has
      // disappeared. A refused entry doesn't block another try, because the check above looks for
      // entries without fehler.
      einreihen(k, {
        art: "buchen",
        pfad,
        body: {},
        text: `Fahrstunde ${tagText(angebot.datum)}, ${zeitText(angebot)}`,
        chat_id: "",
      });
      return;
    }
    case "erneut":
      // Emptying fehler turns the refused entry back into a waiting one under the same id and
      // path.
      app.ausgang = app.ausgang.map((a) => (a.id === id ? { ...a, fehler: "" } : a));
      k.speichern();
      k.neuZeichnen();
      void k.takt();
      return;
    case "verwerfen":
      app.ausgang = app.ausgang.filter((a) => a.id !== id);
      k.neuZeichnen();
      return;
  }
}

async function anmelden(k: Kontext, f: Record<string, string>): Promise<void> {
  const login = (f.login ?? "").trim();
  const passwort = f.passwort ?? "";
  k.app.login = login;
  if (!login || !passwort) {
    k.app.fehler = "Bitte Benutzername und Passwort eingeben";
    return k.neuZeichnen();
  }
  k.app.beschaeftigt = true;
  k.app.fehler = "";
  k.neuZeichnen();
  try {
    const a = await aufruf("POST", "/api/schueler-app/anmelden", "", { login, passwort });
    // The answer is of unknown shape, so each field is read with a check; anything but an object
    // gives undefined.
    const feld = (n: string) => (typeof a === "object" && a !== null ? Reflect.get(a, n) : undefined);
    k.app.sitzung = {
      token: textVon(feld("token")),
      login,
      vorname: textVon(feld("vorname")),
      firma: textVon(feld("firma")),
      pwAendern: feld("pw_aendern") === true,
    };
    // Kept just while the server demands a new password; passwortSetzen empties it after success.
    k.app.startpasswort = k.app.sitzung.pwAendern ? passwort : "";
    k.app.voll = true;
  } catch (e) {
    k.app.fehler = e instanceof Error ? e.message : String(e);
  } finally {
    // Reset before the redraw below, which would otherwise show the form as still busy.
    k.app.beschaeftigt = false;
  }
  k.neuZeichnen();
  if (k.app.sitzung) void k.takt();
}

async function passwortSetzen(k: Kontext, f: Record<string, string>): Promise<void> {
  const s = k.app.sitzung;
  if (!s) return;
  try {
    // Inside the try, so that a message thrown while the fields are checked is shown the same way
    // as an error of the server.
    const body = neuesPasswort(f, s.login);
    k.app.beschaeftigt = true;
    k.app.fehler = "";
    k.neuZeichnen();
    await aufruf("POST", "/api/schueler-app/passwort", s.token, body);
    // Changed after the server has accepted, so a failed call leaves the demand for a new password
    // standing.
    s.pwAendern = false;
    k.app.startpasswort = "";
    k.hinweis("Dein Passwort ist gespeichert");
  } catch (e) {
    // With the session gone, pwAendern reads as undefined and the method ends here, without the
    // message, redraw and k.takt below; finally still runs. While the session still demands a new
    // password, the error is shown in the form instead.
    if (k.zugangsFehler(e) && !k.app.sitzung?.pwAendern) return;
    k.app.fehler = e instanceof Error ? e.message : String(e);
  } finally {
    k.app.beschaeftigt = false;
  }
  k.neuZeichnen();
  void k.takt();
}

/** Forms with `data-form`. */
export function formulare(k: Kontext, e: Event): void {
  const form = e.target;
  if (!(form instanceof HTMLFormElement)) return;
  // Comes before the switch, so a form with an unknown name doesn't reload the page either.
  e.preventDefault();
  const f = felder(form);
  const app = k.app;
  switch (form.dataset.form) {
    case "anmelden":
      void anmelden(k, f);
      return;
    case "passwort":
      void passwortSetzen(k, f);
      return;
    case "nachricht": {
      const text = (f.text ?? "").trim();
      if (!text || !app.chat) return;
      // Cleared before einreihen redraws, or the sent text would still stand in the draft; the
      // text itself is already held in a constant.
      app.entwurf[`chat:${app.chat}`] = "";
      einreihen(k, {
        art: "nachricht",
        pfad: `/api/schueler-app/chat/${encodeURIComponent(app.chat)}/nachrichten`,
        body: { text },
        text,
        chat_id: app.chat,
      });
      // einreihen has already redrawn, but without the jump to the end where the new message
      // stands.
      k.neuZeichnen({ ansEnde: true });
      document.getElementById("nachricht-text")?.focus();
      return;
    }
    case "melden": {
      const grund = (f.grund ?? "").trim();
      if (!grund) {
        k.hinweis("Bitte kurz beschreiben, was passiert ist");
        return;
      }
      app.melden = false;
      app.entwurf["melden:grund"] = "";
      einreihen(k, {
        art: "melden",
        pfad: `/api/schueler-app/chat/${encodeURIComponent(app.chat)}/melden`,
        body: { gemeldet: "", grund },
        text: "Meldung",
        chat_id: "",
      });
      return;
    }
    case "anfrage": {
      let body: Record<string, unknown>;
      try {
        // Throws a German message when something is missing. Nothing is queued then, and the draft
        // stays for correction.
        body = anfrageAusFormular(f);
      } catch (fehler) {
        k.hinweis(fehler instanceof Error ? fehler.message : String(fehler));
        return;
      }
      // Removes the request's keys alone; drafts of chats stay. Without "anfrage:art" the form
      // falls back to "neu".
      for (const key of Object.keys(app.entwurf)) if (key.startsWith("anfrage:")) delete app.entwurf[key];
      einreihen(k, {
        art: "anfrage",
        pfad: "/api/schueler-app/anfragen",
        body,
        text: ANFRAGE_ART[textVon(body.art)] ?? "Anfrage",
        chat_id: "",
      });
      return;
    }
  }
}
