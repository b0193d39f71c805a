import { type FahrzeugHinweis, fahrzeugHinweise, kmStand } from "../calc";
import { firma, heute } from "../shell/kernel";
import { type Daten, Store } from "../store";

export type Zeile = Readonly<Record<string, unknown>>;

/** The events of one vehicle, from the store's index. */
export function ereignisseVon(fahrzeugId: unknown): readonly Daten[] {
  return Store.nach("fahrzeug_ereignisse", "fahrzeug_id", fahrzeugId);
}

/** The firm's tyre age limit in years; 6 when empty or 0. */
export function reifenMaxJahre(): number {
  const n = Number(firma().reifen_max_jahre);
  return Number.isFinite(n) && n > 0 ? n : 6;
}

/** The upcoming items of a vehicle for today, "ok" ones included. */
export function hinweiseVon(fahrzeug: Zeile): ReturnType<typeof fahrzeugHinweise> {
  return fahrzeugHinweise(fahrzeug, ereignisseVon(fahrzeug.id), heute(), {
    reifenMaxJahre: reifenMaxJahre(),
  });
}

/** Current mileage from the vehicle and its events. */
export function aktuellerKm(fahrzeug: Zeile): number {
  return kmStand(fahrzeug, ereignisseVon(fahrzeug.id));
}

/** Name of the signed-in access; empty in local mode. */
export function zugangName(): string {
  return String(Store.meta.user?.name ?? "");
}

export function kennzeichenVon(fahrzeugId: unknown): string {
  return String(Store.get("fahrzeuge", String(fahrzeugId ?? ""))?.kennzeichen ?? "");
}

/**
 * The plate as part of a file name: every run of other characters than letters, digits, "_",
 * "-", umlauts and "ß" becomes "-"; "Fahrzeug" without a plate.
 * @example kennzeichenDatei("B-XY 12") //=> "B-XY-12"
 */
export function kennzeichenDatei(kennzeichen: unknown): string {
  const k = String(kennzeichen ?? "").replace(/[^A-Za-z0-9_\-äöüÄÖÜß]+/g, "-");
  return k || "Fahrzeug";
}

/**
 * The extension of a stored file for saving: after the last point, lower case, "jpg" when empty.
 * @example speicherEndung("beleg_x1.PDF") //=> "pdf"
 */
export function speicherEndung(datei: unknown): string {
  const name = String(datei ?? "");
  const punkt = name.lastIndexOf(".");
  return (punkt < 0 ? "" : name.slice(punkt + 1).toLowerCase()) || "jpg";
}

/** Level → chip class. */
export function stufenKlasse(stufe: FahrzeugHinweis["stufe"]): "gefahr" | "warn" | "ok" {
  if (stufe === "ueberfaellig") return "gefahr";
  return stufe === "bald" ? "warn" : "ok";
}

const GRUPPIERT = new Intl.NumberFormat("de-DE", { maximumFractionDigits: 0 });

/** Whole number with German digit grouping. */
export function km(n: unknown): string {
  const z = Number(n);
  return GRUPPIERT.format(Number.isFinite(z) ? z : 0);
}

/**
 * A number with a decimal comma and at most `stellen` decimals, no grouping.
 * @example komma(45.5) //=> "45,5"
 */
export function komma(n: unknown, stellen = 2): string {
  const z = Number(n);
  if (!Number.isFinite(z)) return "";
  return new Intl.NumberFormat("de-DE", { maximumFractionDigits: stellen, useGrouping: false }).format(z);
}
