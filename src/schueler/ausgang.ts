import { aufruf, istAppFehler, ohneVerbindung } from "./api";

/**
 * Something the student sent that the server has not taken yet: it waits here (and on the phone)
 * until there is a connection, so nothing typed is lost. A refused entry keeps the server's
 * message until the student sends it again or drops it.
 */
export interface Ausgang {
  id: string;
  /** path of the POST call */
  pfad: string;
  body: unknown;
  /** "nachricht", "anfrage", "zurueckziehen", "melden", "buchen" */
  art: string;
  /** what the app shows of it */
  text: string;
  chat_id: string;
  /** the server's refusal; empty while it waits */
  fehler: string;
}

export interface Ergebnis {
  rest: Ausgang[];
  gesendet: Ausgang[];
  /** the server no longer accepts this device (status 401) */
  abgemeldet: string;
  /** the connection dropped: the rest waits */
  offline: boolean;
  /** answers of the calls that went through, by entry id */
  antworten: Map<string, unknown>;
}

/**
 * Sends the waiting entries in order. Without connection the rest keeps waiting; a refusal is
 * written onto its entry and the next one goes on.
 */
export async function ausgangSenden(liste: readonly Ausgang[], token: string): Promise<Ergebnis> {
  const e: Ergebnis = { rest: [], gesendet: [], abgemeldet: "", offline: false, antworten: new Map() };
  for (const a of liste) {
    if (e.offline || e.abgemeldet || a.fehler) {
      e.rest.push(a);
      continue;
    }
    try {
      e.antworten.set(a.id, await aufruf("POST", a.pfad, token, a.body));
      e.gesendet.push(a);
    } catch (f) {
      if (ohneVerbindung(f)) {
        e.offline = true;
        e.rest.push(a);
      } else if (istAppFehler(f) && f.status === 401) {
        e.abgemeldet = f.message;
        e.rest.push(a);
      } else {
        e.rest.push({ ...a, fehler: f instanceof Error ? f.message : String(f) });
      }
    }
  }
  return e;
}
