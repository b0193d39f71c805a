/*
 * Draws and drives the card on a student's page that shows whether the student can log in to the
 * app and lets the office manage that login. The server holds the truth: laden fetches the list,
 * zugaengeAus checks its shape, and zeigen picks this student's entry and draws one of two views.
 * Buttons in that markup carry data-aktion names, which verbinden maps to the actions at the end.
 * The actions share one busy flag and the entry last shown, and those that change the access load
 * the list again afterwards. The last list also outlives the card, so the next card can start from
 * it.
 */
import { Pdf } from "../pdf";
import { dienst } from "../shell/frame";
import { gehe } from "../shell/frame/render";
import { html, type Markup, zeichnen } from "../shell/html";
import { bestaetigen, dialog, meldung, name, toast, verbinden, zeitpunktDE } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { abgleichen, text } from "./hilfen";
import { istMitglied } from "./ich";
import { zustand } from "./zustand";
import "./schueler-app.css";

/** A student access as the server lists it. */
export interface AppZugang {
  schueler_id: string;
  login: string;
  /**
   * False is the lock set by the school, which sperren switches. The timed lock is separate and
   * stands in gesperrt_bis.
   */
  aktiv: boolean;
  /**
   * Milliseconds since the epoch, as statusChip compares it with Date.now(). A moment already past
   * no longer counts as a lock.
   */
  gesperrt_bis: number | null;
  pw_aendern: boolean;
  letzte_anmeldung: number | null;
  geraete: number;
}

/** The answer of creating or renewing an access. */
interface NeuerZugang {
  adresse: string;
  login: string;
  passwort: string;
  qr: unknown;
  mail?: { gesendet: boolean; an: string };
}

const OHNE_RECHT_GERAETE = "Dafür fehlt die Berechtigung „Schüler anlegen und bearbeiten“";
const KEINE_MAIL =
  "Im Profil ist keine E-Mail-Adresse hinterlegt. Bitte zuerst unter „Bearbeiten“ eintragen.";
const KEINE_SCHULMAIL =
  "Unter „Einstellungen → Firmendaten“ fehlt die E-Mail-Adresse der Fahrschule. An sie gehen die Antworten des Schülers.";
const NICHT_GESENDET =
  "Die E-Mail konnte nicht gesendet werden. Bitte die Zugangsdaten auf anderem Weg geben.";

/**
 * Gives undefined for null and for primitives instead of throwing, so reads can be nested: a
 * missing mail object simply yields undefined for its own fields.
 */
function feld(o: unknown, key: string): unknown {
  return typeof o === "object" && o !== null ? Reflect.get(o, key) : undefined;
}

/**
 * Numeric strings, NaN and infinities become null too, so later comparisons and dates work on
 * finite numbers only.
 */
function zahlOderNull(w: unknown): number | null {
  return typeof w === "number" && Number.isFinite(w) ? w : null;
}

/** The accesses from the server's answer; entries of another shape are left out. */
export function zugaengeAus(antwort: unknown): AppZugang[] {
  // An answer that is no array counts as an empty list, and the card then shows the view for a
  // student without access.
  if (!Array.isArray(antwort)) return [];
  // Only null and primitives are dropped; an object stays even when fields are missing. The
  // defaults differ on purpose of meaning: a missing aktiv counts as active, a missing pw_aendern
  // as false, and a missing device count as 0.
  return antwort.flatMap((e: unknown) =>
    typeof e === "object" && e !== null
      ? [
          {
            schueler_id: text(feld(e, "schueler_id")),
            login: text(feld(e, "login")),
            aktiv: feld(e, "aktiv") !== false,
            gesperrt_bis: zahlOderNull(feld(e, "gesperrt_bis")),
            pw_aendern: feld(e, "pw_aendern") === true,
            letzte_anmeldung: zahlOderNull(feld(e, "letzte_anmeldung")),
            geraete: zahlOderNull(feld(e, "geraete")) ?? 0,
          },
        ]
      : [],
  );
}

