import { istObjekt, textVon } from "./lesen.js";

/** Roles of an access, key → label. */
export const ROLLE_TEXT = {
  admin: "Inhaber",
  buero: "Büro",
  fahrlehrer: "Fahrlehrer",
} as const;

export type Rolle = keyof typeof ROLLE_TEXT;

/** Role keys in the order of every role selection. */
export const ROLLEN: readonly Rolle[] = ["admin", "buero", "fahrlehrer"];

/** All right keys in catalogue order: the order of the check boxes of every rights form. */
export const RECHTE_LISTE = [
  "termine_alle",
  "auswertung",
  "schueler",
  "finanzen",
  "fahrzeuge",
  "mitarbeiter",
  "firma",
  "zugaenge",
  "chats_alle",
  "meldungen",
] as const;

export type Recht = (typeof RECHTE_LISTE)[number];

/** Rights, key → label, in catalogue order. */
export const RECHTE: Readonly<Record<Recht, string>> = {
  termine_alle: "Alle Termine im Kalender eintragen und ändern",
  auswertung: "Auslastung von Fahrlehrern und Fahrzeugen ansehen",
  schueler: "Schüler anlegen und bearbeiten",
  finanzen: "Zahlungen, Guthaben, Raten und Rechnungsposten",
  fahrzeuge: "Fahrzeuge anlegen und bearbeiten",
  mitarbeiter: "Mitarbeiter verwalten",
  firma: "Firmendaten, Klassen und Preise",
  zugaenge: "Zugänge und Rechte vergeben",
  chats_alle: "Alle Chats lesen (auch die anderer Mitarbeiter)",
  meldungen: "Gemeldete Chats bearbeiten",
};

/** Short labels for lists of accesses, one for every right. */
export const RECHTE_KURZ: Readonly<Record<Recht, string>> = {
  termine_alle: "Alle Termine",
  auswertung: "Auslastung",
  schueler: "Schüler",
  finanzen: "Finanzen",
  fahrzeuge: "Fahrzeuge",
  mitarbeiter: "Mitarbeiter",
  firma: "Firma und Preise",
  zugaenge: "Zugänge",
  chats_alle: "Alle Chats",
  meldungen: "Gemeldete Chats",
};

/** Rights a new access of each role starts with. */
export const RECHTE_VORLAGE: Readonly<Record<Rolle, readonly Recht[]>> = {
  admin: RECHTE_LISTE,
  buero: ["termine_alle", "auswertung", "schueler", "finanzen", "fahrzeuge", "mitarbeiter", "firma"],
  fahrlehrer: [],
};

export function istRecht(wert: unknown): wert is Recht {
  return typeof wert === "string" && Object.hasOwn(RECHTE, wert);
}

function istRolle(wert: unknown): wert is Rolle {
  return typeof wert === "string" && Object.hasOwn(ROLLE_TEXT, wert);
}

/** A list, or a text holding a JSON list; anything else (also unreadable JSON) is `undefined`. */
function listeOderJson(wert: unknown): unknown[] | undefined {
  if (Array.isArray(wert)) return wert;
  if (typeof wert !== "string") return undefined;
  try {
    const gelesen: unknown = JSON.parse(wert);
    return Array.isArray(gelesen) ? gelesen : undefined;
  } catch {
    return undefined;
  }
}

function nurRechte(liste: readonly unknown[]): Recht[] {
  const aus: Recht[] = [];
  for (const r of liste) if (istRecht(r) && !aus.includes(r)) aus.push(r);
  return aus;
}

/** An access record as stored in the meta key `user` or as the server lists it. */
export interface Zugang {
  id?: string;
  name?: string;
  login?: string;
  rolle?: string;
  mitarbeiter_id?: string;
  rechte?: unknown;
  email?: string;
  zwei_faktor?: boolean;
  [feld: string]: unknown;
}

function zugangLesen(user: unknown): Record<string, unknown> | undefined {
  if (istObjekt(user)) return user;
  if (typeof user !== "string") return undefined;
  try {
    const gelesen: unknown = JSON.parse(user);
    return istObjekt(gelesen) ? gelesen : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The rights of an access: all for the owner, else its own list (also as JSON text),
 * else its role's template; unknown keys are dropped.
 * @example rechteVon({ rolle: "fahrlehrer", rechte: ["schueler", "gibtsnicht"] }) //=> ["schueler"]
 */
export function rechteVon(user: unknown): Recht[] {
  const z = zugangLesen(user);
  if (!z) return [];
  if (z.rolle === "admin") return [...RECHTE_LISTE];
  const eigene = listeOderJson(z.rechte);
  if (eigene) return nurRechte(eigene);
  return istRolle(z.rolle) ? [...RECHTE_VORLAGE[z.rolle]] : [];
}

/** What the rights decision needs from the device's meta keys. */
export interface RechteLage {
  /** meta `modus`: "server" or "lokal" (or nothing before the first start) */
  modus?: unknown;
  /** meta `support`: set during a support access */
  support?: unknown;
  /** meta `rechte`: the list the server sent last, or nothing */
  rechte?: unknown;
  /** meta `user`: the signed-in access */
  user?: unknown;
}

/**
 * Whether the device may use a right. Local mode, a support access and the owner may do
 * everything; otherwise the server's stored list decides (an empty list grants nothing),
 * and only without one the access record.
 * @example darfRecht({ modus: "lokal" }, "finanzen") //=> true
 */
export function darfRecht(lage: RechteLage | null | undefined, recht: string): boolean {
  if (lage?.modus !== "server") return true;
  if (lage.support) return true;
  const z = zugangLesen(lage.user);
  if (z?.rolle === "admin") return true;
  if (!istRecht(recht)) return false;
  const gespeichert = listeOderJson(lage.rechte);
  const liste = gespeichert ? nurRechte(gespeichert) : rechteVon(z);
  return liste.includes(recht);
}

/**
 * The employee id of the signed-in access, or "".
 * @example eigenerMitarbeiterVon({ mitarbeiter_id: 7 }) //=> "7"
 */
export function eigenerMitarbeiterVon(user: unknown): string {
  return textVon(zugangLesen(user)?.mitarbeiter_id);
}

/**
 * Whether the device may change an appointment: with `termine_alle` every one, else only
 * those of its own employee (an access without employee none).
 */
export function darfTerminRecht(lage: RechteLage | null | undefined, termin: unknown): boolean {
  if (darfRecht(lage, "termine_alle")) return true;
  const eigener = eigenerMitarbeiterVon(lage?.user);
  if (!eigener || !istObjekt(termin)) return false;
  return textVon(termin.mitarbeiter_id) === eigener;
}
