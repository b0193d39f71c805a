/*
 * Turns the untyped body of a sync answer into a `SyncAntwort`, or throws one and the same error.
 * `antwortPruefen` builds a new object from checked parts, so unknown members of the answer and
 * its entries are dropped. Changes and rejections share one row check; a change must also carry
 * its time. Structural faults throw, while some optional details are merely left out.
 */
import { stempelPruefen } from "./felder";
import { UNGUELTIGE_ANTWORT } from "./server";
import type { Abgelehnt, Aenderung, Daten, SyncAntwort } from "./typen";

function istObjekt(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

/**
 * The return type `never` lets callers write `return ungueltig()` in any function and keeps the
 * narrowing after it.
 */
function ungueltig(): never {
  throw new Error(UNGUELTIGE_ANTWORT);
}

function zahl(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x);
}

function hatId(x: Record<string, unknown>, id: string): x is Daten {
  return (typeof x.id === "string" || typeof x.id === "number") && String(x.id) === id;
}

/** The row's fields; they always carry the row's id. */
function daten(x: unknown, id: string): Daten | undefined {
  if (x === undefined || x === null) return undefined;
  if (!istObjekt(x)) return ungueltig();
  // Ids are compared as text: for row "7" a numeric 7 in the fields stays a number; a missing or
  // different id is replaced in a copy.
  return hatId(x, id) ? x : { ...x, id };
}

function abgelehnt(x: unknown): Abgelehnt {
  if (!istObjekt(x) || typeof x.t !== "string") return ungueltig();
  const id = x.id;
  // The number 0 is a usable id and becomes "0"; only the empty text is refused.
  if ((typeof id !== "string" && typeof id !== "number") || id === "") return ungueltig();
  const a: Abgelehnt = { t: x.t, id: String(id), deleted: x.deleted ? 1 : 0 };
  // Missing on a rejected change of a row the server does not have.
  if (x.updated_at !== undefined && x.updated_at !== null) {
    if (!zahl(x.updated_at)) return ungueltig();
    a.updated_at = x.updated_at;
  }
  const d = daten(x.data, a.id);
  if (d) a.data = d;
  if (typeof x.grund === "string") a.grund = x.grund;
  if (typeof x.fehler === "string") a.fehler = x.fehler.slice(0, 500);
  const st = stempelPruefen(x.stempel);
  if (st) a.stempel = st;
  return a;
}

function aenderung(x: unknown): Aenderung {
  const a = abgelehnt(x);
  const updated_at = a.updated_at;
  if (updated_at === undefined) return ungueltig();
  return { ...a, updated_at };
}

function liste(x: unknown, pflicht: boolean): unknown[] {
  // Only an absent optional list counts as empty; null still fails the answer.
  if (x === undefined && !pflicht) return [];
  return Array.isArray(x) ? x : ungueltig();
}

function texte(x: unknown): string[] | undefined {
  if (x === undefined || x === null) return undefined;
  if (!Array.isArray(x)) return ungueltig();
  // Entries that are not text are dropped: ["a", 1] gives ["a"].
  return x.filter((e): e is string => typeof e === "string");
}

/**
 * Checks an answer of POST /api/sync before anything of it is used: a broken answer must fail the
 * run before a single row is acknowledged or taken over.
 */
export function antwortPruefen(x: unknown): SyncAntwort {
  if (!istObjekt(x) || !zahl(x.cursor)) return ungueltig();
  const antwort: SyncAntwort = {
    changes: liste(x.changes, true).map(aenderung),
    cursor: x.cursor,
    mehr: x.mehr === true,
    abgelehnt: liste(x.abgelehnt, false).map(abgelehnt),
  };
  const rechte = texte(x.rechte);
  if (rechte) antwort.rechte = rechte;
  if (x.rechte_stand !== undefined) antwort.rechte_stand = x.rechte_stand;
  const ohne = texte(x.ohne);
  if (ohne) antwort.ohne = ohne;
  return antwort;
}