/**
 * The key mail exists in the result only if the server sent one, and gesendet is true only for a
 * literal true. The field qr passes through unchecked to the printed sheet.
 */
function neuerZugangAus(antwort: unknown): NeuerZugang {
  const mail = feld(antwort, "mail");
  return {
    adresse: text(feld(antwort, "adresse")),
    login: text(feld(antwort, "login")),
    passwort: text(feld(antwort, "passwort")),
    qr: feld(antwort, "qr"),
    ...(mail !== undefined
      ? { mail: { gesendet: feld(mail, "gesendet") === true, an: text(feld(mail, "an")) } }
      : {}),
  };
}

/** The chip of an access: a lock by the school wins over everything else. */
export function statusChip(
  z: AppZugang,
  jetzt = Date.now(),
): { text: string; art: "ok" | "warn" | "gefahr" } {
  if (!z.aktiv) return { text: "gesperrt", art: "gefahr" };
  // The end itself is exclusive: with gesperrt_bis 1000 the lock shows at jetzt 999, while at 1000
  // the test falls through to the password check below.
  if (z.gesperrt_bis !== null && z.gesperrt_bis > jetzt)
    return { text: "nach Fehlversuchen kurz gesperrt", art: "warn" };
  if (z.pw_aendern) return { text: "noch nicht angemeldet", art: "warn" };
  return { text: "aktiv", art: "ok" };
}

function zeitDE(ms: number | null): string {
  // Zero and negative values are shown as a dash like null, so an unset time never appears as a
  // date around 1970.
  if (ms === null || ms <= 0) return "–";
  return zeitpunktDE(new Date(ms).toISOString());
}

/** The one-to-one chat with the student that is open and mine. */
export function eigenerChat(schuelerId: string): Daten | undefined {
  // The same member key is posted in chat() when a new chat is made. Both must keep this form, or
  // an existing chat would not be found and another would be requested.
  const key = `s:${schuelerId}`;
  return Store.all("chats").find(
    (c) =>
      c.geloescht !== true &&
      c.typ === "direkt" &&
      Array.isArray(c.mitglieder) &&
      c.mitglieder.includes(key) &&
      istMitglied(c),
  );
}

/** The accesses last loaded, for the redraws of this page; a school has one list. */
const gemerkt: { liste?: readonly AppZugang[] } = {};

/**
 * Only the id is encoded here. The rest goes in as it is, because it may contain a slash, so a
 * caller must encode variable parts itself, as geraete does with the device id. Example: id "a/b"
 * with rest "geraete" gives /api/schueler/a%2Fb/geraete.
 */
const pfad = (id: string, rest = "zugang") => `/api/schueler/${encodeURIComponent(id)}/${rest}`;

function karte(inhalt: Markup): Markup {
  return html`<section class="karte sa-karte">
    <div class="karte-kopf"><h2>Schüler-App</h2></div>
    ${inhalt}
  </section>`;
}

function ohneZugang(s: Daten): Markup {
  const vorname = text(s.vorname).trim() || name(s);
  return html`<p>
      ${vorname} hat noch keinen Zugang. In der App sieht der Schüler nur seine eigenen Termine, den Ausbildungsstand und
      den Zahlungsstand, kann Termine anfragen und mit Fahrlehrer und Büro chatten.
    </p>
    ${
      darf("schueler")
        ? html`<div class="knopfzeile">
          <button type="button" class="knopf primaer" data-aktion="app-mail">Zugang per E-Mail senden</button>
          <button type="button" class="knopf" data-aktion="app-erstellen">Zugang erstellen und ausdrucken</button>
        </div>`
        : html`<p class="gedaempft">Den Zugang erstellt das Büro (Recht „Schüler anlegen und bearbeiten“).</p>`
    }`;
}

