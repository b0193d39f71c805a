import { anzahlText } from "../calc";
import { Host } from "../shell/host";
import { html } from "../shell/html";
import { bestaetigen, dialog, toast } from "../shell/kernel";
import { Store, type StoreModul } from "../store";
import { sicherungSpeichern } from "./sichern";

export interface AbmeldeUmgebung {
  store: Pick<StoreModul, "meta" | "dirtyCount" | "offeneDateien" | "remote" | "reset"> & {
    sync(): Promise<unknown>;
  };
  dienstStoppen: () => void;
  neuLaden: () => void;
  /** Saves a backup file of this device's rows. */
  sichern: () => Promise<void>;
}

const SEITE: AbmeldeUmgebung = {
  store: Store,
  dienstStoppen: () => Host.dienstStoppen(),
  neuLaden: () => {
    // The next start shows the welcome screen; the old place in the address means nothing then.
    window.history.replaceState(null, "", window.location.pathname);
    window.location.reload();
  },
  sichern: sicherungSpeichern,
};

/** "{n} Änderung(en)", with " und {m} Dokument(e)" when files are unsent as well. */
export function offenText(offen: number, dateien: number): string {
  const teile = offen > 0 || dateien === 0 ? [anzahlText(offen, "Änderung", "Änderungen")] : [];
  if (dateien > 0) teile.push(anzahlText(dateien, "Dokument", "Dokumente"));
  return teile.join(" und ");
}

/** The confirmation's text; in server mode it names the changes and documents that would be lost. */
export function abmeldeFrage(server: boolean, offen: number, dateien = 0): string {
  if (!server) return "Alle Daten auf diesem Gerät werden gelöscht. Vorher eine Sicherung speichern!";
  const warnung =
    offen + dateien > 0
      ? `Achtung: ${offenText(offen, dateien)} ${offen + dateien === 1 ? "ist" : "sind"} noch nicht auf dem Server und ${offen + dateien === 1 ? "geht" : "gehen"} beim Abmelden verloren. `
      : "";
  return `${warnung}Die Daten werden von diesem Gerät entfernt; auf dem Server bleiben sie erhalten.`;
}

async function offenZaehlen(u: AbmeldeUmgebung): Promise<{ offen: number; dateien: number }> {
  return { offen: u.store.dirtyCount(), dateien: await u.store.offeneDateien().catch(() => 0) };
}

/**
 * With unsent changes the user may wait for the synchronisation or save a backup file before
 * anything is deleted; both keep the question open. True when the user signs out anyway.
 */
function trotzUnsendet(u: AbmeldeUmgebung, anfang: { offen: number; dateien: number }): Promise<boolean> {
  return new Promise((antworten) => {
    // Showing the next state replaces the dialog; that is no answer.
    let ersetzt = false;
    const zeigen = (stand: { offen: number; dateien: number }, hinweis = ""): void => {
      ersetzt = true;
      if (stand.offen + stand.dateien === 0) {
        void bestaetigen("Abmelden?", abmeldeFrage(true, 0), "Abmelden").then(antworten);
        return;
      }
      dialog({
        titel: "Abmelden?",
        inhalt: html`<p class="bestaetigen-text">${abmeldeFrage(true, stand.offen, stand.dateien)}</p>
          ${hinweis && html`<p class="hinweis warn">${hinweis}</p>`}`,
        aktionen: [
          { text: "Abbrechen", aktion: () => antworten(false) },
          {
            text: "Sicherung speichern",
            aktion: async () => {
              await u.sichern();
              return false;
            },
          },
          {
            text: "Abgleich abwarten",
            aktion: async () => {
              let fehler = "";
              try {
                await u.store.sync();
              } catch (e) {
                fehler = `Der Abgleich hat nicht geklappt: ${e instanceof Error ? e.message : String(e)}`;
              }
              const neu = await offenZaehlen(u);
              if (neu.offen + neu.dateien === 0) toast("Alles ist auf dem Server");
              zeigen(neu, fehler);
            },
          },
          { text: "Trotzdem abmelden", art: "gefahr", aktion: () => antworten(true) },
        ],
        beimSchliessen: () => {
          if (!ersetzt) antworten(false);
          ersetzt = false;
        },
      });
      ersetzt = false;
    };
    zeigen(anfang);
  });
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
  const stand = server ? await offenZaehlen(u) : { offen: 0, dateien: 0 };
  const ja =
    stand.offen + stand.dateien > 0
      ? await trotzUnsendet(u, stand)
      : await bestaetigen("Abmelden?", abmeldeFrage(server, 0), "Abmelden");
  if (!ja) return;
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
