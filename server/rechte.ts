import { RECHTE, RECHTE_LISTE, type Recht, ROLLE_TEXT, type Rolle, rechteVon } from "../src/calc/rechte.js";
import { fehler } from "./fehler.js";

export { RECHTE_LISTE, type Recht, type Rolle };

import { istTabelle, TABLES as TABELLEN, type Tabelle } from "../src/calc/tabellen.js";

export { istTabelle, TABELLEN, type Tabelle };

export function istRolle(r: unknown): r is Rolle {
  return typeof r === "string" && Object.hasOwn(ROLLE_TEXT, r);
}

/** Who is asking: a signed-in access of a school, or the maker's support for that school. */
export interface Zugriff {
  schuleId: number;
  geraetId: number;
  /** null for a support access */
  zugangId: number | null;
  support: boolean;
  rolle: Rolle;
  /** effective rights: all for an owner and for support */
  rechte: readonly Recht[];
  mitarbeiterId: string;
  rechteStand: string;
}

/** Effective rights of a stored access (`rechte` as its JSON text or NULL for the template). */
export function effektiveRechte(rolle: string, rechte: string | null): Recht[] {
  return rechteVon({ rolle, rechte: rechte ?? undefined });
}

export function hat(z: Zugriff, recht: Recht): boolean {
  return z.support || z.rolle === "admin" || z.rechte.includes(recht);
}

export function brauche(z: Zugriff, recht: Recht): void {
  if (!hat(z, recht)) throw fehler(403, "Dafür fehlt die Berechtigung");
}

/** What a table needs to be read at all; a table not listed is readable by every access. */
const LESEN: Partial<Record<Tabelle, Recht>> = {
  zahlungen: "finanzen",
  posten: "finanzen",
  lastschriften: "finanzen",
  meldungen: "meldungen",
};

/** Tables the access may not read: they are neither sent to it nor taken from it. */
export function ohneTabellen(z: Zugriff): Tabelle[] {
  return TABELLEN.filter((t) => {
    const r = LESEN[t];
    return r !== undefined && !hat(z, r);
  });
}

export interface Zustand {
  data: Record<string, unknown>;
  deleted: boolean;
}

type Schreibregel = (z: Zugriff, alt: Zustand | undefined, neu: Zustand) => boolean;

const mitRecht =
  (recht: Recht): Schreibregel =>
  (z) =>
    hat(z, recht);
const niemand: Schreibregel = () => false;
const jeder: Schreibregel = () => true;

function text(wert: unknown): string {
  return typeof wert === "string" || typeof wert === "number" ? String(wert) : "";
}

const ANFRAGE_ANTWORT = ["status", "antwort", "bearbeitet_von", "bearbeitet_am"];

/**
 * Handling a request moves an open one to accepted or declined and writes only the answer;
 * what the student asked for, or a withdrawal from the student's side, stays.
 */
function anfrageErledigt(alt: Record<string, unknown>, neu: Record<string, unknown>): boolean {
  if (alt.status !== "offen" || (neu.status !== "angenommen" && neu.status !== "abgelehnt")) return false;
  const felder = new Set([...Object.keys(alt), ...Object.keys(neu)]);
  return [...felder].every(
    (f) => ANFRAGE_ANTWORT.includes(f) || JSON.stringify(alt[f]) === JSON.stringify(neu[f]),
  );
}