function mitZugang(z: AppZugang, chat: boolean): Markup {
  const chip = statusChip(z);
  // The right covers the four buttons that change the access. The chat button stands outside this
  // check and is drawn for everyone who sees the card.
  const recht = darf("schueler");
  return html`<dl class="sa-angaben">
      <dt>Benutzername</dt>
      <dd><code class="sa-login">${z.login}</code></dd>
      <dt>Status</dt>
      <dd><span class="chip ${chip.art}" data-app-status>${chip.text}</span></dd>
      <dt>Letzte Anmeldung</dt>
      <dd>${zeitDE(z.letzte_anmeldung)}</dd>
      <dt>Angemeldete Geräte</dt>
      <dd>
        ${z.geraete}
        ${z.geraete > 0 && html`<button type="button" class="knopf link" data-aktion="app-geraete">ansehen und abmelden</button>`}
      </dd>
    </dl>
    <div class="knopfzeile">
      ${
        recht &&
        html`<button type="button" class="knopf" data-aktion="app-mail">Zugang per E-Mail senden</button>
          <button type="button" class="knopf" data-aktion="app-erstellen">Neues Startpasswort</button>
          <button type="button" class="knopf" data-aktion="app-sperren">${z.aktiv ? "Zugang sperren" : "Zugang freigeben"}</button>
          <button type="button" class="knopf gefahr" data-aktion="app-loeschen">Zugang löschen</button>`
      }
      <button type="button" class="knopf primaer" data-aktion="app-chat">${chat ? "Chat öffnen" : "Nachricht schreiben"}</button>
    </div>`;
}

/** The access dialog with the data for the student and the sheet to print. */
function zugangDialog(s: Daten, z: NeuerZugang, fertig: () => void): void {
  const wer = name(s);
  dialog({
    titel: `Zugang für ${wer}`,
    inhalt: html`<p>
        Diese Daten bitte dem Schüler geben, am besten als ausgedrucktes Zugangsblatt. Das Startpasswort wird nur jetzt
        angezeigt. Bei der ersten Anmeldung legt der Schüler ein eigenes Passwort fest.
      </p>
      <table class="tabelle sa-daten">
        <tbody>
          <tr><th>Adresse</th><td>${z.adresse}</td></tr>
          <tr><th>Benutzername</th><td><b data-app-login>${z.login}</b></td></tr>
          <tr><th>Startpasswort</th><td><b class="sa-passwort" data-app-passwort>${z.passwort}</b></td></tr>
        </tbody>
      </table>`,
    aktionen: [
      {
        text: "Zugangsblatt (PDF)",
        links: true,
        aktion: async () => {
          // The sheet is built from the same answer the dialog displays, so it carries the same
          // start password. No second request is made, as that would create a new password.
          const pdf = await Pdf.zugang({ schueler: wer, ...z }, await Pdf.firmaFuerPdf());
          const ziel = await Pdf.speichern(pdf, Pdf.sichererDateiname(`Zugang-Schueler-App-${wer}.pdf`));
          toast(ziel ? `Gespeichert: ${ziel}` : "Zugangsblatt gespeichert");
          return false;
        },
      },
      { text: "Fertig", art: "primaer", aktion: fertig },
    ],
  });
}

/**
 * Fills the card "Schüler-App" of a student's page. Every action is a server call; one runs at
 * a time, and a card that left the page meanwhile is not touched again.
 */
