/*
 * Draws the settings page and connects its controls. viewFirma puts all cards into one markup
 * tree, draws it, and then binds handlers by the names the markup carries in its data attributes.
 * The logo, security and access cards start as empty placeholders that their own modules fill
 * after the draw. Saving a form writes the rows, forgets the typed draft and redraws, in that
 * order. What a card shows is decided while drawing, from Store.meta and the signed-in user's
 * rights, so a change of either shows at the next redraw.
 */
import { anzahlText, ROLLE_TEXT, tagVon } from "../calc";
import {
  firmaFelder,
  firmaSpeichern,
  klassenSpeichern,
  klassenTabelle,
  klassenTabelleVerbinden,
} from "../shell/einrichtung";
import { dienst, render } from "../shell/frame";
import { Host } from "../shell/host";
import { html, LEER, type Markup, zeichnen } from "../shell/html";
import { datumDE, firma, formWerte, klassen, toast, verbinden } from "../shell/kernel";
import { supportEnde } from "../shell/lebenszyklus/support";
import { darf } from "../shell/rechte";
import { Store } from "../store";
import { abmelden, offenText } from "./abmelden";
import { sicherungEinspielen } from "./einspielen";
import { entwurfVerbinden, entwurfVergessen } from "./entwurf";
import { leistungDialog, leistungsListe } from "./leistungen";
import { logoKarte } from "./logo";
import { sicherheitKarte } from "./sicherheit";
import { sicherungSpeichern, vollstaendigErlaubt, vollstaendigSpeichern } from "./sichern";
import { zugaengeKarte } from "./zugaenge";
import "./einstellungen.css";

function mitServer(): boolean {
  return Store.meta.modus === "server";
}

function karte(titel: string, inhalt: Markup, kopf: Markup | "" = ""): Markup {
  return html`<section class="karte einstellungen-karte">
    <div class="karte-kopf"><h2>${titel}</h2>${kopf}</div>
    ${inhalt}
  </section>`;
}

/** Sound on: the Android host's own setting where it keeps one, else the device's meta key. */
function tonAn(): boolean {
  // The host's answer counts even when it is false, because ?? falls through only on null or
  // undefined. Without an answer, the sound is off only when mitteilungStill is exactly true; a
  // key that was never set means sound on.
  return Host.tonAn() ?? Store.meta.mitteilungStill !== true;
}

/**
 * Needs server mode and both services, since the select calls tonSetzen and the test button calls
 * klang. If one of them is not registered at drawing time, the whole row is left out.
 */
function tonZeile(): Markup {
  if (!mitServer() || !dienst("tonSetzen") || !dienst("klang")) return LEER;
  const an = tonAn();
  return html`<div class="einstellung-zeile">
    <label class="feld"
      ><span>Mitteilungen auf diesem Gerät</span
      ><select name="ton" data-aendern="ton">
        <option value="an"${an ? html` selected` : ""}>mit Ton</option>
        <option value="aus"${an ? "" : html` selected`}>lautlos (nur Hinweis)</option>
      </select></label
    >
    <button type="button" class="knopf" data-aktion="ton-testen">Ton testen</button>
    ${Host.hatMitteilungsEinstellungen() && html`<button type="button" class="knopf" data-aktion="geraet-einstellungen">Einstellungen des Geräts</button>`}
  </div>`;
}

function meinZugang(): Markup {
  const user = Store.meta.user;
  const text = mitServer()
    ? html`<p>Angemeldet als ${user?.name ?? ""} (${user?.login ?? ""})</p>`
    : html`<p>Dieses Gerät arbeitet <b>ohne Server</b>.</p>`;
  return karte(
    "Mein Zugang",
    html`${text}${tonZeile()}
      <div class="knopfzeile"><button type="button" class="knopf gefahr" data-aktion="abmelden">Abmelden</button></div>`,
  );
}

/**
 * The key has two jobs: it names the submit handler in viewFirma's map and the draft of typed
 * values. The same string must also go to entwurfVergessen, or the draft outlives the save.
 */
