/** Whether a synchronised value is a plain map (nested records may hold anything). */
export function istMap(wert: unknown): wert is Readonly<Record<string, unknown>> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert);
}

/** The value as a map, or an empty one. */
export function mapVon(wert: unknown): Readonly<Record<string, unknown>> {
  return istMap(wert) ? wert : {};
}

/** A timestamp as short German date and time, "" when it is none. */
export function kurzZeit(iso: unknown): string {
  const d = new Date(String(iso ?? ""));
  if (Number.isNaN(d.getTime())) return "";
  return d.toLocaleString("de-DE", { dateStyle: "short", timeStyle: "short" });
}
