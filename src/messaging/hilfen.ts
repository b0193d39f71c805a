import { Store } from "../store";

/** A field as text: strings as they are, numbers written out, anything else empty. */
export function text(w: unknown): string {
  return typeof w === "string" ? w : typeof w === "number" ? String(w) : "";
}

/** A synchronisation after a server call; a failure waits for the next round. */
export async function abgleichen(): Promise<void> {
  try {
    await Store.sync();
  } catch {
    // the next round brings it
  }
}

const zwei = (n: number) => String(n).padStart(2, "0");

/** German short date and time of an ISO time, e.g. "02.03.2026 09:15"; empty when unreadable. */
export function datumZeit(iso: unknown): string {
  const d = new Date(text(iso));
  if (Number.isNaN(d.getTime())) return "";
  return `${zwei(d.getDate())}.${zwei(d.getMonth() + 1)}.${d.getFullYear()} ${zwei(d.getHours())}:${zwei(d.getMinutes())}`;
}