function formKarte(titel: string, key: string, inhalt: Markup): Markup {
  return html`<form class="karte einstellungen-karte" novalidate data-absenden="${key}" data-entwurf="${key}">
    <div class="karte-kopf">
      <h2>${titel}</h2>
      <button type="submit" class="knopf klein primaer">Speichern</button>
    </div>
    ${inhalt}
  </form>`;
}

/**
 * One right decides over all four cards. Without it the logo placeholder is not drawn either, so
 * viewFirma finds nothing to hand to logoKarte.
 */
function firmenKarten(): Markup {
  if (!darf("firma")) return LEER;
  return html`${formKarte("Firmendaten", "firma-speichern", firmaFelder(firma()))}
    ${karte("Logo der Fahrschule", html`<div data-logo-karte></div>`)}
    ${formKarte(
      "Führerscheinklassen und Preise",
      "klassen-speichern",
      html`${klassenTabelle(klassen())}
        <p class="hinweis">Neue Preise gelten für neue Buchungen. Bereits gebuchte Termine behalten ihren Preis.</p>`,
    )}
    ${karte(
      "Schulungen und Leistungen",
      leistungsListe(),
      html`<button type="button" class="knopf klein primaer" data-aktion="leistung-neu">+ Leistung</button>`,
    )}`;
}

function kontoKarte(): Markup {
  const user = Store.meta.user;
  // A role without an entry in ROLLE_TEXT is shown by its raw key.
  const rolle = user ? (ROLLE_TEXT[user.rolle] ?? user.rolle) : "";
  const sicherung = Store.meta.letzteGeraeteSicherung;
  const text = mitServer()
    ? html`<p>Angemeldet als ${user?.name ?? ""} (${user?.login ?? ""}, ${rolle}) bei ${Store.meta.serverUrl ?? ""}.</p>
        <p class="gedaempft">
          Alle Daten liegen auf diesem Gerät und werden mit dem Server abgeglichen und dort gesichert. Noch nicht
          übertragen: <span data-offen>${anzahlText(Store.dirtyCount(), "Änderung", "Änderungen")}</span>.
        </p>
        ${typeof sicherung === "string" && sicherung && html`<p class="gedaempft">Letzte automatische Sicherung auf diesem Gerät: ${datumDE(tagVon(sicherung))}</p>`}`
    : html`<p>
        Dieses Gerät arbeitet <b>ohne Server</b> – die Daten liegen nur hier. Für Abgleich und Sicherung auf dem Server:
        abmelden und Fahrschule registrieren.
      </p>`;
  return karte(
    "Konto, Abgleich und Sicherung",
    html`${text}
      <div class="knopfzeile">
        ${mitServer() && html`<button type="button" class="knopf" data-aktion="abgleichen">Jetzt abgleichen</button>`}
        <button type="button" class="knopf" data-aktion="sicherung">Sicherung auf diesem Gerät speichern</button>
        ${vollstaendigErlaubt() && html`<button type="button" class="knopf" data-aktion="sicherung-voll">Vollständige Sicherung mit Dokumenten (ZIP)</button>`}
        <label class="knopf datei-knopf"
          >Sicherung einspielen …<input
            type="file"
            accept="application/json,.json,application/zip,.zip"
            data-aendern="einspielen"
        /></label>
      </div>`,
  );
}

/**
 * If the sync rejects, neither the message nor the redraw happens. The redraw is what brings the
 * count of unsent changes up to date.
 */
async function abgleichen(): Promise<void> {
  await Store.sync();
  toast("Abgeglichen");
  render();
}

function tonGewaehlt(el: HTMLElement): void {
  if (!(el instanceof HTMLSelectElement)) return;
  const an = el.value === "an";
  // The setting is written before the sound is tried, so a device that cannot play still keeps the
  // choice.
  dienst("tonSetzen")?.(an);
  toast(an ? "Mitteilungen mit Ton" : "Mitteilungen lautlos");
  if (an) tonTesten();
}

