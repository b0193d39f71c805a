import { html, LEER, type Markup } from "../shell/html";
import { kurzzeit } from "./texte";

export const BEREICHE = {
  termine: "Termine",
  ausbildung: "Ausbildung",
  konto: "Konto",
  nachrichten: "Nachrichten",
  anfragen: "Anfragen",
} as const;

export type Bereich = keyof typeof BEREICHE;

export function istBereich(w: unknown): w is Bereich {
  return typeof w === "string" && Object.hasOwn(BEREICHE, w);
}

export interface RahmenSicht {
  firma: string;
  vorname: string;
  bereich: Bereich;
  online: boolean;
  abgerufen: string;
  /** the server's message that stops the app's calls (a locked access) */
  meldung: string;
  /** waiting or refused sends */
  wartend: number;
  /** a count on "Nachrichten": chats with news */
  neu: number;
}

/** Head with the school and "Abmelden", the state of the connection, the view, the tabs at the bottom. */
export function rahmen(s: RahmenSicht, inhalt: Markup): Markup {
  return html`<header class="kopf">
      <div><strong>${s.firma || "Fahrschule"}</strong><span>Hallo ${s.vorname || "du"}</span></div>
      <button type="button" class="knopf hell" data-aktion="abmelden">Abmelden</button>
    </header>
    ${s.meldung ? html`<p class="banner bad" role="alert">${s.meldung}</p>` : LEER}
    ${
      s.online
        ? LEER
        : html`<p class="banner warn" role="status">Offline – du siehst den Stand${s.abgerufen ? ` von ${kurzzeit(s.abgerufen)}` : ""}. ${s.wartend ? "Was du sendest, wartet auf die Verbindung." : ""}</p>`
    }
    <main id="inhalt">${inhalt}</main>
    <nav class="tabs" aria-label="Bereiche">
      ${Object.entries(BEREICHE).map(
        ([
          k,
          l,
        ]) => html`<button type="button" data-aktion="bereich" data-bereich="${k}" ${k === s.bereich ? html`aria-current="page"` : LEER}>
          ${l}${k === "nachrichten" && s.neu > 0 ? html` <span class="zahl" aria-label="${s.neu} neu">${s.neu}</span>` : LEER}
        </button>`,
      )}
    </nav>`;
}
