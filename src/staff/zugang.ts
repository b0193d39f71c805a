import { html, type Markup, zeichnen } from "../shell/html";
import { Store } from "../store";
import {
  passwortFelder,
  passwortLesen,
  rechteFelder,
  rechteLesen,
  rechteVerbinden,
  rolleAnwenden,
  rolleFeld,
  rolleVorschlag,
  vorlage,
} from "./rechtefelder";

type Zeile = Readonly<Record<string, unknown>>;

export interface Zugang {
  id: string;
  login: string;
  name?: string;
  email?: string;
  rolle: string;
  rechte: string[];
  zwei_faktor: boolean;
  mitarbeiter_id: string;
}

/**
 * The user name suggested from a first name: lower case, and every character other
 * than a–z, digits, underscore, point and hyphen removed.
 * @example benutzernameVorschlag("Jürgen") //=> "jrgen"
 */
export function benutzernameVorschlag(vorname: unknown): string {
  return String(vorname ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9_.-]/g, "");
}

function zugangAus(z: Zeile): Zugang {
  return {
    id: String(z.id ?? ""),
    login: String(z.login ?? ""),
    name: typeof z.name === "string" ? z.name : undefined,
    email: typeof z.email === "string" ? z.email : undefined,
    rolle: String(z.rolle ?? "fahrlehrer"),
    rechte: Array.isArray(z.rechte) ? z.rechte.map(String) : [],
    zwei_faktor: z.zwei_faktor === true || z.zwei_faktor === 1,
    mitarbeiter_id:
      z.mitarbeiter_id === undefined || z.mitarbeiter_id === null ? "" : String(z.mitarbeiter_id),
  };
}

/** The school's accesses as the server lists them. */
export async function zugaengeLaden(): Promise<Zugang[]> {
  const antwort = await Store.remote("GET", "/api/users");
  const liste = Array.isArray(antwort)
    ? antwort
    : typeof antwort === "object" && antwort !== null && "users" in antwort && Array.isArray(antwort.users)
      ? antwort.users
      : [];
  return liste.filter((z): z is Zeile => typeof z === "object" && z !== null).map(zugangAus);
}

function vorhanden(z: Zugang): Markup {
  return html`<p class="zugang-login">
      Benutzername <b>${z.login}</b>
      ${z.zwei_faktor && html`<span class="chip ok">2-Faktor an</span>`}
      <span class="gedaempft">· Passwort, Sperre und Zwei-Faktor unter „Einstellungen → Zugänge“</span>
    </p>
    <input type="hidden" name="zugang_id" value="${z.id}" />
    <div class="raster">${rolleFeld(z.rolle)}</div>
    ${rechteFelder(z.rechte)}`;
}

function anlegen(vorname: string, funktion: string): Markup {
  const rolle = rolleVorschlag(funktion);
  return html`<label class="schalter"
      ><input type="checkbox" name="zugang_neu" data-aendern="zugangNeu" /><span
        >Zugang anlegen – der Mitarbeiter meldet sich mit eigenem Benutzernamen auf seinem Gerät an</span
      ></label
    >
    <div class="zugang-felder" data-zugang-felder hidden>
      <div class="raster">
        <label class="feld"
          ><span>Benutzername</span
          ><input
            name="login"
            value="${benutzernameVorschlag(vorname)}"
            data-eingabe="login"
            autocomplete="off"
            autocapitalize="none"
            spellcheck="false"
        /></label>
        ${rolleFeld(rolle)} ${passwortFelder("Startpasswort")}
      </div>
      ${rechteFelder(vorlage(rolle))}
      <p class="hinweis">
        Das Startpasswort bitte persönlich mitteilen. Für Sicherheitswarnungen wird die E-Mail-Adresse oben genutzt.
      </p>
    </div>`;
}

function feldWert(form: ParentNode, name: string): string {
  const el = form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
  return el?.value.trim() ?? "";
}

