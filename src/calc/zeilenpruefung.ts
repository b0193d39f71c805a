import { zahlOderNichts } from "./lesen.js";
import { istTabelle, type Tabelle } from "./tabellen.js";

/** Containers from the row itself down: a student's file reaches five (row, akte, entry, documents, document). */
export const MAX_TIEFE = 8;
export const MAX_ID_LAENGE = 64;
/** No amount of a driving school comes near it; beyond it a figure is a typing slip or an attack. */
export const GELD_GRENZE = 10_000_000;

const VERBOTENE_SCHLUESSEL: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);
// Tab, line feed and carriage return are text; every other C0 or C1 control is not. PostgreSQL
// refuses U+0000 in JSON outright, and lone surrogate halves as well.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const STEUERZEICHEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const HALBES_ZEICHEN = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ID_ZEICHEN = /^[^\p{C}\p{Zl}\p{Zp}]+$/u;
const DATUMSFORM = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/**
 * Money fields per table, as paths from the row; "*" stands for every member of a record.
 * Amounts are also read from numeric texts, as the account rules read them.
 */
const GELDFELDER: Partial<Record<Tabelle, readonly (readonly string[])[]>> = {
  settings: [["restwert"]],
  klassen: [["preise", "*"]],
  leistungen: [["preis"]],
  fahrzeug_ereignisse: [["kosten"]],
  schueler: [
    ["zahlweise", "raten", "gesamt"],
    ["zahlweise", "raten", "anzahlung"],
    ["zahlweise", "raten", "betrag"],
    ["zahlweise", "einkommen", "netto"],
    ["uebernahme", "gebuehr"],
  ],
  zahlungen: [["betrag"]],
  posten: [["betrag"]],
  termine: [["preis"]],
};

function datumFehlt(text: string): boolean {
  const d = DATUMSFORM.exec(text);
  if (!d) return false;
  const j = Number(d[1]);
  const m = Number(d[2]);
  const t = Number(d[3]);
  if (m < 1 || m > 12 || t < 1) return true;
  const tage = new Date(Date.UTC(2000, m, 0)).getUTCDate();
  const schalt = m === 2 && t === 29;
  if (schalt) return !(j % 4 === 0 && (j % 100 !== 0 || j % 400 === 0));
  return t > tage;
}

function textFehler(text: string): string | undefined {
  if (STEUERZEICHEN.test(text)) return "Steuerzeichen im Text";
  if (HALBES_ZEICHEN.test(text)) return "ungültiges Zeichen im Text";
  if (datumFehlt(text)) return `das Datum „${text.slice(0, 10)}“ gibt es nicht`;
  return undefined;
}

function wertFehler(wert: unknown, pfad: string, tiefe: number): string | undefined {
  switch (typeof wert) {
    case "string": {
      const f = textFehler(wert);
      return f && `Feld „${pfad}“: ${f}`;
    }
    case "number":
      return Number.isFinite(wert) ? undefined : `Feld „${pfad}“: keine endliche Zahl`;
    case "boolean":
    case "undefined":
      return undefined;
    case "object":
      return wert === null ? undefined : behaelterFehler(wert, pfad, tiefe + 1);
    default:
      return `Feld „${pfad}“: kein speicherbarer Wert`;
  }
}

function behaelterFehler(wert: object, pfad: string, tiefe: number): string | undefined {
  if (tiefe > MAX_TIEFE) return `Feld „${pfad}“: zu tief verschachtelt`;
  if (Array.isArray(wert)) {
    for (let i = 0; i < wert.length; i++) {
      const f = wertFehler(wert[i], `${pfad}.${i}`, tiefe);
      if (f) return f;
    }
    return undefined;
  }
  const feld = wert as Record<string, unknown>;
  for (const schluessel of Object.keys(feld)) {
    const unten = pfad === "" ? schluessel : `${pfad}.${schluessel}`;
    if (VERBOTENE_SCHLUESSEL.has(schluessel))
      return `Feld „${pfad || schluessel}“: unzulässiger Schlüssel „${schluessel}“`;
    if (STEUERZEICHEN.test(schluessel) || HALBES_ZEICHEN.test(schluessel))
      return `Feld „${pfad || "?"}“: Steuerzeichen im Feldnamen`;
    const f = wertFehler(feld[schluessel], unten, tiefe);
    if (f) return f;
  }
  return undefined;
}

function idFehler(feld: string, wert: unknown, pflicht: boolean): string | undefined {
  if (wert === undefined || wert === null || wert === "")
    return pflicht ? `Feld „${feld}“: Kennung fehlt` : undefined;
  if (typeof wert !== "string" && typeof wert !== "number") return `Feld „${feld}“: Kennung ist kein Text`;
  const text = String(wert);
  if (text.length > MAX_ID_LAENGE) return `Feld „${feld}“: Kennung länger als ${MAX_ID_LAENGE} Zeichen`;
  if (!ID_ZEICHEN.test(text)) return `Feld „${feld}“: Kennung mit Steuerzeichen oder Zeilenumbruch`;
  return undefined;
}

function geldWerte(wert: unknown, pfad: readonly string[], name: string, aus: [string, unknown][]): void {
  const [kopf, ...rest] = pfad;
  if (kopf === undefined) {
    aus.push([name, wert]);
    return;
  }
  if (typeof wert !== "object" || wert === null || Array.isArray(wert)) return;
  const feld = wert as Record<string, unknown>;
  const schluessel = kopf === "*" ? Object.keys(feld) : [kopf];
  for (const s of schluessel) geldWerte(feld[s], rest, name === "" ? s : `${name}.${s}`, aus);
}

function geldFehler(t: Tabelle, daten: Record<string, unknown>): string | undefined {
  for (const pfad of GELDFELDER[t] ?? []) {
    const werte: [string, unknown][] = [];
    geldWerte(daten, pfad, "", werte);
    for (const [name, wert] of werte) {
      const n = typeof wert === "number" ? wert : zahlOderNichts(wert);
      if (n !== undefined && Math.abs(n) > GELD_GRENZE)
        return `Feld „${name}“: Betrag außerhalb des zulässigen Bereichs`;
    }
  }
  return undefined;
}

/**
 * The one check every row passes before it is stored: on the server for each row a device sends,
 * in a restore, and on the device for each row that arrives. Undefined when the row is fine,
 * otherwise a German reason that names the field and the rule.
 *
 * @example zeilePruefen("notizen", { id: "n1", text: "Hallo" }) //=> undefined
 * @example zeilePruefen("termine", { id: "t1", datum: "2026-02-30" }) //=> "Feld „datum“: das Datum „2026-02-30“ gibt es nicht"
 */
export function zeilePruefen(tabelle: string, daten: unknown): string | undefined {
  if (!istTabelle(tabelle)) return `Unbekannte Tabelle „${String(tabelle).slice(0, 40)}“`;
  if (typeof daten !== "object" || daten === null || Array.isArray(daten))
    return "Die Zeile ist kein Datensatz";
  const feld = daten as Record<string, unknown>;
  const id = idFehler("id", feld.id, false);
  if (id) return id;
  for (const schluessel of Object.keys(feld)) {
    if (schluessel.endsWith("_id")) {
      const f = idFehler(schluessel, feld[schluessel], false);
      if (f) return f;
    }
  }
  return behaelterFehler(feld, "", 1) ?? geldFehler(tabelle, feld);
}
