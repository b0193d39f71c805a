import { fehler } from "./fehler.js";

/**
 * null and arrays also have typeof "object", so both are excluded by hand.
 */
export function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert);
}

/** The JSON body as a record; anything else is bad input. */
export function koerper(wert: unknown): Record<string, unknown> {
  // A request without a body counts as an empty object, so a missing required field gets its own
  // message.
  if (wert === undefined || wert === null) return {};
  if (!istObjekt(wert)) throw fehler(400, "Ungültige Anfrage: JSON-Objekt erwartet");
  return wert;
}

interface TextRegel {
  /** label in "Bitte {label} angeben" */
  label: string;
  /**
   * Checked after trimming, so a value of spaces alone counts as missing.
   */
  pflicht?: boolean;
  /**
   * Largest length after trimming, in UTF-16 units; 200 if left out.
   */
  max?: number;
  /** trim (default) – passwords are taken as typed */
  trimmen?: boolean;
}

const NICHT_SPEICHERBAR =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function text(b: Record<string, unknown>, feld: string, regel: TextRegel): string {
  const roh = b[feld];
  if (roh !== undefined && roh !== null && typeof roh !== "string" && typeof roh !== "number") {
    throw fehler(400, `Bitte ${regel.label} angeben`);
  }
  const wert = roh === undefined || roh === null ? "" : String(roh);
  const t = regel.trimmen === false ? wert : wert.trim();
  if (regel.pflicht && t === "") throw fehler(400, `Bitte ${regel.label} angeben`);
  const max = regel.max ?? 200;
  if (t.length > max) throw fehler(400, `Bitte ${regel.label} mit höchstens ${max} Zeichen angeben`);
  // A text that is stored must be storable: PostgreSQL refuses U+0000, and no view shows controls.
  // Passwords (taken as typed) are only hashed.
  if (regel.trimmen !== false && NICHT_SPEICHERBAR.test(t)) {
    throw fehler(400, `Bitte ${regel.label} ohne Steuerzeichen angeben`);
  }
  return t;
}

/**
 * True for null as well: only a field that was not sent counts as missing.
 */
export function hat(b: Record<string, unknown>, feld: string): boolean {
  return b[feld] !== undefined;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(b: Record<string, unknown>, feld: string, pflicht: boolean): string {
  const e = text(b, feld, { label: "eine E-Mail-Adresse", pflicht });
  if (e !== "" && !EMAIL.test(e)) throw fehler(400, "Bitte eine gültige E-Mail-Adresse angeben");
  return e;
}

const LOGIN = /^[A-Za-z0-9._@-]{2,64}$/;

export function login(b: Record<string, unknown>, feld = "login"): string {
  const l = text(b, feld, { label: "einen Benutzernamen", pflicht: true, max: 64 });
  if (!LOGIN.test(l)) {
    throw fehler(
      400,
      "Der Benutzername braucht 2 bis 64 Zeichen: Buchstaben ohne Umlaute, Ziffern, Punkt, Unterstrich, Bindestrich oder @",
    );
  }
  return l;
}

/** The server's password rules: at least 10 characters, not the user name. */
export function passwort(b: Record<string, unknown>, feld: string, benutzer: string): string {
  const p = text(b, feld, { label: "ein Passwort", pflicht: true, max: 200, trimmen: false });
  // Counts code points, so an emoji outside the basic plane is one character here but two towards
  // the maximum in text.
  if ([...p].length < 10) throw fehler(400, "Das Passwort muss mindestens 10 Zeichen lang sein");
  // Case and outer spaces are ignored: " Anna.Beispiel " is refused for the user anna.beispiel.
  if (p.trim().toLowerCase() === benutzer.trim().toLowerCase()) {
    throw fehler(400, "Das Passwort darf nicht der Benutzername sein");
  }
  return p;
}

/** A numeric id from the path; anything else cannot name a row. */
export function pfadId(wert: unknown): number {
  // At most 15 digits stay below 2^53 and so convert exactly. Anything else becomes NaN, which
  // fails the next check and ends in 404.
  const n = typeof wert === "string" && /^\d{1,15}$/.test(wert) ? Number(wert) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw fehler(404, "Eintrag nicht gefunden");
  return n;
}