/**
 * Fills the editor's access section from the server. Without a connection the section
 * says so and the employee can still be saved; a closed editor is left alone.
 */
export async function maZugangLaden(form: HTMLFormElement, mitarbeiterId: string | undefined): Promise<void> {
  const ziel = form.querySelector<HTMLElement>("[data-zugang-inhalt]");
  if (!ziel) return;
  let zugaenge: Zugang[];
  try {
    zugaenge = await zugaengeLaden();
  } catch (e) {
    if (!ziel.isConnected) return;
    const text = e instanceof Error ? e.message : String(e);
    zeichnen(ziel, html`<p class="hinweis">Zugänge nur mit Verbindung zum Server: ${text}</p>`);
    return;
  }
  if (!ziel.isConnected) return;
  const eigener = mitarbeiterId
    ? zugaenge.find((z) => z.mitarbeiter_id === String(mitarbeiterId))
    : undefined;
  zeichnen(
    ziel,
    eigener ? vorhanden(eigener) : anlegen(feldWert(form, "vorname"), feldWert(form, "funktion")),
  );
  rechteVerbinden(ziel);
}

/**
 * Shows or hides the fields of a new access with its check box. Checking it suggests the
 * role of the function chosen by then, which may have changed while the fields were hidden.
 */
export function zugangNeuUmschalten(form: ParentNode): void {
  const an = form.querySelector<HTMLInputElement>('input[name="zugang_neu"]')?.checked === true;
  const felder = form.querySelector<HTMLElement>("[data-zugang-felder]");
  if (!felder) return;
  felder.hidden = !an;
  if (an) rolleAnwenden(felder, rolleVorschlag(feldWert(form, "funktion")));
}

/** While a new access is being made, a changed function suggests its role and template. */
export function funktionGewechselt(form: ParentNode, funktion: string): void {
  const an = form.querySelector<HTMLInputElement>('input[name="zugang_neu"]')?.checked === true;
  const felder = form.querySelector<HTMLElement>("[data-zugang-felder]");
  if (an && felder) rolleAnwenden(felder, rolleVorschlag(funktion));
}

/** Renews the suggested user name from the first name until it was edited by hand. */
export function vornameGetippt(form: ParentNode, vorname: string): void {
  const login = form.querySelector<HTMLInputElement>('input[name="login"]');
  if (login && login.dataset.vonHand !== "1") login.value = benutzernameVorschlag(vorname);
}

export function loginGetippt(el: HTMLElement): void {
  el.dataset.vonHand = "1";
}

export interface ZugangDaten {
  mitarbeiterId: string;
  name: string;
  email: string;
}

/**
 * Sends the access part of the editor before the employee is written, so that a refused
 * user name or password saves nothing. Returns the addition to the closing notice.
 */
export async function zugangSpeichern(form: HTMLFormElement, d: ZugangDaten): Promise<string> {
  const ziel = form.querySelector<HTMLElement>("[data-zugang-inhalt]");
  if (!ziel) return "";
  const neu = ziel.querySelector<HTMLInputElement>('input[name="zugang_neu"]');
  if (neu?.checked) {
    const login = feldWert(ziel, "login");
    if (!login) throw new Error("Bitte einen Benutzernamen für den Zugang angeben");
    const password = passwortLesen(ziel);
    const { rolle, rechte } = rechteLesen(ziel);
    await Store.remote("POST", "/api/users", {
      name: d.name,
      login,
      password,
      rolle,
      rechte,
      email: d.email,
      mitarbeiter_id: d.mitarbeiterId,
    });
    return " · Zugang angelegt";
  }
  const id = ziel.querySelector<HTMLInputElement>('input[name="zugang_id"]')?.value;
  if (!id) return "";
  const { rolle, rechte } = rechteLesen(ziel);
  await Store.remote("PUT", `/api/users/${encodeURIComponent(id)}`, { rolle, rechte });
  return " · Rechte gespeichert";
}
