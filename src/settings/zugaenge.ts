/*
 * Manages the school's accesses through the server's user interface. The card draws a loading
 * state, fetches the list, normalises each entry and draws one row per access with the actions
 * allowed for it. Row buttons carry an action name and an id, which the bound handlers use to find
 * the access in the list loaded last. Changes go straight to the server, and those made by the
 * card's own actions and forms draw the card anew on success. The device dialog works on its own
 * and does not reload the card.
 */
import { RECHTE_KURZ, ROLLE_TEXT } from "../calc";
import { html, type Markup, zeichnen } from "../shell/html";
import {
  bestaetigen,
  dialog,
  fehlertext,
  formWerte,
  mitarbeiter,
  name,
  sel,
  toast,
  verbinden,
} from "../shell/kernel";
import {
  inhaberWaehlbar,
  passwortFelder,
  passwortLesen,
  rechteFelder,
  rechteLesen,
  rechteVerbinden,
  rolleAnwenden,
  rolleFeld,
  vorlage,
} from "../staff";
import { type Daten, Store } from "../store";
import { antwortFeld, geraeteDialog, geraeteText } from "./geraete";

/** An access as the card shows it. */
export interface ZugangZeile {
  id: string;
  name: string;
  login: string;
  rolle: string;
  /**
   * Keys of single rights; for the role "admin" the card ignores them and shows all rights.
   */
  rechte: string[];
  /**
   * An empty string when the access belongs to no employee.
   */
  mitarbeiter_id: string;
  email: string;
  zwei_faktor: boolean;
  /**
   * Milliseconds since 1970, compared with Date.now(); null means no lock. A time in the past may
   * remain here and no longer counts as a lock.
   */
  gesperrt_bis: number | null;
}

/**
 * Unlike plain String(), this turns null and undefined into "" instead of the words "null" and
 * "undefined".
 */
function text(w: unknown): string {
  return w === undefined || w === null ? "" : String(w);
}

/** The accesses of a GET /api/users answer (a list, or one under `users`). */
export function zugaengeAus(antwort: unknown): ZugangZeile[] {
  const liste: unknown = Array.isArray(antwort) ? antwort : antwortFeld(antwort, "users");
  // An answer of any other shape counts as an empty list, not as an error.
  if (!Array.isArray(liste)) return [];
  // flatMap lets an entry that is not an object drop out by returning an empty array.
  return liste.flatMap((z: unknown) => {
    if (typeof z !== "object" || z === null) return [];
    const r = (k: string) => Reflect.get(z, k);
    const rechte = r("rechte");
    // A missing value becomes NaN and null becomes 0; the check below turns both into null.
    const bis = Number(r("gesperrt_bis"));
    // Accepts true as well as the number 1; anything else, including the string "1", counts as
    // off.
    const zwei = r("zwei_faktor");
    return [
      {
        id: text(r("id")),
        name: text(r("name")),
        login: text(r("login")),
        rolle: text(r("rolle")) || "fahrlehrer",
        rechte: Array.isArray(rechte) ? rechte.map(String) : [],
        mitarbeiter_id: text(r("mitarbeiter_id")),
        email: text(r("email")),
        zwei_faktor: zwei === true || zwei === 1,
        gesperrt_bis: Number.isFinite(bis) && bis > 0 ? bis : null,
      },
    ];
  });
}

/**
 * The actions a row offers. The own row only changes, lists devices and lifts a lock; a support
 * access may also set its password and reset its second factor. No access removes itself.
 */
export function zeilenAktionen(z: ZugangZeile, jetzt: number, eigeneId: string, support: boolean): string[] {
  const eigen = z.id === eigeneId;
  // These names are also the keys of AKTION_TEXT and of the handlers in zugaengeKarte, so a new
  // action needs all three. For a colleague's locked access with a second factor the result holds
  // all six; for the own unlocked row without support it is just "aendern" and "geraete".
  const aktionen = ["aendern", "geraete"];
  if (!eigen || support) aktionen.push("passwort");
  // A lock that ends exactly at jetzt is already over.
  if (z.gesperrt_bis !== null && z.gesperrt_bis > jetzt) aktionen.push("entsperren");
  if (z.zwei_faktor && (!eigen || support)) aktionen.push("zwei-zurueck");
  if (!eigen) aktionen.push("entfernen");
  return aktionen;
}

const AKTION_TEXT: Readonly<Record<string, string>> = {
  aendern: "Ändern",
  geraete: "Geräte",
  passwort: "Passwort setzen",
  entsperren: "Sperre aufheben",
  "zwei-zurueck": "2-Faktor zurücksetzen",
  entfernen: "Entfernen",
};

/**
 * Widened to plain string keys, because the role comes from the server as text; a role without an
 * entry is shown by its raw name.
 */
