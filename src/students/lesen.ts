import { zeitpunktDE } from "../shell/kernel";

/** Whether a synchronised value is a plain map (nested records may hold anything). */
export function istMap(wert: unknown): wert is Readonly<Record<string, unknown>> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert);
}

/** The value as a map, or an empty one. */
export function mapVon(wert: unknown): Readonly<Record<string, unknown>> {
  return istMap(wert) ? wert : {};
}

/** A timestamp as German date and time ("07.03.2026, 13:05"), "" when it is none. */
export function kurzZeit(iso: unknown): string {
  return zeitpunktDE(iso);
}
