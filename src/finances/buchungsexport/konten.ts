import { ZAHLARTEN } from "../../calc";

/** Kinds of booking whose revenue account the office chooses, key → label, in display order. */
export const ERLOESARTEN = {
  fahrstunde: "Fahrstunden",
  testfahrt: "Testfahrten",
  pruefung: "Praktische Prüfungen",
  theoriepruefung: "Theorieprüfungen",
  gruppe: "Theorie und Erste Hilfe",
  schulung: "Schulungen und Leistungen",
  ausfall: "Ausfallgebühren",
  posten: "Posten (Grundbetrag, Lernmittel …)",
} as const;

export type Erloesart = keyof typeof ERLOESARTEN;

export type Kontenrahmen = "03" | "04";

/** The accounts a booking batch uses. */
export interface Konten {
  erloese: Record<Erloesart, string>;
  /** per payment method (`ZAHLARTEN`): the bank or cash account */
  zahlarten: Record<string, string>;
  /** receivables from the students, without personal accounts */
  forderungen: string;
}

/** The firm settings of the export, as stored in the `settings` row under `buchhaltung`. */
export interface Buchhaltung {
  berater: string;
  mandant: string;
  /** month the fiscal year begins, 1–12 */
  wj_monat: number;
  sachkontenlaenge: number;
  skr: Kontenrahmen;
  konten: Konten;
}

const RAHMEN: Record<Kontenrahmen, { erloese: string; bank: string; kasse: string; forderungen: string }> = {
  // 8400 / 4400 revenue at 19 % (automatic VAT accounts), 1410 / 1210 receivables without
  // personal accounts, 1200 / 1800 bank, 1000 / 1600 cash
  "03": { erloese: "8400", bank: "1200", kasse: "1000", forderungen: "1410" },
  "04": { erloese: "4400", bank: "1800", kasse: "1600", forderungen: "1210" },
};

/** The standard accounts of a chart of accounts. */
export function kontenVorgabe(skr: Kontenrahmen): Konten {
  const r = RAHMEN[skr];
  const erloese = Object.fromEntries(Object.keys(ERLOESARTEN).map((a) => [a, r.erloese])) as Record<
    Erloesart,
    string
  >;
  const zahlarten = Object.fromEntries(
    Object.keys(ZAHLARTEN).map((z) => [z, z === "bar" ? r.kasse : r.bank]),
  );
  return { erloese, zahlarten, forderungen: r.forderungen };
}

function text(wert: unknown): string {
  return typeof wert === "string" || typeof wert === "number" ? String(wert).trim() : "";
}

/** The stored settings with the standard accounts where nothing is stored. */
export function buchhaltungVon(firma: Readonly<Record<string, unknown>> | undefined): Buchhaltung {
  const b = firma?.buchhaltung;
  const g: Record<string, unknown> =
    typeof b === "object" && b !== null ? (b as Record<string, unknown>) : {};
  const skr: Kontenrahmen = g.skr === "04" ? "04" : "03";
  const vorgabe = kontenVorgabe(skr);
  const k = typeof g.konten === "object" && g.konten !== null ? (g.konten as Record<string, unknown>) : {};
  const teil = (wert: unknown): Record<string, unknown> =>
    typeof wert === "object" && wert !== null ? (wert as Record<string, unknown>) : {};
  const erloese = { ...vorgabe.erloese };
  for (const a of Object.keys(erloese) as Erloesart[]) erloese[a] = text(teil(k.erloese)[a]) || erloese[a];
  const zahlarten = { ...vorgabe.zahlarten };
  for (const z of Object.keys(zahlarten)) zahlarten[z] = text(teil(k.zahlarten)[z]) || (zahlarten[z] ?? "");
  const monat = Math.round(Number(g.wj_monat));
  const laenge = Math.round(Number(g.sachkontenlaenge));
  return {
    berater: text(g.berater),
    mandant: text(g.mandant),
    wj_monat: monat >= 1 && monat <= 12 ? monat : 1,
    sachkontenlaenge: laenge >= 4 && laenge <= 8 ? laenge : 4,
    skr,
    konten: { erloese, zahlarten, forderungen: text(k.forderungen) || vorgabe.forderungen },
  };
}

/**
 * The first fault of the settings a DATEV batch needs, as the message the office reads, or
 * undefined. A batch with a wrong adviser number or account length would be refused by DATEV
 * only at the adviser's desk.
 */
export function buchhaltungFehler(b: Buchhaltung): string | undefined {
  if (!/^\d+$/.test(b.berater) || Number(b.berater) < 1001 || Number(b.berater) > 9999999)
    return "Bitte die Beraternummer angeben (1001 bis 9999999)";
  if (!/^\d+$/.test(b.mandant) || Number(b.mandant) < 1 || Number(b.mandant) > 99999)
    return "Bitte die Mandantennummer angeben (1 bis 99999)";
  const konto = (wert: string, label: string) =>
    new RegExp(`^\\d{${b.sachkontenlaenge}}$`).test(wert)
      ? undefined
      : `Konto „${label}“: bitte eine Kontonummer mit ${b.sachkontenlaenge} Ziffern angeben („${wert}“)`;
  for (const [a, label] of Object.entries(ERLOESARTEN)) {
    const f = konto(b.konten.erloese[a as Erloesart], `Erlöse ${label}`);
    if (f) return f;
  }
  for (const [z, nr] of Object.entries(b.konten.zahlarten)) {
    const f = konto(nr, `Zahlart ${ZAHLARTEN[z] ?? z}`);
    if (f) return f;
  }
  return konto(b.konten.forderungen, "Forderungen");
}