const ROLLEN_TEXT: Readonly<Record<string, string>> = ROLLE_TEXT;
const KURZ: Readonly<Record<string, string | undefined>> = RECHTE_KURZ;

function rechteText(z: ZugangZeile): string {
  // Checked first, so an admin with an empty rights list is not described as limited to own
  // appointments.
  if (z.rolle === "admin") return "alle Rechte";
  if (z.rechte.length === 0) return "nur eigene Termine";
  return z.rechte.map((r) => KURZ[r] ?? r).join(", ");
}

/**
 * Uses the device's time zone and shows no date, for example "14:05".
 */
function uhrzeit(ms: number): string {
  return new Date(ms).toLocaleTimeString("de-DE", { hour: "2-digit", minute: "2-digit" });
}

function zeile(z: ZugangZeile, jetzt: number, eigeneId: string, support: boolean): Markup {
  const ma = z.mitarbeiter_id ? Store.get("mitarbeiter", z.mitarbeiter_id) : undefined;
  // Empty parts are filtered out, so the separator appears just when both employee name and e-mail
  // exist.
  const unter = [ma ? name(ma) : "", z.email].filter(Boolean).join(" · ");
  // The same condition and the same jetzt as in zeilenAktionen, so the lock chip and the button
  // that lifts the lock appear together.
  const gesperrt = z.gesperrt_bis !== null && z.gesperrt_bis > jetzt;
  return html`<tr>
    <td><b>${z.name || z.login}</b>${!support && z.id === eigeneId ? " (du)" : ""}${unter && html`<div class="gedaempft">${unter}</div>`}</td>
    <td>${z.login}</td>
    <td>${ROLLEN_TEXT[z.rolle] ?? z.rolle}<div class="gedaempft">${rechteText(z)}</div></td>
    <td>
      ${z.zwei_faktor ? html`<span class="chip ok">2-Faktor an</span>` : html`<span class="chip">2-Faktor aus</span>`}
      ${gesperrt && z.gesperrt_bis !== null && html`<span class="chip bad">gesperrt bis ${uhrzeit(z.gesperrt_bis)}</span>`}
    </td>
    <td class="zugang-aktionen">
      ${zeilenAktionen(z, jetzt, eigeneId, support).map(
        (a) =>
          html`<button type="button" class="knopf klein${a === "entfernen" ? " gefahr" : ""}" data-aktion="${a}" data-id="${z.id}">
            ${AKTION_TEXT[a] ?? a}
          </button>`,
      )}
    </td>
  </tr>`;
}

/**
 * Employees in service, and the access's own one even when it no longer is: without its option
 * the choice would show "– keiner –" and saving would unlink the access from its employee.
 */
function waehlbareMitarbeiter(eigene: string | undefined): Daten[] {
  const liste = mitarbeiter(true);
  const eigener = eigene ? Store.get("mitarbeiter", eigene) : undefined;
  // Ids are compared as strings, so an employee already listed is not added twice if one id is a
  // number.
  if (eigener && !liste.some((m) => String(m.id) === String(eigener.id))) liste.push(eigener);
  return liste;
}

/**
 * Gets an empty object for a new access, which then starts as "fahrlehrer" with that role's
 * template.
 */
function felder(z: Partial<ZugangZeile>): Markup {
  const rolle = z.rolle ?? "fahrlehrer";
  // Only a missing list falls back to the template; an existing access with an empty list keeps
  // having no rights.
  const rechte = z.rechte ?? vorlage(rolle);
  return html`<div class="raster" data-zugang-felder>
    <label class="feld"
      ><span>Mitarbeiter</span
      ><select name="mitarbeiter_id" data-zugang-ma>
        <option value="">– keiner –</option>
        ${waehlbareMitarbeiter(z.mitarbeiter_id).map((m) => html`<option value="${m.id}"${sel(m.id, z.mitarbeiter_id)}>${name(m)}</option>`)}
      </select></label
    >
    <label class="feld"><span>Name</span><input name="name" value="${z.name ?? ""}" autocomplete="off" /></label>
    ${rolleFeld(rolle)}
    <label class="feld"
      ><span>Benutzername</span
      ><input name="login" value="${z.login ?? ""}" autocomplete="off" autocapitalize="off" spellcheck="false"
    /></label>
    <label class="feld voll"
      ><span>E-Mail (für Sicherheitswarnungen)</span
      ><input type="email" name="email" value="${z.email ?? ""}" autocomplete="off"
    /></label>
    <div class="voll">${rechteFelder(rechte)}</div>
  </div>`;
}

/**
 * Prefills the form from the chosen employee: the name is replaced, the role follows the
 * employee's function, and the e-mail is filled in only while its field is blank.
 */
