import { istObjekt, textVon } from "../calc/lesen";
import type { Ausgang } from "./ausgang";
import { type AppStand, standLesen } from "./zustand";

/** The signed-in device: its token and what the sign-in answered. */
export interface Sitzung {
  token: string;
  login: string;
  vorname: string;
  firma: string;
  pwAendern: boolean;
}

const SITZUNG = "vm-schueler-sitzung";
const STAND = "vm-schueler-stand";
const AUSGANG = "vm-schueler-ausgang";
const ENTWURF = "vm-schueler-entwurf";

function lesen(speicher: Storage, key: string): unknown {
  try {
    const roh = speicher.getItem(key);
    return roh ? JSON.parse(roh) : undefined;
  } catch {
    return undefined;
  }
}

function schreiben(speicher: Storage, key: string, wert: unknown): void {
  try {
    speicher.setItem(key, JSON.stringify(wert));
  } catch {
    // a full storage keeps the previous state; the app goes on from memory
  }
}

/**
 * The app's data on the phone. Everything is small (one student's rows), so the browser's
 * local storage holds it; it stays across restarts and while offline.
 */
export function ablage(speicher: Storage) {
  return {
    sitzung(): Sitzung | null {
      const s = lesen(speicher, SITZUNG);
      if (!istObjekt(s) || !textVon(s.token)) return null;
      return {
        token: textVon(s.token),
        login: textVon(s.login),
        vorname: textVon(s.vorname),
        firma: textVon(s.firma),
        pwAendern: s.pwAendern === true,
      };
    },
    sitzungSetzen: (s: Sitzung) => schreiben(speicher, SITZUNG, s),
    stand: (): AppStand => standLesen(speicher.getItem(STAND)),
    standSetzen: (s: AppStand) => schreiben(speicher, STAND, s),
    ausgang(): Ausgang[] {
      const a = lesen(speicher, AUSGANG);
      return Array.isArray(a) ? a.filter(istObjekt).map(ausgangLesen) : [];
    },
    ausgangSetzen: (a: readonly Ausgang[]) => schreiben(speicher, AUSGANG, a),
    entwurf(): Record<string, string> {
      const e = lesen(speicher, ENTWURF);
      return istObjekt(e) ? Object.fromEntries(Object.entries(e).map(([k, v]) => [k, textVon(v)])) : {};
    },
    entwurfSetzen: (e: Record<string, string>) => schreiben(speicher, ENTWURF, e),
    /** Signing out leaves nothing of the student on the phone. */
    leeren(): void {
      for (const k of [SITZUNG, STAND, AUSGANG, ENTWURF]) speicher.removeItem(k);
    },
  };
}

export type Ablage = ReturnType<typeof ablage>;

function ausgangLesen(d: Record<string, unknown>): Ausgang {
  return {
    id: textVon(d.id),
    pfad: textVon(d.pfad),
    body: d.body,
    art: textVon(d.art),
    text: textVon(d.text),
    chat_id: textVon(d.chat_id),
    fehler: textVon(d.fehler),
  };
}
