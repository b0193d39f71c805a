/*
 * Draws the screens a device shows before it has a mode, and wires their buttons and forms.
 * renderStart builds the page as markup, puts it into the application area, and then connects the
 * attributes in that markup to handlers. Navigation between the screens is renderStart calling
 * itself with another kind, while the local trial and both forms leave through the sign-in module.
 * The update banner and the download line are added once the page stands.
 */
import { html, LEER, type Markup, zeichnen } from "../html";
import { verbinden } from "../kernel";
import { browserUmgebung, type Umgebung } from "../lebenszyklus/umgebung";
import { updateBannerZeigen } from "../lebenszyklus/update";
import { VERSION } from "../version";
import { anmeldenAbsenden, lokalStarten } from "./anmelden";
import { downloadsLaden } from "./downloads";
import { standardServer } from "./server-adresse";
import "../styles/start.css";

export type StartArt = "willkommen" | "anmelden" | "registrieren";

/**
 * The label wraps its input, which ties the two together without an id or a for attribute; voll
 * adds the class "voll" to the field.
 */
function feld(label: string, eingabe: Markup, voll = false): Markup {
  return html`<label class="feld${voll ? " voll" : ""}"><span>${label}</span>${eingabe}</label>`;
}

/**
 * Starts collapsed, because the prefilled address rarely needs a change. An input inside a closed
 * details element still belongs to its form, so the address is sent along even if the user never
 * opens it.
 */
function serverBereich(server: string): Markup {
  return html`<details class="server-bereich voll">
    <summary>Server-Adresse</summary>
    ${feld(
      "Server",
      html`<input name="server" value="${server}" inputmode="url" autocomplete="url" autocapitalize="off" spellcheck="false" />`,
    )}
  </details>`;
}

function willkommen(): Markup {
  return html`<h1>Willkommen</h1>
    <p class="start-text">
      Kalender, Fahrlehrer, Fahrzeuge und Fahrschüler mit Guthaben – auf Windows und Android, abgeglichen über den
      Server.
    </p>
    <div class="start-knoepfe">
      <button type="button" class="knopf primaer" data-aktion="zu-registrieren">Neue Fahrschule registrieren</button>
      <button type="button" class="knopf" data-aktion="zu-anmelden">Anmelden</button>
    </div>
    <button type="button" class="knopf link start-lokal" data-aktion="lokal">
      Ohne Server auf diesem Gerät ausprobieren
    </button>`;
}

/**
 * The input names are the keys of the values sent to the server, so renaming one changes the
 * request. The name firma is also read again after the sync to fill in the school's name if the
 * store has none.
 */
function registrieren(server: string): Markup {
  return html`<h1>Fahrschule registrieren</h1>
    <p class="start-text">
      Legt deine Fahrschule auf dem Server an. Alle Daten liegen danach auf deinen Geräten und zusätzlich gesichert
      auf dem Server.
    </p>
    <form class="raster start-form" data-absenden="registrieren">
      ${feld("Name der Fahrschule", html`<input name="firma" required autocomplete="organization" />`, true)}
      ${feld("Dein Name", html`<input name="name" required autocomplete="name" />`, true)}
      ${feld(
        "E-Mail (für Sicherheitswarnungen)",
        html`<input name="email" type="email" required autocomplete="email" inputmode="email" />`,
        true,
      )}
      ${feld(
        "Benutzername",
        html`<input name="login" required autocomplete="username" autocapitalize="off" spellcheck="false" />`,
        true,
      )}
      ${feld(
        "Passwort (mind. 10 Zeichen, nicht der Benutzername)",
        html`<input name="password" type="password" required autocomplete="new-password" />`,
        true,
      )}
      ${serverBereich(server)}
      <div class="knopfzeile voll"><button type="submit" class="knopf primaer">Registrieren</button></div>
    </form>`;
}

/**
 * Builds only the form; sending it is the work of anmeldenAbsenden. The login and password fields
 * carry the same names as in the registration form, but ask the browser for the current password
 * instead of a new one.
 */
function anmelden(server: string): Markup {
  return html`<h1>Anmelden</h1>
    <p class="start-text">Mit dem Zugang deiner Fahrschule. Die Daten werden danach auf dieses Gerät geladen.</p>
    <form class="raster start-form" data-absenden="anmelden">
      ${feld(
        "Benutzername",
        html`<input name="login" required autocomplete="username" autocapitalize="off" spellcheck="false" />`,
        true,
      )}
      ${feld("Passwort", html`<input name="password" type="password" required autocomplete="current-password" />`, true)}
      ${serverBereich(server)}
      <div class="knopfzeile voll"><button type="submit" class="knopf primaer">Anmelden</button></div>
    </form>`;
}

function karte(art: StartArt, server: string): Markup {
  if (art === "registrieren") return registrieren(server);
  if (art === "anmelden") return anmelden(server);
  return willkommen();
}

/** The start screen's page: logo, card, back link, download line and version line. */
export function startMarkup(art: StartArt, server: string): Markup {
  // The download paragraph starts empty and is found later by its data-downloads attribute. The
  // server address reaches only the two forms, as the welcome card has no field for it.
  return html`<main class="startseite" data-start="${art}">
    <img class="start-logo" src="logo-klein.webp" alt="Velmora by Quandor" width="240" height="60" />
    <section class="karte start-karte">${karte(art, server)}</section>
    ${art === "willkommen" ? LEER : html`<button type="button" class="knopf link start-zurueck" data-aktion="zu-willkommen">← zurück</button>`}
    <p class="start-downloads" data-downloads></p>
    <p class="start-version gedaempft">Version ${VERSION} · ein Produkt von Quandor</p>
  </main>`;
}

/** Shows a start screen in the application area: "willkommen" (default), "anmelden" or "registrieren". */
export function renderStart(art: StartArt = "willkommen", u: Umgebung = browserUmgebung()): void {
  const app = document.getElementById("app");
  if (!app) return;
  // Must come before the lookup below, which searches the page just drawn. The address is worked
  // out anew on each call: the page's own origin in a browser over HTTP(S), otherwise the stored
  // address if valid, else STANDARD_SERVER.
  zeichnen(app, startMarkup(art, standardServer(u)));
  const seite = app.querySelector<HTMLElement>(".startseite");
  if (!seite) return;
  // The keys repeat the data-aktion and data-absenden values in the markup above, so a renamed
  // attribute needs the same change here. The handlers pass u on, which keeps a given environment
  // in use across screen changes.
  verbinden(seite, {
    "zu-willkommen": () => renderStart("willkommen", u),
    "zu-anmelden": () => renderStart("anmelden", u),
    "zu-registrieren": () => renderStart("registrieren", u),
    lokal: () => lokalStarten(u),
    anmelden: (form) => anmeldenAbsenden(form, "anmelden", u),
    registrieren: (form) => anmeldenAbsenden(form, "registrieren", u),
  });
  updateBannerZeigen(seite);
  // Not awaited, so the screen is usable while the version file loads. If the user has moved on by
  // then, downloadsLaden finds its line detached and draws nothing.
  void downloadsLaden(seite, u);
}
