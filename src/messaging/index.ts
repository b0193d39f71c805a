/*
 * Connects messaging with the rest of the app and offers two operations that open a chat from
 * elsewhere, for a lesson's participants or for a single student. Both build a request body and
 * hand it to gruppeOeffnen, which posts it, synchronises and switches to the messages view. The
 * view, frame steps and services become available to other areas only once registrieren has run.
 */
import { teilnehmerVon } from "../calc";
import { ansichtenSetzen } from "../shell/frame/ansichten";
import { dienstSetzen } from "../shell/frame/dienste";
import { gehe } from "../shell/frame/render";
import { name } from "../shell/kernel";
import { Store } from "../store";
import { viewNachrichten } from "./ansicht";
import { abgleichen } from "./hilfen";
import {
  ankuendigen,
  klang,
  nachrichtenTakt,
  nachrichtenZahl,
  offenenChatLesen,
  tonSetzen,
  tonVorbereiten,
  zielOeffnen,
} from "./mitteilungen";
import { schuelerAppKarte } from "./schueler-app";
import { zustand } from "./zustand";

export { ANFRAGE_ART } from "./anfragen";
export { tonAuswahl, tonGeaendert, viewNachrichten } from "./ansicht";
export { klang, tonAn, tonSetzen } from "./mitteilungen";

/**
 * Used for direct chats as well as groups. The synchronisation runs before the view opens so that
 * the chat can be found in the store; without a text id in the answer the earlier selection
 * remains.
 */
async function gruppeOeffnen(body: Record<string, unknown>): Promise<void> {
  const antwort = await Store.remote("POST", "/api/chat", body);
  const id = typeof antwort === "object" && antwort !== null ? Reflect.get(antwort, "id") : undefined;
  await abgleichen();
  zustand.tab = "chats";
  if (typeof id === "string") zustand.chat = id;
  gehe("nachrichten");
}

/** The group chat of a theory lesson or first-aid course: one per kind and teacher. */
export async function theorieGruppe(terminId: string): Promise<void> {
  const t = Store.get("termine", terminId);
  if (!t) throw new Error("Eintrag nicht gefunden");
  const schueler = teilnehmerVon(t).map((id) => `s:${id}`);
  if (schueler.length === 0) throw new Error("Der Termin hat noch keine Teilnehmer");
  const lehrer = typeof t.mitarbeiter_id === "string" ? t.mitarbeiter_id : "";
  const ma = lehrer ? Store.get("mitarbeiter", lehrer) : undefined;
  // Every kind other than "erstehilfe" is treated as theory.
  const art = t.art === "erstehilfe" ? "erstehilfe" : "theorie";
  const basis = art === "erstehilfe" ? "Erste-Hilfe-Kurs" : "Theorieunterricht";
  // termin_id is built from kind and teacher, not from the lesson's id: teacher 4 gives
  // "theorie-4" for each of his theory lessons, and a lesson without a teacher gives
  // "theorie-ohne".
  await gruppeOeffnen({
    typ: "gruppe",
    name: ma ? `${basis} ${name(ma)}` : basis,
    mitglieder: lehrer ? [...schueler, `m:${lehrer}`] : schueler,
    termin_id: `${art}-${lehrer || "ohne"}`,
  });
}

/** Opens the one-to-one chat with a student, making it when there is none. */
export async function chatMitSchueler(schuelerId: string): Promise<void> {
  // No name is sent; titel derives the heading of a direct chat from its other members.
  await gruppeOeffnen({ typ: "direkt", mitglieder: [`s:${schuelerId}`] });
}

/** Registers the messages view, the frame's messaging steps and the operations for other areas. */
function registrieren(): void {
  ansichtenSetzen({
    viewNachrichten,
    nachrichtenZahl,
    offenenChatLesen,
    nachrichtenTakt,
    ankuendigen,
    zielOeffnen,
  });
  dienstSetzen({
    // The service hands back no promise, so a failure has to be caught here, or it would end as an
    // unhandled rejection.
    theorieGruppe: (id) => void theorieGruppe(String(id)).catch(melden),
    chatMitSchueler: (id) => void chatMitSchueler(String(id)).catch(melden),
    schuelerAppKarte: (id, ziel) => schuelerAppKarte(String(id), ziel),
    tonSetzen,
    // The settings page's test button: plays whatever the setting, and says when it cannot.
    klang: () => {
      if (!klang(true)) throw new Error("Kein Ton möglich: Bitte die Lautstärke des Geräts prüfen");
    },
  });
  tonVorbereiten();
}

/**
 * reportError raises the global error event, so failures of these detached calls reach the same
 * handlers as uncaught errors.
 */
function melden(fehler: unknown): void {
  reportError(fehler);
}

/**
 * registrieren is reachable only through this object; importing the module does not call it.
 */
export const Messaging = { registrieren, viewNachrichten };
