import { ANDROID_URSPRUNG } from "../host";
import { browserUmgebung, type Umgebung } from "../lebenszyklus/umgebung";

/**
 * The maker's server, used inside the Windows and Android hosts when no valid address is
 * stored and wherever an entered address is unusable. In a browser the page's own origin
 * is the default instead, because the school's server serves the interface itself.
 */
export const STANDARD_SERVER = "https://server.velmora.de";

/** Trimmed and without trailing slashes. */
export function adresseBereinigen(adresse: unknown): string {
  return String(adresse ?? "")
    .trim()
    .replace(/\/+$/, "");
}

function herkunftVon(adresse: string): string | undefined {
  try {
    return new URL(adresse).origin;
  } catch {
    return undefined;
  }
}

/**
 * An address the device can use as its server: http(s) and not the Android host's own
 * origin (which serves the interface's files inside the app, not the school's data).
 */
export function gueltigerServer(adresse: unknown, androidHerkunft: string = ANDROID_URSPRUNG): boolean {
  if (typeof adresse !== "string") return false;
  const a = adresse.trim();
  if (!/^https?:\/\//i.test(a)) return false;
  return herkunftVon(a) !== androidHerkunft;
}

/** The address offered in the sign-in forms and used by the update check. */
export function standardServer(
  u: Pick<Umgebung, "inApp" | "protokoll" | "herkunft" | "store"> = browserUmgebung(),
): string {
  if (!u.inApp && (u.protokoll === "http:" || u.protokoll === "https:")) return u.herkunft;
  const gespeichert = u.store.meta.serverUrl;
  return typeof gespeichert === "string" && gueltigerServer(gespeichert) ? gespeichert : STANDARD_SERVER;
}
