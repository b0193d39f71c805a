/*
 * Draws the card for the signed-in person's own account: warning e-mail, password, devices,
 * calendar subscription and two-factor sign-in. A load asks the server for the account, reduces
 * the answer to two checked fields, merges them into the stored user record and turns them into
 * rows of text and buttons. A button and its handler meet only through the data-aktion name, so
 * both sides have to be renamed together. The handlers open dialogs that write to the server first
 * and report success afterwards. A changed e-mail loads this card again, while switching the
 * second factor on or off redraws the whole screen.
 */
import { render } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { dialog, fehlertext, formWerte, toast, verbinden } from "../shell/kernel";
import { Store } from "../store";
import { antwortFeld, geraeteDialog } from "./geraete";
import { kalenderAboDialog } from "./kalender-abo";

/**
 * Both fields are filled in ichLaden even when the answer lacks them, with an empty string or
 * false, so the markup needs no check for undefined.
 */
interface Ich {
  email: string;
  zwei_faktor: boolean;
}

/**
 * The 5 attempts and 30 minutes are wording only. Nothing in this module counts attempts or times
 * a lock, so the sentence has to follow if those limits change.
 */
const SPERRE_HINWEIS =
  "Nach 5 falschen Anmeldeversuchen wird ein Zugang für 30 Minuten gesperrt und eine Warnung an die hinterlegte E-Mail-Adresse und an die E-Mail der Fahrschule gesendet.";

/** Only a picture embedded in the server's answer is shown: the page never loads an outside address. */
const QR_BILD = /^data:image\/(png|gif|jpeg|svg\+xml);base64,/;

/** Loads the own access and merges it into the device's user record. */
async function ichLaden(): Promise<Ich> {
  // A failed request rejects here, before the stored record is touched; sicherheitKarte then shows
  // the error in the card.
  const antwort = await Store.remote("GET", "/api/me");
  // Read after the request, so the merge starts from the record as it is now and not as it was
  // before the wait.
  const user = Store.meta.user;
  const email = antwortFeld(antwort, "email");
  const zwei = antwortFeld(antwort, "zwei_faktor");
  // The answer is untyped. For the second factor true and 1 count as on; anything else, such as
  // the text "1" or a missing field, counts as off.
  const ich: Ich = {
    email: typeof email === "string" ? email : "",
    zwei_faktor: zwei === true || zwei === 1,
  };
  // The old record is spread first, so its other fields survive and the two fresh values win.
  // Without a stored user nothing is written, but the caller still gets its result.
  if (user) await Store.setMeta("user", { ...user, email: ich.email, zwei_faktor: ich.zwei_faktor });
  return ich;
}

function zeile(titel: string, text: Markup, knopf: Markup): Markup {
  return html`<div class="sicherheit-zeile">
    <div><b>${titel}</b><div class="gedaempft">${text}</div></div>
    ${knopf}
  </div>`;
}

/**
 * Exactly one of zwei-an and zwei-aus is drawn, depending on the loaded flag, although
 * sicherheitKarte binds handlers for both.
 */
function inhalt(ich: Ich): Markup {
  return html`${zeile(
    "E-Mail für Sicherheitswarnungen",
    html`${ich.email || "nicht hinterlegt – bitte eintragen, damit du bei verdächtigen Anmeldeversuchen gewarnt wirst"}`,
    html`<button type="button" class="knopf" data-aktion="email">Ändern</button>`,
  )}
    ${zeile(
      "Passwort",
      html`Mindestens 10 Zeichen. Beim Ändern werden deine anderen Geräte abgemeldet.`,
      html`<button type="button" class="knopf" data-aktion="passwort">Passwort ändern</button>`,
    )}
    ${zeile(
      "Angemeldete Geräte",
      html`Alle Geräte, auf denen du angemeldet bist. Ein altes Tablet oder Handy kannst du hier abmelden.`,
      html`<button type="button" class="knopf" data-aktion="geraete">Geräte ansehen</button>`,
    )}
    ${zeile(
      "Kalender abonnieren",
      html`Deine Termine in der Kalender-App des Handys, in Outlook oder Thunderbird – über einen geheimen Link.`,
      html`<button type="button" class="knopf" data-aktion="kalender">Kalender abonnieren</button>`,
    )}
    ${
      ich.zwei_faktor
        ? zeile(
            "Zwei-Faktor-Anmeldung",
            html`<span class="chip ok">eingeschaltet</span> Bei der Anmeldung wird zusätzlich ein Code aus deiner
              Authenticator-App abgefragt.`,
            html`<button type="button" class="knopf" data-aktion="zwei-aus">Ausschalten</button>`,
          )
        : zeile(
            "Zwei-Faktor-Anmeldung",
            html`<span class="chip warn">aus</span> Empfohlen: Mit einer Authenticator-App (z. B. Google Authenticator,
              Microsoft Authenticator, 2FAS) reicht ein gestohlenes Passwort allein nicht mehr.`,
            html`<button type="button" class="knopf primaer" data-aktion="zwei-an">Einrichten</button>`,
          )
    }
    <p class="hinweis">${SPERRE_HINWEIS}</p>`;
}