function mitarbeiterGewaehlt(form: HTMLFormElement): void {
  const id = form.querySelector<HTMLSelectElement>("[data-zugang-ma]")?.value ?? "";
  const m = id ? Store.get("mitarbeiter", id) : undefined;
  // Choosing "– keiner –" ends here and leaves what is already in the form.
  if (!m) return;
  const feld = (n: string) => form.querySelector<HTMLInputElement>(`input[name="${n}"]`);
  const nameFeld = feld("name");
  if (nameFeld) nameFeld.value = name(m);
  const funktion = m.funktion;
  // An owner becomes "admin" only where inhaberWaehlbar allows it; otherwise, like every other
  // function except the office, the result is "fahrlehrer".
  const rolle =
    funktion === "Sekretariat / Büro"
      ? "buero"
      : funktion === "Inhaber / Leitung" && inhaberWaehlbar()
        ? "admin"
        : "fahrlehrer";
  const wahl = form.querySelector<HTMLSelectElement>("[data-rolle]");
  // Skipped when the role already fits, so choosing another employee with the same role does not
  // apply it again.
  if (wahl && wahl.value !== rolle) rolleAnwenden(form, rolle);
  const email = feld("email");
  if (email && !email.value.trim() && typeof m.email === "string") email.value = m.email;
}

/**
 * Builds the body shared by creating and changing. Role and rights come from rechteLesen, not from
 * the general form values, and the empty employee choice becomes null.
 */
function zugangWerte(form: HTMLFormElement): Record<string, unknown> {
  const w = formWerte(form);
  const { rolle, rechte } = rechteLesen(form);
  return {
    mitarbeiter_id: String(w.mitarbeiter_id ?? "") || null,
    name: String(w.name ?? ""),
    rolle,
    login: String(w.login ?? ""),
    email: String(w.email ?? ""),
    rechte,
  };
}

/**
 * With z the dialog changes that access by PUT; without it, it creates one by POST and also asks
 * for a starting password.
 */
function zugangDialog(z: ZugangZeile | undefined, neuLaden: () => void): void {
  dialog({
    titel: z ? `Zugang ändern · ${z.name || z.login}` : "Neuer Zugang",
    breit: true,
    inhalt: html`${felder(z ?? {})}
      ${
        z
          ? html`<p class="hinweis">Mit einem neuen Benutzernamen meldet sich die Person ab sofort an; angemeldete Geräte bleiben angemeldet.</p>`
          : html`<div class="raster">${passwortFelder("Startpasswort")}</div>
              <p class="hinweis">Das Startpasswort bitte persönlich mitteilen (nicht per Messenger). Der Mitarbeiter kann es danach selbst ändern.</p>`
      }`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: z ? "Speichern" : "Anlegen",
        art: "primaer",
        aktion: async (form) => {
          if (z) {
            await Store.remote("PUT", `/api/users/${encodeURIComponent(z.id)}`, zugangWerte(form));
            toast("Zugang gespeichert");
          } else {
            // Read before the request, so an error thrown for the password means nothing is sent.
            const password = passwortLesen(form);
            await Store.remote("POST", "/api/users", { ...zugangWerte(form), password });
            toast("Zugang angelegt");
          }
          // Reached only after the server has accepted the request; a failure skips both the
          // message and the reload.
          neuLaden();
        },
      },
    ],
    beimOeffnen: (form) => {
      rechteVerbinden(form);
      // Attached on opening, because the select element exists only once the dialog's form has
      // been built.
      form.querySelector("[data-zugang-ma]")?.addEventListener("change", () => mitarbeiterGewaehlt(form));
    },
  });
}

