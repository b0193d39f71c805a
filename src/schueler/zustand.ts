import { istObjekt, textVon, zahlVon, zeilenVon } from "../calc/lesen";

/** A record of the server's answer; views read its fields with the calc readers. */
export type Daten = Record<string, unknown>;

/** What the app knows of the student: the last answers of the server, merged. */
export interface AppStand {
  stand: number;
  termine: Daten[];
  anfragen: Daten[];
  chats: Daten[];
  nachrichten: Daten[];
  angebote: Daten[];
  ueberblick: Daten | null;
  /** when the server last answered (ISO time), for "Stand von …" while offline */
  abgerufen: string;
}

export const LEERER_STAND: AppStand = {
  stand: 0,
  termine: [],
  anfragen: [],
  chats: [],
  nachrichten: [],
  angebote: [],
  ueberblick: null,
  abgerufen: "",
};

type Liste = "termine" | "anfragen" | "chats" | "nachrichten";

function ersetzen(alt: Daten[], neu: Daten[], weg: ReadonlySet<string>): Daten[] {
  const nach = new Map<string, Daten>();
  for (const d of alt) if (!weg.has(textVon(d.id))) nach.set(textVon(d.id), d);
  for (const d of neu) nach.set(textVon(d.id), d);
  return [...nach.values()];
}

function entfernt(antwort: Daten, liste: string): Set<string> {
  const e = istObjekt(antwort.entfernt) ? antwort.entfernt : {};
  return new Set(Array.isArray(e[liste]) ? e[liste].map(textVon) : []);
}

/**
 * The state after an answer of `stand?seit=`: a full answer replaces everything; a partial one
 * adds what changed and drops what the server names as no longer the student's (a chat with its
 * messages). Training, account and offers are replaced whenever the answer carries them.
 */
export function standMischen(alt: AppStand, antwort: unknown, jetzt: string): AppStand {
  if (!istObjekt(antwort)) return alt;
  const voll = antwort.voll === true;
  const basis = voll ? LEERER_STAND : alt;
  const neu = (l: Liste) => zeilenVon<Daten>(antwort[l]);
  const chatsWeg = entfernt(antwort, "chats");
  const nachrichten = ersetzen(basis.nachrichten, neu("nachrichten"), new Set()).filter(
    (n) => !chatsWeg.has(textVon(n.chat_id)),
  );
  return {
    stand: zahlVon(antwort.stand),
    termine: ersetzen(basis.termine, neu("termine"), entfernt(antwort, "termine")),
    anfragen: ersetzen(basis.anfragen, neu("anfragen"), entfernt(antwort, "anfragen")),
    chats: ersetzen(basis.chats, neu("chats"), chatsWeg),
    nachrichten,
    angebote: Array.isArray(antwort.angebote) ? zeilenVon<Daten>(antwort.angebote) : basis.angebote,
    ueberblick: istObjekt(antwort.ueberblick) ? antwort.ueberblick : basis.ueberblick,
    abgerufen: jetzt,
  };
}

/** A stored state as far as it is readable; anything else is the empty state. */
export function standLesen(json: string | null): AppStand {
  if (!json) return LEERER_STAND;
  try {
    const d: unknown = JSON.parse(json);
    if (!istObjekt(d)) return LEERER_STAND;
    return {
      stand: zahlVon(d.stand),
      termine: zeilenVon<Daten>(d.termine),
      anfragen: zeilenVon<Daten>(d.anfragen),
      chats: zeilenVon<Daten>(d.chats),
      nachrichten: zeilenVon<Daten>(d.nachrichten),
      angebote: zeilenVon<Daten>(d.angebote),
      ueberblick: istObjekt(d.ueberblick) ? d.ueberblick : null,
      abgerufen: textVon(d.abgerufen),
    };
  } catch {
    return LEERER_STAND;
  }
}
