import { sicherungAus } from "../../store";
import { meldung } from "../kernel";
import { renderStart } from "../start/startseiten";
import { datumVon } from "./sicherung";
import { browserUmgebung, type Umgebung } from "./umgebung";

export const ABGEMELDET_TEXT =
  "Dieses Gerät wurde abgemeldet, zum Beispiel in der Zugangsverwaltung oder nach einem neuen Passwort. Bitte neu anmelden.";

const ablauf = { laeuft: false };

/** The notice after a forced sign-out; the backup sentence only when a backup file was saved. */
export function abmeldeText(offen: number, gesichert: boolean): string {
  return gesichert
    ? `${ABGEMELDET_TEXT} ${offen} ${offen === 1 ? "Änderung war" : "Änderungen waren"} noch nicht übertragen; sie liegen als Sicherungsdatei auf diesem Gerät.`
    : ABGEMELDET_TEXT;
}

/**
 * The server no longer accepts this device: unsent changes go into a backup file where the
 * host can keep one, the local database is deleted and opened empty, and the sign-in screen
 * says why. Ignored during a support access, which ends on its own.
 */
export async function geraetAbgemeldet(u: Umgebung = browserUmgebung()): Promise<void> {
  const s = u.store;
  if (s.meta.support || ablauf.laeuft) return;
  ablauf.laeuft = true;
  try {
    const offen = s.dirtyCount();
    let gesichert = false;
    if (offen > 0 && u.host.sicherung) {
      try {
        const name = `Velmora-vor-Abmeldung-${datumVon(u.jetzt())}.json`;
        gesichert =
          (await u.host.sicherung(name, JSON.stringify(await sicherungAus(s.exportAll())))) !== false;
      } catch {
        gesichert = false;
      }
    }
    try {
      u.host.dienstStoppen?.();
    } catch {
      // an old host without the service
    }
    await s.reset();
    await s.open();
    renderStart("anmelden", u);
    meldung(abmeldeText(offen, gesichert), "warn");
  } finally {
    ablauf.laeuft = false;
  }
}