function passwortSetzen(z: ZugangZeile, neuLaden: () => void): void {
  dialog({
    titel: `Neues Passwort · ${z.name || z.login}`,
    inhalt: html`<div class="raster">${passwortFelder("Neues Passwort")}</div>
      <p class="hinweis">Alle Geräte dieses Zugangs werden abgemeldet und eine Sperre wird aufgehoben.</p>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Passwort setzen",
        art: "primaer",
        aktion: async (form) => {
          const password = passwortLesen(form);
          const antwort = await Store.remote("PUT", `/api/users/${encodeURIComponent(z.id)}/passwort`, {
            password,
          });
          // The answer tells how many devices were signed out; without a number in it the message
          // counts 0.
          const n = antwortFeld(antwort, "abgemeldet");
          toast(`Passwort gesetzt · ${geraeteText(typeof n === "number" ? n : 0)} abgemeldet`);
          neuLaden();
        },
      },
    ],
  });
}

function geraete(z: ZugangZeile): Promise<void> {
  // One base path serves three uses: GET lists the devices, DELETE with a device id signs out one,
  // and DELETE on the path itself signs out all.
  const pfad = `/api/users/${encodeURIComponent(z.id)}/geraete`;
  return geraeteDialog({
    titel: `Geräte von ${z.name || z.login}`,
    hinweis:
      "Zum Beispiel nach einem Tablet-Wechsel: das alte Gerät abmelden. Der Zugang bleibt bestehen und meldet sich auf dem neuen Gerät mit Benutzername und Passwort an.",
    laden: () => Store.remote("GET", pfad),
    abmelden: (id) => Store.remote("DELETE", `${pfad}/${encodeURIComponent(id)}`),
    alleAbmelden: () => Store.remote("DELETE", pfad),
  });
}

const HINWEIS =
  "Jeder Mitarbeiter meldet sich mit seinem eigenen Zugang auf seinem Gerät an. Dein eigenes Passwort und deine Zwei-Faktor-Anmeldung änderst du oben unter „Konto und Sicherheit“.";

/** Fills the card "Zugänge": the school's accesses with their actions; every action reloads it. */
export function zugaengeKarte(ziel: HTMLElement): void {
  // Reused in the loading, loaded and failed states, so heading and "+ Zugang" stay in place.
  const kopf = html`<div class="karte-kopf">
    <h2>Zugänge</h2>
    <button type="button" class="knopf klein primaer" data-aktion="neu">+ Zugang</button>
  </div>`;
  const laden = () => zugaengeKarte(ziel);
  // The handlers are bound before the answer arrives. They read this variable at the time of the
  // click, so they see the rows assigned later.
  let liste: ZugangZeile[] = [];
  const finden = (el: HTMLElement) => {
    const z = liste.find((x) => x.id === el.dataset.id);
    // Thrown before any request or dialog, so an id that is not in the list changes nothing.
    if (!z) throw new Error("Eintrag nicht gefunden");
    return z;
  };
  // Returns a callback for then(), so message and reload happen only once the request has
  // succeeded.
  const nach = (meldung: string) => () => {
    toast(meldung);
    laden();
  };
  verbinden(ziel, {
    neu: () => zugangDialog(undefined, laden),
    aendern: (el) => zugangDialog(finden(el), laden),
    geraete: (el) => geraete(finden(el)),
    passwort: (el) => passwortSetzen(finden(el), laden),
    entsperren: (el) =>
      Store.remote("POST", `/api/users/${encodeURIComponent(finden(el).id)}/entsperren`).then(
        nach("Sperre aufgehoben"),
      ),
    "zwei-zurueck": async (el) => {
      // Looked up before the question, so the confirmed access and the one in the request are the
      // same.
      const z = finden(el);
      const ja = await bestaetigen(
        "Zwei-Faktor-Anmeldung zurücksetzen?",
        `${z.name || z.login} meldet sich danach nur mit Passwort an und sollte die Zwei-Faktor-Anmeldung neu einrichten (z. B. nach Verlust des Handys).`,
        "Zurücksetzen",
      );
      if (ja)
        await Store.remote("DELETE", `/api/users/${encodeURIComponent(z.id)}/2fa`).then(
          nach("Zwei-Faktor-Anmeldung zurückgesetzt"),
        );
    },
    entfernen: async (el) => {
      const z = finden(el);
      const ja = await bestaetigen(
        "Zugang entfernen?",
        "Der Zugang kann sich danach nicht mehr anmelden; seine Geräte werden abgemeldet.",
        "Entfernen",
      );
      if (ja)
        await Store.remote("DELETE", `/api/users/${encodeURIComponent(z.id)}`).then(nach("Zugang entfernt"));
    },
  });
  zeichnen(ziel, html`${kopf}<p class="gedaempft">Wird geladen …</p>`);
  Store.remote("GET", "/api/users")
    .then((antwort) => {
      // The user may have left the area during the request; a detached card is not drawn, and the
      // failure branch checks the same.
      if (!ziel.isConnected) return;
      liste = zugaengeAus(antwort);
      const support = !!Store.meta.support;
      // Passed through text like the row ids, so both sides of the own-row comparison are strings;
      // without a signed-in user it is "".
      const eigeneId = text(Store.meta.user?.id);
      // Taken once, so all rows judge their locks by the same moment. The view does not update by
      // itself when a lock runs out.
      const jetzt = Date.now();
      zeichnen(
        ziel,
        html`${kopf}
          <div class="tabelle-rahmen">
            <table class="tabelle zugaenge-tabelle">
              <thead>
                <tr><th>Name</th><th>Benutzername</th><th>Rolle</th><th>Sicherheit</th><th><span class="nur-vorleser">Aktionen</span></th></tr>
              </thead>
              <tbody>
                ${liste.map((z) => zeile(z, jetzt, eigeneId, support))}
              </tbody>
            </table>
          </div>
          <p class="hinweis">${HINWEIS}</p>`,
      );
    })
    .catch((f: unknown) => {
      if (ziel.isConnected)
        zeichnen(ziel, html`${kopf}<p class="gedaempft">Nur mit Verbindung zum Server: ${fehlertext(f)}</p>`);
    });
}
