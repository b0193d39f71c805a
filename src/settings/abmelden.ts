import { Host } from "../shell/host";
import { bestaetigen } from "../shell/kernel";
import { Store, type StoreModul } from "../store";

export interface AbmeldeUmgebung {
  store: Pick<StoreModul, "meta" | "dirtyCount" | "offeneDateien" | "remote" | "reset"> & {
    sync(): Promise<unknown>;
  };
  dienstStoppen: () => void;
  neuLaden: () => void;
}

const SEITE: AbmeldeUmgebung = {
  store: Store,
  dienstStoppen: () => Host.dienstStoppen(),
  neuLaden: () => {
    // The next start shows the welcome screen; the old place in the address means nothing then.
    window.history.replaceState(null, "", window.location.pathname);
    window.location.reload();
  },
};

/** "{n} Änderungen", with " und {m} Dokument(e)" when files are unsent as well. */
export function offenText(offen: number, dateien: number): string {
  const teile = [`${offen} Änderungen`];
  if (dateien > 0) teile.push(`${dateien} ${dateien === 1 ? "Dokument" : "Dokumente"}`);
  return teile.join(" und ");
}

/** The confirmation's text; in server mode it names the changes and documents that would be lost. */
export function abmeldeFrage(server: boolean, offen: number, dateien = 0): string {
  if (!server) return "Alle Daten auf diesem Gerät werden gelöscht. Vorher eine Sicherung speichern!";
  const warnung =
    offen + dateien > 0 ? `Achtung: ${offenText(offen, dateien)} sind noch nicht auf dem Server. ` : "";
  return `${warnung}Die Daten werden von diesem Gerät entfernt; auf dem Server bleiben sie erhalten.`;
}

/**
 * Signs this device out: after the confirmation the server forgets the token, the Android
 * host's notification service stops, the local database is deleted and the page starts anew.
 * In server mode a synchronisation runs first, so only changes that really cannot leave the
 * device are named as lost (one made seconds ago would be sent by it).
 */
export async function abmelden(u: AbmeldeUmgebung = SEITE): Promise<void> {
  const s = u.store;
  const server = s.meta.modus === "server";
  if (server) {
    try {
      await s.sync();
    } catch {
      // offline: what is unsent is named below
    }
  }
  const offen = server ? s.dirtyCount() : 0;
  const dateien = server ? await s.offeneDateien().catch(() => 0) : 0;
  if (!(await bestaetigen("Abmelden?", abmeldeFrage(server, offen, dateien), "Abmelden"))) return;
  if (server) {
    try {
      await s.remote("POST", "/api/logout");
    } catch {
      // the token then simply expires on the server
    }
  }
  try {
    u.dienstStoppen();
  } catch {
    // an old host without the service
  }
  await s.reset();
  u.neuLaden();
}
