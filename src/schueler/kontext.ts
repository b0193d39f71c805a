import type { Ausgang } from "./ausgang";
import type { Bereich } from "./rahmen";
import type { Sitzung } from "./speicher";
import type { AppStand } from "./zustand";

/** Everything the app holds while it runs; the phone keeps the data parts across restarts. */
export interface App {
  sitzung: Sitzung | null;
  stand: AppStand;
  ausgang: Ausgang[];
  entwurf: Record<string, string>;
  bereich: Bereich;
  chat: string;
  melden: boolean;
  online: boolean;
  /** the sign-in's error, or why the device was signed out */
  fehler: string;
  /** the server's message while it refuses the access (locked) */
  meldung: string;
  login: string;
  startpasswort: string;
  beschaeftigt: boolean;
  /** the first call after the start asks for everything */
  voll: boolean;
  /** the browser offers to install the app on the home screen */
  installierbar: boolean;
}

/** What the handlers of clicks and forms work with. */
export interface Kontext {
  app: App;
  neuZeichnen(o?: { ansEnde?: boolean }): void;
  hinweis(text: string): void;
  takt(): Promise<void>;
  abgemeldet(meldung: string): void;
  zugangsFehler(e: unknown): boolean;
  speichern(): void;
  /** asks the browser to install the app */
  installieren(): void;
}
