import { sicherungAus } from "../../store";
import { heute } from "../kernel";
import { browserUmgebung, type Umgebung } from "./umgebung";

/** Local date of the moment, YYYY-MM-DD. */
export function datumVon(ms: number): string {
  return heute(new Date(ms));
}

/**
 * Writes the daily backup file inside a host that offers it, once the device has a mode and
 * the school is set up, at most once per day. The date is only noted after the host saved it,
 * so a failed try is repeated with the next round.
 */
export async function geraeteSicherung(u: Umgebung = browserUmgebung()): Promise<void> {
  const sichern = u.host.sicherung;
  const s = u.store;
  if (!sichern || !s.meta.modus || !s.get("settings", "firma")?.eingerichtet) return;
  const tag = datumVon(u.jetzt());
  if (s.meta.letzteGeraeteSicherung === tag) return;
  try {
    const ergebnis = await sichern(`Velmora-${tag}.json`, JSON.stringify(await sicherungAus(s.exportAll())));
    if (ergebnis !== false) await s.setMeta("letzteGeraeteSicherung", tag);
  } catch {
    // the next 3-hour round tries again
  }
}
