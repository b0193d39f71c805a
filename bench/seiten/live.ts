// Runs inside Chromium: one device of a school, signed in to the server behind the page's /api.
import { storeErstellen } from "../../src/store/index";
import type { StoreModul } from "../../src/store/typen";
import { erstabgleich } from "./netz";

let store: StoreModul | undefined;

function geraet(): StoreModul {
  if (!store) throw new Error("Gerät nicht angemeldet");
  return store;
}

/** Signs the device in with its own database, syncs once and starts its timers and stream. */
async function liveAnmelden(token: string): Promise<void> {
  const s = storeErstellen({ name: "velmora-live" });
  await s.open();
  await s.setMeta("modus", "server");
  await s.setMeta("serverUrl", location.origin);
  await s.setMeta("token", token);
  await s.sync();
  s.timerStarten();
  store = s;
}

/** Saves an appointment as the editor does; answers the moment of the save (ms since the epoch). */
function liveSpeichern(id: string): number {
  const t = Date.now();
  geraet().put("termine", { id, art: "fahrstunde", datum: "2026-03-02", beginn: "10:00", dauer: 45 });
  return t;
}

/**
 * Resolves with the moment the appointment is drawn: the store took it over, the listener of the
 * application redraws on "daten", and the frame after it is painted.
 */
function liveGezeichnet(id: string): Promise<number> {
  const s = geraet();
  return new Promise((fertig) => {
    const malen = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          fertig(Date.now());
        }, 0),
      );
    if (s.get("termine", id)) return malen();
    const weg = s.on((art) => {
      if (art === "daten" && s.get("termine", id)) {
        weg();
        malen();
      }
    });
  });
}

/**
 * A fresh device's first complete synchronisation: its time, and the bytes of the answers as they
 * travelled and as the page read them.
 */
async function erstabgleichMessen(token: string, name: string) {
  const s = storeErstellen({ name });
  const e = await erstabgleich(s, token);
  await s.reset();
  return e;
}

declare global {
  interface Window {
    liveAnmelden: typeof liveAnmelden;
    liveSpeichern: typeof liveSpeichern;
    liveGezeichnet: typeof liveGezeichnet;
    erstabgleichMessen: typeof erstabgleichMessen;
  }
}

window.liveAnmelden = liveAnmelden;
window.liveSpeichern = liveSpeichern;
window.liveGezeichnet = liveGezeichnet;
window.erstabgleichMessen = erstabgleichMessen;
