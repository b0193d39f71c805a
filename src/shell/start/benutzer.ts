import type { Benutzer, Rolle } from "../../store";

const ROLLEN: readonly Rolle[] = ["admin", "buero", "fahrlehrer"];

/**
 * The signed-in access from a server answer, or nothing when the answer does not describe
 * one (then the device must not believe it is signed in).
 */
export function benutzerAus(wert: unknown): Benutzer | undefined {
  if (typeof wert !== "object" || wert === null) return undefined;
  const r: Record<string, unknown> = { ...wert };
  const rolle = ROLLEN.find((x) => x === r.rolle);
  if ((typeof r.id !== "string" && typeof r.id !== "number") || !rolle) return undefined;
  return {
    ...r,
    id: r.id,
    name: typeof r.name === "string" ? r.name : "",
    login: typeof r.login === "string" ? r.login : "",
    rolle,
  };
}
