import { bicFehler, glaeubigerIdGueltig, ibanGueltig } from "../../calc";
import { html, type Markup } from "../html";
import { betragFeld, felderSpeichern, pflicht, zahl } from "../kernel";

type Zeile = Readonly<Record<string, unknown>>;
type Werte = Readonly<Record<string, unknown>>;

interface Feld {
  key: string;
  label: string;
  voll?: boolean;
  /** Extra attributes (keyboard, autofill); fixed texts only, never data. */
  attribute?: Markup;
  vorgabe?: number;
}

const KEIN_AUTOFILL = html` autocomplete="off" autocapitalize="characters" spellcheck="false"`;

const FELDER: readonly Feld[] = [
  {
    key: "name",
    label: "Name der Fahrschule",
    voll: true,
    attribute: html` required autocomplete="organization"`,
  },
  { key: "inhaber", label: "Inhaber / Leitung" },
  { key: "erlaubnis", label: "Fahrschulerlaubnis-Nr." },
  {
    key: "strasse",
    label: "Straße und Hausnummer",
    voll: true,
    attribute: html` autocomplete="street-address"`,
  },
  { key: "plz", label: "PLZ", attribute: html` inputmode="numeric" autocomplete="postal-code"` },
  { key: "ort", label: "Ort", attribute: html` autocomplete="address-level2"` },
  { key: "telefon", label: "Telefon", attribute: html` type="tel" inputmode="tel" autocomplete="tel"` },
  { key: "email", label: "E-Mail", attribute: html` type="email" inputmode="email" autocomplete="email"` },
  {
    key: "restwert",
    label: "Hinweis „muss nachzahlen“, wenn das Guthaben eines Schülers unter diesen Betrag fällt (€)",
    voll: true,
    attribute: html` inputmode="decimal"`,
    vorgabe: 100,
  },
  {
    key: "reifen_max_jahre",
    label: "Warnung bei Reifen ab diesem Alter (Jahre, laut DOT-Nummer)",
    voll: true,
    attribute: html` inputmode="numeric"`,
    vorgabe: 6,
  },
  { key: "bank", label: "Bank" },
  { key: "iban", label: "IBAN", attribute: KEIN_AUTOFILL },
  { key: "bic", label: "BIC", attribute: KEIN_AUTOFILL },
  {
    key: "glaeubiger_id",
    label: "Gläubiger-Identifikationsnummer (SEPA)",
    attribute: html` placeholder="z. B. DE98ZZZ09999999999"${KEIN_AUTOFILL}`,
  },
  {
    key: "puffer_min",
    label:
      "Auslastung: Minuten zwischen zwei Terminen, die als Arbeitszeit zählen (Weg zum nächsten Schüler, Organisatorisches)",
    voll: true,
    attribute: html` inputmode="numeric"`,
    vorgabe: 15,
  },
];

function wert(row: Zeile, feld: Feld): unknown {
  const v = row[feld.key];
  if (feld.vorgabe !== undefined && (v === undefined || v === null || v === "")) return feld.vorgabe;
  return v ?? "";
}

/**
 * The firm form's fields, filled from the settings row; number fields show their default when unset.
 * The ids let a field being typed in keep the focus when a synchronisation redraws the page.
 */
export function firmaFelder(row: Zeile | null | undefined): Markup {
  const r = row ?? {};
  return html`<div class="raster firma-felder">
    ${FELDER.map(
      (f) => html`<label class="feld${f.voll ? " voll" : ""}"
        ><span>${f.label}</span><input id="firma-${f.key}" name="${f.key}" value="${wert(r, f)}"${f.attribute}
      /></label>`,
    )}
  </div>`;
}

function text(werte: Werte, key: string): string {
  const v = werte[key];
  return typeof v === "string" ? v.trim() : v === undefined || v === null ? "" : String(v).trim();
}

const TEXTFELDER = [
  "name",
  "inhaber",
  "erlaubnis",
  "strasse",
  "plz",
  "ort",
  "telefon",
  "email",
  "bank",
  "bic",
  "glaeubiger_id",
] as const;

/** The firm form's fields as they are stored; fails on a missing name or an unreadable amount. */
export function firmaAusWerte(werte: Werte): Record<string, unknown> {
  pflicht(werte, [["name", "den Namen der Fahrschule"]]);
  const neu: Record<string, unknown> = {};
  for (const key of TEXTFELDER) neu[key] = text(werte, key);
  const iban = text(werte, "iban").replace(/\s+/g, "").toUpperCase();
  if (iban && !ibanGueltig(iban))
    throw new Error("Die IBAN ist ungültig – bitte Prüfziffer und Länge kontrollieren");
  const bic = text(werte, "bic").replace(/\s+/g, "").toUpperCase();
  const bicProblem = bic ? bicFehler(bic, iban) : null;
  if (bicProblem) throw new Error(`BIC: ${bicProblem}`);
  const glaeubiger = text(werte, "glaeubiger_id").replace(/\s+/g, "").toUpperCase();
  Object.assign(neu, { iban, bic, glaeubiger_id: glaeubiger });
  if (glaeubiger && !glaeubigerIdGueltig(glaeubiger)) {
    throw new Error(
      "Die Gläubiger-Identifikationsnummer ist ungültig – bitte Länderkennzeichen, Prüfziffern und Länge kontrollieren (z. B. DE98ZZZ09999999999)",
    );
  }
  // A threshold below zero is a school's choice: the notice only once a student owes that much.
  neu.restwert = betragFeld(werte, "restwert", "Grenze für „muss nachzahlen“", { negativ: true });
  neu.reifen_max_jahre = Math.round(zahl(werte.reifen_max_jahre)) || 6;
  neu.puffer_min = Math.max(0, Math.round(zahl(werte.puffer_min)));
  return neu;
}

/**
 * Writes the settings row "firma" from the firm form's values, keeping every other
 * field of the row; `extra` goes into the same write (the setup marks `eingerichtet`).
 */
export function firmaSpeichern(
  werte: Werte,
  extra: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const felder = firmaAusWerte(werte);
  return felderSpeichern("settings", "firma", { ...felder, ...extra });
}