export function schuelerAppKarte(schuelerId: string, ziel: HTMLElement): void {
  // One flag for all buttons of this card, set and cleared in einmal.
  let laeuft = false;
  // Set only by zeigen. Undefined means either that the student has no access or that no list has
  // been shown yet; erstellen, perMail and sperren read it when they start.
  let zugang: AppZugang | undefined;
  const schueler = (): Daten => {
    const s = Store.get("schueler", schuelerId);
    // Inside an action this error ends up in the catch of einmal and is reported there.
    if (!s) throw new Error("Eintrag nicht gefunden");
    return s;
  };

  function zeigen(liste: readonly AppZugang[]): void {
    const s = Store.get("schueler", schuelerId);
    if (!s) return;
    zugang = liste.find((z) => z.schueler_id === schuelerId);
    zeichnen(ziel, karte(zugang ? mitZugang(zugang, !!eigenerChat(schuelerId)) : ohneZugang(s)));
  }

  async function laden(): Promise<void> {
    if (!ziel.isConnected) return;
    // The page is redrawn after every synchronisation that brought something: the last known
    // state stands meanwhile instead of a flicker of the placeholder.
    if (gemerkt.liste) zeigen(gemerkt.liste);
    else zeichnen(ziel, karte(html`<p class="gedaempft">Wird geladen …</p>`));
    let liste: AppZugang[];
    try {
      liste = zugaengeAus(await Store.remote("GET", "/api/schuelerzugaenge"));
      // Remembered before the check whether the card is still on the page, so even a load that
      // finishes too late serves the next card.
      gemerkt.liste = liste;
    } catch (f) {
      // A failed load replaces whatever was drawn, including a remembered state. The remembered
      // list itself is kept for the next attempt.
      if (!ziel.isConnected) return;
      zeichnen(
        ziel,
        karte(
          html`<p class="hinweis warn">Stand der Schüler-App nicht abrufbar: ${f instanceof Error ? f.message : String(f)}</p>`,
        ),
      );
      return;
    }
    if (!ziel.isConnected) return;
    zeigen(liste);
  }

  /** Runs one server action; a second press of any button meanwhile does nothing. */
  function einmal(arbeit: (knopf: HTMLElement) => Promise<void>): (knopf: HTMLElement) => Promise<void> {
    return async (knopf) => {
      if (laeuft) return;
      // Set before the first await, so a second press cannot slip in between. The finally block
      // clears it after success, failure and a cancelled question alike.
      laeuft = true;
      try {
        await arbeit(knopf);
      } catch (f) {
        meldung(f);
      } finally {
        laeuft = false;
      }
    };
  }

  async function erstellen(): Promise<void> {
    const s = schueler();
    // Only a renewal needs a question, because it ends a password in use. A first access is
    // created straight away.
    if (zugang) {
      const ja = await bestaetigen(
        "Neues Startpasswort?",
        `Das bisherige Passwort von ${name(s)} gilt danach nicht mehr, angemeldete Geräte werden abgemeldet.`,
        "Neues Passwort",
        "primaer",
      );
      if (!ja) return;
    }
    // A student made on this device a moment ago must reach the server first.
    await abgleichen();
    const antwort = neuerZugangAus(await Store.remote("POST", pfad(schuelerId)));
    // The card is reloaded only when the dialog is closed with "Fertig", not as soon as the server
    // has answered.
    zugangDialog(s, antwort, () => void laden());
  }

  async function perMail(knopf: HTMLElement): Promise<void> {
    const s = schueler();
    const an = text(s.email).trim();
    // Both addresses are checked before the question is asked and before any request, so a missing
    // one leaves the current password valid.
    if (!an) return meldung(KEINE_MAIL, "warn");
    const firma = Store.get("settings", "firma");
    const schulMail = text(firma?.email).trim();
    if (!schulMail) return meldung(KEINE_SCHULMAIL, "warn");
    const absender = text(firma?.name).trim() || "Fahrschule";
    const ja = await bestaetigen(
      "Zugang per E-Mail senden?",
      `${name(s)} bekommt an ${an} eine E-Mail mit Download-Link, Benutzername und einem neuen Startpasswort. Absender ist „${absender}“, Antworten gehen an ${schulMail}.${zugang ? " Das bisherige Passwort gilt danach nicht mehr, angemeldete Geräte werden abgemeldet." : ""}`,
      "E-Mail senden",
      "primaer",
    );
    if (!ja) return;
    // Kept for the finally block, which restores the label only if this button is still on the
    // page; laden may have redrawn the card and replaced it.
    const vorher = knopf.textContent ?? "";
    knopf.textContent = "Wird gesendet …";
    knopf.setAttribute("disabled", "");
    try {
      await abgleichen();
      // The address the office confirmed goes along: the server sends only to this one.
      const antwort = neuerZugangAus(await Store.remote("POST", pfad(schuelerId), { mail: true, an }));
      if (antwort.mail?.gesendet) {
        toast(`E-Mail an ${antwort.mail.an} gesendet`);
        await laden();
        return;
      }
      // The server has answered with new access data although the mail was not confirmed as sent.
      // The dialog therefore shows them, so that the office can pass them on by hand. An answer
      // without mail is treated the same way.
      meldung(NICHT_GESENDET);
      zugangDialog(s, antwort, () => void laden());
    } finally {
      if (knopf.isConnected) {
        knopf.textContent = vorher;
        knopf.removeAttribute("disabled");
      }
    }
  }

  async function sperren(): Promise<void> {
    if (!zugang) return;
    // The new value is the opposite of the state last shown: an active access sends false and is
    // locked, a locked one sends true and is released.
    const aktiv = !zugang.aktiv;
    await Store.remote("PUT", pfad(schuelerId), { aktiv });
    toast(aktiv ? "Zugang freigegeben" : "Zugang gesperrt");
    await laden();
  }

  async function loeschen(): Promise<void> {
    const s = schueler();
    const ja = await bestaetigen(
      "Zugang löschen?",
      `${name(s)} kann sich danach nicht mehr in der Schüler-App anmelden. Chats bleiben erhalten.`,
      "Löschen",
    );
    if (!ja) return;
    await Store.remote("DELETE", pfad(schuelerId));
    toast("Zugang gelöscht");
    await laden();
  }

  async function geraete(): Promise<void> {
    const oeffnen = dienst("geraeteDialog");
    if (!oeffnen) return;
    // Read once when the dialog opens. Without the right the list can still be viewed, signing out
    // a single device throws, and the option to sign out all devices is not passed at all.
    const recht = darf("schueler");
    await oeffnen({
      titel: `Geräte von ${name(schueler())}`,
      hinweis:
        "Zum Beispiel bei einem neuen Handy: das alte Gerät abmelden. Der Schüler meldet sich auf dem neuen Gerät mit seinem Benutzernamen und Passwort an.",
      laden: () => Store.remote("GET", pfad(schuelerId, "geraete")),
      abmelden: async (gid) => {
        if (!recht) throw new Error(OHNE_RECHT_GERAETE);
        return Store.remote("DELETE", pfad(schuelerId, `geraete/${encodeURIComponent(gid)}`));
      },
      ...(recht
        ? {
            alleAbmelden: async () => {
              const antwort = await Store.remote("DELETE", pfad(schuelerId, "geraete"));
              // Not awaited, so the dialog gets its answer at once while the card fetches the new
              // device count. laden handles a failed request itself.
              void laden();
              return antwort;
            },
          }
        : {}),
    });
  }

  async function chat(): Promise<void> {
    const vorhanden = eigenerChat(schuelerId);
    // An empty id means that no chat exists yet. If the server's answer holds no id either, the
    // messages page still opens, with the chat selection left as it was.
    let id = vorhanden ? String(vorhanden.id) : "";
    if (!id) {
      const antwort = await Store.remote("POST", "/api/chat", {
        mitglieder: [`s:${schuelerId}`],
        typ: "direkt",
      });
      id = text(feld(antwort, "id"));
    }
    // Synchronising comes before the page change, so that a chat just created on the server can
    // reach the local store. The tab and chat are set before gehe, because the view reads them
    // from the shared interface state.
    await abgleichen();
    zustand.tab = "chats";
    if (id) zustand.chat = id;
    gehe("nachrichten");
  }

  // The keys must match the data-aktion values in the markup. They are bound once to the
  // container, while zeigen redraws its content many times.
  verbinden(ziel, {
    "app-erstellen": einmal(erstellen),
    "app-mail": einmal(perMail),
    "app-sperren": einmal(sperren),
    "app-loeschen": einmal(loeschen),
    "app-geraete": einmal(geraete),
    "app-chat": einmal(chat),
  });
  void laden();
}