/**
 * The field starts with the address from the card's last load; neuLaden fetches the account again,
 * so the next dialog starts with the saved one.
 */
function emailDialog(ich: Ich, neuLaden: () => void): void {
  dialog({
    titel: "E-Mail für Sicherheitswarnungen",
    inhalt: html`<label class="feld"
      ><span>E-Mail</span><input type="email" name="email" value="${ich.email}" inputmode="email" autocomplete="email"
    /></label>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Speichern",
        art: "primaer",
        // The request is awaited first: if the server refuses, the error leaves the action and
        // neither the toast nor the reload happens. An emptied field is sent as an empty string.
        aktion: async (form) => {
          await Store.remote("PUT", "/api/me", { email: String(formWerte(form).email ?? "") });
          toast("E-Mail gespeichert");
          neuLaden();
        },
      },
    ],
  });
}

function passwortDialog(): void {
  // The autocomplete value tells a password manager which field takes the stored password and
  // which two take a new one.
  const feld = (name: string, label: string, auto: string) =>
    html`<label class="feld voll"><span>${label}</span><input type="password" name="${name}" autocomplete="${auto}" /></label>`;
  dialog({
    titel: "Passwort ändern",
    inhalt: html`<div class="raster">
      ${feld("alt", "Aktuelles Passwort", "current-password")} ${feld("neu", "Neues Passwort (mind. 10 Zeichen)", "new-password")}
      ${feld("neu2", "Neues Passwort wiederholen", "new-password")}
    </div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Ändern",
        art: "primaer",
        aktion: async (form) => {
          // Takes the raw value of the input, so blanks at either end of a password stay part of
          // it.
          const wert = (n: string) => form.querySelector<HTMLInputElement>(`input[name="${n}"]`)?.value ?? "";
          // Compared before the request, so a typing slip never reaches the server. The minimum
          // length is not checked here, only mentioned in the label.
          if (wert("neu") !== wert("neu2"))
            throw new Error("Die beiden neuen Passwörter stimmen nicht überein");
          const antwort = await Store.remote("PUT", "/api/me/passwort", {
            alt: wert("alt"),
            neu: wert("neu"),
          });
          // A missing or non-numeric count becomes 0 and gives the short message. With 1 the toast
          // says "1 anderes Gerät", with 3 "3 andere Geräte".
          const n = antwortFeld(antwort, "abgemeldet");
          const zahl = typeof n === "number" ? n : 0;
          toast(
            zahl > 0
              ? `Passwort geändert · ${zahl} ${zahl === 1 ? "anderes Gerät" : "andere Geräte"} abgemeldet`
              : "Passwort geändert",
          );
        },
      },
    ],
  });
}

function meineGeraete(): Promise<void> {
  return geraeteDialog({
    titel: "Meine angemeldeten Geräte",
    hinweis: "Dieses Gerät meldest du unter „Konto, Abgleich und Sicherung“ ab.",
    laden: () => Store.remote("GET", "/api/me/geraete"),
    // The id is encoded so that a slash or question mark in it cannot change the path. This
    // matters because the same path without an id is the request that signs out all the others.
    abmelden: (id) => Store.remote("DELETE", `/api/me/geraete/${encodeURIComponent(id)}`),
    alleAbmelden: () => Store.remote("DELETE", "/api/me/geraete"),
    alleText: "Alle anderen abmelden",
  });
}

function notfallCodes(codes: readonly string[]): void {
  // Runs from beimSchliessen alone. The button's own action stays empty, otherwise the toast and
  // the redraw would happen twice.
  const fertig = () => {
    toast("Zwei-Faktor-Anmeldung ist eingeschaltet");
    render();
  };
  dialog({
    titel: "Notfall-Codes – jetzt sicher aufbewahren",
    inhalt: html`<p class="warnung">Diese Codes werden nur <b>jetzt einmal</b> angezeigt.</p>
      <p>Ausdrucken oder an einem sicheren Ort notieren (nicht auf dem Handy mit der App). Jeder Code gilt einmal, falls das Handy verloren geht.</p>
      <ul class="notfall-codes">
        ${codes.map((c) => html`<li><code>${c}</code></li>`)}
      </ul>`,
    aktionen: [{ text: "Ich habe die Codes notiert", art: "primaer", aktion: () => undefined }],
    // Whichever way it closes ("×" included), the card shows that the sign-in is now on.
    beimSchliessen: () => fertig(),
  });
}