/**
 * Whatever klang throws is replaced by a text the user can act on. Without a registered klang
 * nothing happens.
 */
function tonTesten(): void {
  try {
    dienst("klang")?.();
  } catch {
    throw new Error("Kein Ton möglich: Bitte die Lautstärke des Geräts prüfen");
  }
}

function firmaAbsenden(el: HTMLElement): void {
  if (!(el instanceof HTMLFormElement)) return;
  // The mark of the setup and the logo stay as they are: the row's other fields are kept.
  firmaSpeichern(formWerte(el));
  // Comes after the save, so a save that throws keeps the typed values, and before render, because
  // the redraw runs entwurfVerbinden, which would put a remaining draft over the stored values.
  entwurfVergessen("firma-speichern");
  render();
  toast("Firmendaten gespeichert");
}

function klassenAbsenden(el: HTMLElement): void {
  if (!(el instanceof HTMLFormElement)) return;
  klassenSpeichern(formWerte(el));
  // Same order as in firmaAbsenden, for the draft of the price table.
  entwurfVergessen("klassen-speichern");
  render();
  toast("Preise gespeichert");
}

/** The settings view: own access, firm data, logo, classes, services, sync and backup, and in server mode the accesses. */
export function viewFirma(ziel: HTMLElement): void {
  // Read once per draw, so the hidden security card and the meaning of the sign-out button agree.
  const support = !!Store.meta.support;
  zeichnen(
    ziel,
    html`<div class="ansicht-kopf"><h1>Einstellungen</h1></div>
      <div class="einstellungen">
        ${meinZugang()} ${firmenKarten()} ${kontoKarte()}
        ${mitServer() && !support && html`<section class="karte einstellungen-karte" data-sicherheit-karte></section>`}
        ${mitServer() && darf("zugaenge") && html`<section class="karte einstellungen-karte" data-zugaenge-karte></section>`}
      </div>`,
  );
  // Each name here must match a data-aktion, data-aendern or data-absenden value in the markup.
  verbinden(ziel, {
    abmelden: () => (support ? supportEnde() : abmelden()),
    ton: tonGewaehlt,
    "ton-testen": tonTesten,
    "geraet-einstellungen": () => Host.mitteilungsEinstellungen(),
    "firma-speichern": firmaAbsenden,
    "klassen-speichern": klassenAbsenden,
    "leistung-neu": () => leistungDialog(),
    leistung: (el) => leistungDialog(el.dataset.id),
    abgleichen,
    sicherung: sicherungSpeichern,
    "sicherung-voll": vollstaendigSpeichern,
    // Passes the element alone, so the second parameter keeps its default and the page is redrawn
    // after a restore.
    einspielen: (el) => sicherungEinspielen(el),
  });
  // Both calls work on the nodes just drawn, so they have to follow zeichnen.
  klassenTabelleVerbinden(ziel);
  entwurfVerbinden(ziel);
  const offen = ziel.querySelector<HTMLElement>("[data-offen]");
  // Unsent documents are counted from the file store, which answers later.
  if (offen) {
    void Store.offeneDateien()
      .then((n) => {
        // The store is asked again because changes may have been made or sent while the files were
        // counted. A redraw may have removed the span meanwhile, hence isConnected. If counting
        // fails, the number drawn at first stays.
        if (n > 0 && offen.isConnected) offen.textContent = offenText(Store.dirtyCount(), n);
      })
      .catch(() => {});
  }
  // The three lookups rely on the placeholder instead of repeating the conditions of the markup:
  // no placeholder, no card module started.
  const logo = ziel.querySelector<HTMLElement>("[data-logo-karte]");
  if (logo) logoKarte(logo);
  const sicherheit = ziel.querySelector<HTMLElement>("[data-sicherheit-karte]");
  if (sicherheit) sicherheitKarte(sicherheit);
  const zugaenge = ziel.querySelector<HTMLElement>("[data-zugaenge-karte]");
  if (zugaenge) zugaengeKarte(zugaenge);
}
