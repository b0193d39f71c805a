/*
 * Builds the two forms that stand before the app itself, the sign-in and the change of the start
 * password, and checks what the second one sends. Both views depend on their arguments alone: user
 * name, error text and busy flag go in, markup comes out, so a redraw keeps what the caller hands
 * back. `neuesPasswort` takes the field names of the password form (`alt`, `neu`, `wdh`) and
 * either throws a German message or returns the pair to send.
 */
import { html, LEER, type Markup } from "../shell/html";

function fehlerZeile(fehler: string): Markup {
  // Without a message no element is drawn, so no empty alert box stands in the form.
  return fehler ? html`<p class="fehler" role="alert">${fehler}</p>` : LEER;
}

/** The sign-in with the data of the access sheet; the QR code fills in the user name. */
export function anmeldungAnsicht(
  login: string,
  fehler: string,
  beschaeftigt: boolean,
  installierbar: boolean,
): Markup {
  // While `beschaeftigt` is set the button is disabled and renamed, which keeps a second submit
  // from starting during the first.
  return html`<main class="anmeldung" id="inhalt">
    <img src="/icons/icon-192.png" alt="" width="64" height="64" />
    <h1>Schüler-App</h1>
    <p>Melde dich mit den Daten von deinem Zugangsblatt an.</p>
    <form data-form="anmelden" class="karte">
      <label for="login">Benutzername</label>
      <input id="login" name="login" autocomplete="username" autocapitalize="none" spellcheck="false" required value="${login}" />
      <label for="passwort">Passwort</label>
      <input id="passwort" name="passwort" type="password" autocomplete="current-password" required />
      ${fehlerZeile(fehler)}
      <button type="submit" class="knopf primaer" ${beschaeftigt ? "disabled" : ""}>${beschaeftigt ? "Wird angemeldet …" : "Anmelden"}</button>
    </form>
    <p class="klein">Passwort vergessen? Deine Fahrschule gibt dir ein neues Startpasswort.</p>
    ${installierbar ? html`<button type="button" class="knopf" data-aktion="installieren">App auf dem Handy installieren</button>` : LEER}
    <p class="klein">Auf dem iPhone: die Seite in Safari öffnen, unten auf „Teilen“ und dann „Zum Home-Bildschirm“ tippen.</p>
  </main>`;
}

/** The first step after signing in with the start password: an own password. */
export function passwortAnsicht(
  login: string,
  vorname: string,
  startpasswort: string,
  fehler: string,
  beschaeftigt: boolean,
): Markup {
  // The hidden user name field tells password managers which account the new password belongs to.
  // `minlength` mirrors the limit in `neuesPasswort`; change both together, and the sentence above
  // the form too.
  return html`<main class="anmeldung" id="inhalt">
    <h1>Eigenes Passwort festlegen</h1>
    <p>Hallo ${vorname || "du"}! Bevor es losgeht, legst du ein eigenes Passwort fest: mindestens 10 Zeichen, nicht dein Benutzername. Das Startpasswort gilt danach nicht mehr.</p>
    <form data-form="passwort" class="karte">
      <input name="benutzer" autocomplete="username" value="${login}" readonly hidden />
      <label for="pw-alt">Startpasswort</label>
      <input id="pw-alt" name="alt" type="password" autocomplete="current-password" required value="${startpasswort}" />
      <label for="pw-neu">Neues Passwort</label>
      <input id="pw-neu" name="neu" type="password" autocomplete="new-password" minlength="10" required />
      <label for="pw-wdh">Neues Passwort wiederholen</label>
      <input id="pw-wdh" name="wdh" type="password" autocomplete="new-password" minlength="10" required />
      ${fehlerZeile(fehler)}
      <button type="submit" class="knopf primaer" ${beschaeftigt ? "disabled" : ""}>Passwort speichern</button>
    </form>
    <button type="button" class="knopf" data-aktion="abmelden">Abmelden</button>
  </main>`;
}

/** The own password as the server takes it, checked before sending. */
export function neuesPasswort(f: Record<string, string>, login: string): { alt: string; neu: string } {
  // A field missing from the form counts as empty, so it ends in one of the messages below instead
  // of a type error.
  const alt = f.alt ?? "";
  const neu = f.neu ?? "";
  if (!alt) throw new Error("Bitte das Startpasswort angeben");
  // Length comes before the repetition: "kurz" typed twice is reported as too short, not as a
  // mismatch.
  if (neu.length < 10) throw new Error("Dein neues Passwort braucht mindestens 10 Zeichen");
  if (neu !== (f.wdh ?? "")) throw new Error("Die beiden neuen Passwörter stimmen nicht überein");
  // Case and outer blanks are ignored here: "Ida.Handy12" has 11 characters and passes the length
  // check, but is refused for the login "ida.handy12".
  if (neu.trim().toLowerCase() === login.trim().toLowerCase())
    throw new Error("Dein Passwort darf nicht dein Benutzername sein");
  if (neu === alt) throw new Error("Bitte ein neues Passwort wählen, nicht das Startpasswort");
  // Both values go back exactly as typed; trimming served the comparison alone.
  return { alt, neu };
}