/**
 * The key is requested before the dialog opens, so a failed request opens none. The second factor
 * is not on yet at this point: that takes the second request, with a code from the app.
 */
async function zweiFaktorEinrichten(): Promise<void> {
  const start = await Store.remote("POST", "/api/me/2fa/start");
  // Drawn only if it is a string that passes QR_BILD. Otherwise the picture is left out and the
  // key below can still be typed into the app.
  const qr = antwortFeld(start, "qr");
  const geheim = antwortFeld(start, "geheim");
  dialog({
    titel: "Zwei-Faktor-Anmeldung einrichten",
    inhalt: html`<ol class="schritte">
        <li>Authenticator-App öffnen (z. B. Google Authenticator, Microsoft Authenticator, 2FAS).</li>
        <li>Den QR-Code scannen oder den Schlüssel eintippen.</li>
        <li>Den 6-stelligen Code aus der App eingeben.</li>
      </ol>
      ${typeof qr === "string" && QR_BILD.test(qr) && html`<img class="qr-code" src="${qr}" alt="QR-Code für die Authenticator-App" width="200" height="200" />`}
      <div class="zwei-schluessel"><span class="gedaempft">Schlüssel</span><code class="schluessel">${typeof geheim === "string" ? geheim : ""}</code></div>
      <label class="feld"
        ><span>Code aus der App</span
        ><input name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" pattern="[0-9]*"
      /></label>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Einschalten",
        art: "primaer",
        aktion: async (form) => {
          const antwort = await Store.remote("POST", "/api/me/2fa/aktivieren", {
            code: String(formWerte(form).code ?? ""),
          });
          const codes = antwortFeld(antwort, "notfallCodes");
          // By now the server has accepted the code. Entries are turned into strings, and an
          // answer without a list opens the dialog with no codes in it.
          notfallCodes(Array.isArray(codes) ? codes.map(String) : []);
          return false;
        },
      },
    ],
  });
}

/**
 * Password and code go out together in one request. The code field has no length limit or digit
 * pattern, unlike the one for setting up, because an emergency code is accepted too.
 */
function zweiFaktorAus(): void {
  dialog({
    titel: "Zwei-Faktor-Anmeldung ausschalten",
    inhalt: html`<p>Danach reicht wieder das Passwort allein. Zur Sicherheit bitte Passwort und einen aktuellen Code bestätigen.</p>
      <div class="raster">
        <label class="feld"><span>Passwort</span><input type="password" name="password" autocomplete="current-password" /></label>
        <label class="feld"
          ><span>Code aus der App oder Notfall-Code</span><input name="code" autocomplete="one-time-code"
        /></label>
      </div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Ausschalten",
        art: "gefahr",
        aktion: async (form) => {
          const password = form.querySelector<HTMLInputElement>('input[name="password"]')?.value ?? "";
          await Store.remote("POST", "/api/me/2fa/aus", {
            password,
            code: String(formWerte(form).code ?? ""),
          });
          toast("Zwei-Faktor-Anmeldung ausgeschaltet");
          // No reload callback is passed in, so the whole screen is redrawn to bring the card up
          // to date.
          render();
        },
      },
    ],
  });
}

/** Fills the card "Konto und Sicherheit" from the server; without connection it says so. */
export function sicherheitKarte(ziel: HTMLElement): void {
  // Shared by the loading, filled and error states, so the heading stays while the body changes.
  const kopf = html`<div class="karte-kopf"><h2>Konto und Sicherheit</h2></div>`;
  zeichnen(ziel, html`${kopf}<p class="gedaempft">Wird geladen …</p>`);
  const laden = () => sicherheitKarte(ziel);
  ichLaden()
    .then((ich) => {
      // The person may have left the screen during the request; a card no longer in the page is
      // neither drawn nor bound.
      if (!ziel.isConnected) return;
      zeichnen(ziel, html`${kopf}${inhalt(ich)}`);
      verbinden(ziel, {
        // Uses the account of this load. Each reload builds a new handler around the new values.
        email: () => emailDialog(ich, laden),
        passwort: passwortDialog,
        geraete: meineGeraete,
        kalender: kalenderAboDialog,
        "zwei-an": zweiFaktorEinrichten,
        "zwei-aus": zweiFaktorAus,
      });
    })
    .catch((f: unknown) => {
      // Also reached when drawing or binding above throws, not only when the request fails.
      if (ziel.isConnected)
        zeichnen(ziel, html`${kopf}<p class="gedaempft">Nur mit Verbindung zum Server: ${fehlertext(f)}</p>`);
    });
}
