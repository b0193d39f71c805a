import { html, LEER, type Markup } from "../html";

export { esc } from "../html";

/**
 * Reads a number typed with a decimal comma; anything that is no finite number gives 0.
 * Only the first comma becomes a point, so German thousands separators are not numbers.
 * @example zahl("12,5") //=> 12.5
 * @example zahl("1.234,56") //=> 0
 */
export function zahl(wert: unknown): number {
  const n = Number(String(wert ?? "").replace(",", "."));
  return Number.isFinite(n) ? n : 0;
}

/** " selected" for an option whose value equals the current one (compared as text). */
export function sel(a: unknown, b: unknown): Markup {
  return String(a ?? "") === String(b ?? "") ? html` selected` : LEER;
}

/** " checked" for a checkbox whose value is true. */
export function chk(wert: unknown): Markup {
  return wert === true ? html` checked` : LEER;
}

/** A record with some of the given fields: a typed record or a plain row. */
export type Mit<K extends string> = Partial<Readonly<Record<K, unknown>>> | Readonly<Record<string, unknown>>;

/** Anything that has names: employees, students, accesses. */
export type Person = Mit<"vorname" | "nachname" | "name">;

function textVon(wert: unknown): string {
  return wert === undefined || wert === null ? "" : String(wert);
}

/**
 * Display name: first and last name, else the person's `name`, else "–".
 * @example name({ vorname: "Ida", nachname: "Berg" }) //=> "Ida Berg"
 */
export function name(person: Person | null | undefined): string {
  if (!person) return "–";
  const voll = `${textVon(person.vorname)} ${textVon(person.nachname)}`.trim();
  return voll || textVon(person.name).trim() || "–";
}

/**
 * First name and the initial of the last name.
 * @example kurzname({ vorname: "Ida", nachname: "Berg" }) //=> "Ida B."
 */
export function kurzname(person: Person | null | undefined): string {
  if (!person) return "";
  const vorname = textVon(person.vorname).trim();
  const initial = textVon(person.nachname).trim().charAt(0);
  // Without a last name a lone "." would be left behind.
  return (initial ? `${vorname} ${initial}.` : vorname).trim();
}

/**
 * An ISO timestamp as German date and time in local time; empty for anything that is no time.
 * @example zeitpunktDE("2026-03-07T13:05") //=> "07.03.2026, 13:05"
 */
export function zeitpunktDE(iso: unknown): string {
  if (typeof iso !== "string" || !iso) return "";
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return d.toLocaleString("de-DE", {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

function zweistellig(n: number): string {
  return String(n).padStart(2, "0");
}

/** Today's local date as YYYY-MM-DD. */
export function heute(jetzt: Date = new Date()): string {
  return `${jetzt.getFullYear()}-${zweistellig(jetzt.getMonth() + 1)}-${zweistellig(jetzt.getDate())}`;
}

/** Minutes since local midnight. */
export function jetztMin(jetzt: Date = new Date()): number {
  return jetzt.getHours() * 60 + jetzt.getMinutes();
}

/** The message of an error, or the value itself as text. */
export function fehlertext(fehler: unknown): string {
  if (fehler instanceof Error) return fehler.message;
  if (typeof fehler === "object" && fehler !== null && "message" in fehler) {
    const m = fehler.message;
    if (typeof m === "string" && m) return m;
  }
  return textVon(fehler);
}