/** Which changes a device may make, table by table. Every table must have its rule. */
const SCHREIBEN: Record<Tabelle, Schreibregel> = {
  settings: mitRecht("firma"),
  klassen: mitRecht("firma"),
  leistungen: mitRecht("firma"),
  mitarbeiter: mitRecht("mitarbeiter"),
  fahrzeuge: mitRecht("fahrzeuge"),
  // Refuellings are recorded by whoever drove; both the stored and the new state must be one,
  // so a service entry cannot be turned into a refuelling to get round the right.
  fahrzeug_ereignisse: (z, alt, neu) =>
    hat(z, "fahrzeuge") || ((!alt || alt.data.art === "tanken") && neu.data.art === "tanken"),
  schueler: mitRecht("schueler"),
  zahlungen: mitRecht("finanzen"),
  posten: mitRecht("finanzen"),
  lastschriften: mitRecht("finanzen"),
  termine: (z, alt, neu) => {
    // A signed lesson stays signed: a device that missed the signing cannot delete it or write
    // its older state back; it gets the signed row instead.
    if (alt && !alt.deleted && text(alt.data.protokoll_id) && (neu.deleted || !text(neu.data.protokoll_id))) {
      return false;
    }
    if (hat(z, "termine_alle")) return true;
    const eigener = z.mitarbeiterId;
    if (!eigener) return false;
    return (!alt || text(alt.data.mitarbeiter_id) === eigener) && text(neu.data.mitarbeiter_id) === eigener;
  },
  // Offers follow the appointments' rule: every one with `termine_alle`, else only the own
  // employee's. A booked offer is done: its lesson is an appointment of its own.
  angebote: (z, alt, neu) => {
    if (alt && !alt.deleted && alt.data.status === "gebucht") return false;
    if (hat(z, "termine_alle")) return true;
    const eigener = z.mitarbeiterId;
    if (!eigener) return false;
    return (!alt || text(alt.data.mitarbeiter_id) === eigener) && text(neu.data.mitarbeiter_id) === eigener;
  },
  // A signed protocol is a record: created once, never changed or deleted, whoever asks.
  protokolle: (_z, alt) => alt === undefined,
  notizen: jeder,
  // Requests come from the student app through the server; devices only handle them, and only
  // the requests of their own employee unless they may change every appointment.
  anfragen: (z, alt, neu) => {
    if (alt === undefined || alt.deleted || neu.deleted) return false;
    if (!anfrageErledigt(alt.data, neu.data)) return false;
    if (hat(z, "termine_alle")) return true;
    const eigener = z.mitarbeiterId;
    return eigener !== "" && text(alt.data.fahrlehrer_id) === eigener;
  },
  chats: niemand,
  nachrichten: niemand,
  meldungen: niemand,
};

/** Whether the access may change a row from `alt` (undefined = the server has none) to `neu`. */
export function darfSchreiben(z: Zugriff, t: Tabelle, alt: Zustand | undefined, neu: Zustand): boolean {
  const lesen = LESEN[t];
  if (lesen !== undefined && !hat(z, lesen)) return false;
  return SCHREIBEN[t](z, alt, neu);
}

/** The role and rights an access has or is to get. */
export interface Vergabe {
  rolle: Rolle;
  rechte: readonly Recht[];
}

function wirksam(v: Vergabe): Recht[] {
  return rechteVon({ rolle: v.rolle, rechte: [...v.rechte] });
}

/**
 * An editor may only grant or take away rights it holds itself, and only an owner (or the
 * support) makes someone an owner or takes that role away. `alt` is absent for a new access.
 */
export function vergabePruefen(editor: Zugriff, alt: Vergabe | undefined, neu: Vergabe): void {
  const inhaber = editor.support || editor.rolle === "admin";
  if (!inhaber && (neu.rolle === "admin" || alt?.rolle === "admin") && neu.rolle !== alt?.rolle) {
    throw fehler(403, "Nur ein Inhaber kann die Rolle „Inhaber“ vergeben oder entziehen");
  }
  const vorher = alt ? wirksam(alt) : [];
  const nachher = wirksam(neu);
  for (const r of RECHTE_LISTE) {
    if (vorher.includes(r) !== nachher.includes(r) && !hat(editor, r)) {
      throw fehler(
        403,
        `Das Recht „${RECHTE[r]}“ kannst du nicht vergeben oder entziehen, weil du es selbst nicht hast`,
      );
    }
  }
}

/**
 * Setting a password, resetting the second factor or removing an access would let the editor
 * act as that access; it is allowed only over accesses that hold no right the editor lacks.
 */
export function verwaltungPruefen(editor: Zugriff, ziel: Vergabe): void {
  if (editor.support || editor.rolle === "admin") return;
  if (ziel.rolle === "admin" || wirksam(ziel).some((r) => !hat(editor, r))) {
    throw fehler(403, "Dieser Zugang hat Rechte, die du selbst nicht hast");
  }
}

/**
 * The own password and second factor are changed with the old password or a code (the account
 * card); the administrative calls that need neither are for other accesses, or for the support.
 */
export function nichtSelbst(editor: Zugriff, zielId: number): void {
  if (!editor.support && editor.zugangId === zielId) {
    throw fehler(409, "Eigenes Passwort und Zwei-Faktor-Anmeldung bitte unter „Konto und Sicherheit“ ändern");
  }
}
