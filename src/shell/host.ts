import { type HostFunktion, type SpeicherUmgebung, speichern } from "../pdf/index";

/**
 * Bridge to the Windows and Android shells. Each shell injects its host object
 * before the page starts; older shells lack some operations, and a host call must
 * never break the interface, so every call is guarded: a missing operation falls
 * back, a failing one is ignored. Only saving a file reports its failure.
 */

/** Origin from which the Android shell serves the interface out of the app package. */
export const ANDROID_URSPRUNG = "https://appassets.androidplatform.net";

/** Waiting time of a notification target that arrived before anyone was signed in. */
export const ZIEL_WARTEN_MS = 1500;

/** The Android shell's host object. */
export interface VelmoraApp {
  /** (name, media type, Base64, true) → false when the file was not saved. */
  saveFile?(
    dateiname: string,
    typ: string,
    base64: string,
    ueberschreiben: boolean,
  ): boolean | Promise<boolean>;
  /** (file name, JSON text) → false when not saved; possibly later. */
  sicherung?(dateiname: string, json: string): boolean | Promise<boolean>;
  /** Starts the service that stays connected and notifies while the app is closed. */
  dienstStarten?(serverUrl: string, token: string): void;
  dienstStoppen?(): void;
  mitteilung?(titel: string, text: string): void;
  klang?(): void;
  tonAn?(): boolean;
  tonSetzen?(an: boolean): void;
  mitteilungsEinstellungen?(): void;
}

/** The Windows shell's host object. */
export interface VelmoraDesktop {
  /** (name, bytes, true) → the path of the saved file; possibly later. */
  saveFile?(dateiname: string, bytes: Uint8Array, ueberschreiben: boolean): string | Promise<string>;
  sicherung?(dateiname: string, json: string): boolean | Promise<boolean>;
  /** Brings the window to the front. */
  zeigen?(): void;
}

/** Where a notification tap leads. */
export type Ziel = { art: "chat"; id: string } | { art: "meldungen" } | { art: "anfragen" };

declare global {
  interface Window {
    VelmoraApp?: VelmoraApp;
    VelmoraDesktop?: VelmoraDesktop;
    /** Called by the Android shell when a notification is tapped. */
    VelmoraZiel?: (ziel: string) => void;
  }
}

/** The page as the bridge sees it; the real window by default, a stand-in in tests. */
export interface HostUmgebung {
  global: object;
  location: { protocol: string; origin: string };
  spaeter: (f: () => void, ms: number) => unknown;
}

type HostName = "VelmoraApp" | "VelmoraDesktop";

/**
 * Inside a shell: a host object exists, or the page came from the Android
 * shell's origin or from a local file.
 */
export function imHost(umgebung: HostUmgebung): boolean {
  const { global, location } = umgebung;
  return (
    istObjekt(Reflect.get(global, "VelmoraApp")) ||
    istObjekt(Reflect.get(global, "VelmoraDesktop")) ||
    location.origin === ANDROID_URSPRUNG ||
    location.protocol === "file:"
  );
}

function istObjekt(wert: unknown): wert is object {
  return typeof wert === "object" && wert !== null;
}

/**
 * Reads the target text of a notification: "chat:{id}" a chat, text beginning
 * with "meldung" the reports, any other text the appointment requests.
 */
export function zielLesen(text: unknown): Ziel | undefined {
  const t = typeof text === "string" ? text.trim() : "";
  if (!t) return undefined;
  if (t.startsWith("chat:")) {
    const id = t.slice(5).trim();
    return id ? { art: "chat", id } : undefined;
  }
  return t.startsWith("meldung") ? { art: "meldungen" } : { art: "anfragen" };
}

/** The bridge for one page. */
export function hostErstellen(umgebung: HostUmgebung) {
  const { global } = umgebung;
  let dienstToken: string | undefined;

  function operation(objekt: HostName, name: string): HostFunktion | undefined {
    const o: unknown = Reflect.get(global, objekt);
    if (!istObjekt(o)) return undefined;
    const f: unknown = Reflect.get(o, name);
    if (typeof f !== "function") return undefined;
    return (...argumente) => Reflect.apply(f, o, argumente);
  }

  /** Runs a host operation; `da` is false when it is missing or failed. */
  function rufen(objekt: HostName, name: string, ...argumente: unknown[]): { da: boolean; wert?: unknown } {
    const f = operation(objekt, name);
    if (!f) return { da: false };
    try {
      return { da: true, wert: f(...argumente) };
    } catch {
      return { da: false };
    }
  }

  /** Like `rufen`, waiting for a delayed answer; a rejected one counts as failed. */
  async function rufenSpaeter(objekt: HostName, name: string, ...argumente: unknown[]) {
    const r = rufen(objekt, name, ...argumente);
    if (!r.da) return r;
    try {
      return { da: true, wert: await r.wert };
    } catch {
      return { da: false };
    }
  }

  const android = () => istObjekt(Reflect.get(global, "VelmoraApp"));

  return {
    /** Inside the Windows or Android shell. */
    inApp: imHost(umgebung),
    /** The Android shell's object is present (also selects the Android download). */
    android,
    desktop: () => istObjekt(Reflect.get(global, "VelmoraDesktop")),

    /** Writes a backup file through the shell; false when it was not saved. */
    async sicherung(dateiname: string, json: string): Promise<boolean> {
      const objekt: HostName = operation("VelmoraApp", "sicherung") ? "VelmoraApp" : "VelmoraDesktop";
      const r = await rufenSpaeter(objekt, "sicherung", dateiname, json);
      return r.da && r.wert !== false;
    },

    /**
     * Starts the Android notification service, once per token. True while the
     * service exists, so that the interface then shows no notification itself.
     */
    dienstStarten(serverUrl: string, token: string): boolean {
      if (dienstToken === token) return true;
      const r = rufen("VelmoraApp", "dienstStarten", serverUrl, token);
      dienstToken = r.da ? token : undefined;
      return r.da;
    },

    /** Whether the notification service was started. */
    dienstLaeuft: (): boolean => dienstToken !== undefined,

    dienstStoppen(): void {
      dienstToken = undefined;
      rufen("VelmoraApp", "dienstStoppen");
    },

    /** Shows a notification through the Android shell; false when the shell cannot. */
    mitteilung: (titel: string, text: string): boolean => rufen("VelmoraApp", "mitteilung", titel, text).da,

    /** Plays the device's notification sound; false when the shell cannot. */
    klang: (): boolean => rufen("VelmoraApp", "klang").da,

    /** The sound setting kept by the Android shell, or nothing when it keeps none. */
    tonAn(): boolean | undefined {
      const r = rufen("VelmoraApp", "tonAn");
      return r.da && typeof r.wert === "boolean" ? r.wert : undefined;
    },

    /** Hands the sound setting to the Android shell; false when it keeps none. */
    tonSetzen: (an: boolean): boolean => rufen("VelmoraApp", "tonSetzen", an).da,

    /** The shell can open the app's notification settings. */
    hatMitteilungsEinstellungen: (): boolean =>
      operation("VelmoraApp", "mitteilungsEinstellungen") !== undefined,
    mitteilungsEinstellungen(): void {
      rufen("VelmoraApp", "mitteilungsEinstellungen");
    },

    /** Brings the Windows window to the front. */
    zeigen(): void {
      rufen("VelmoraDesktop", "zeigen");
    },

    /** Saves a file through the shell or as a download; a refusal is an error. */
    speichern(datei: Blob, dateiname: string): Promise<string | undefined> {
      const ziel: SpeicherUmgebung = {
        desktopSaveFile: operation("VelmoraDesktop", "saveFile"),
        appSaveFile: operation("VelmoraApp", "saveFile"),
        document,
        url: URL,
        spaeter: umgebung.spaeter,
      };
      return speichern(datei, dateiname, ziel);
    },

    /**
     * Installs the global `VelmoraZiel` that the Android shell calls on a tapped
     * notification. Before anyone is signed in it waits once and opens the target
     * only if a mode and a user are set by then.
     */
    zielHookSetzen(oeffnen: (ziel: Ziel) => void, angemeldet: () => boolean): void {
      const hook = (text: string): void => {
        const ziel = zielLesen(text);
        if (!ziel) return;
        if (angemeldet()) {
          oeffnen(ziel);
          return;
        }
        umgebung.spaeter(() => {
          if (angemeldet()) oeffnen(ziel);
        }, ZIEL_WARTEN_MS);
      };
      Reflect.set(global, "VelmoraZiel", hook);
    },
  };
}

export type Host = ReturnType<typeof hostErstellen>;

function seitenUmgebung(): HostUmgebung {
  const ort = typeof location === "undefined" ? undefined : location;
  return {
    global: globalThis,
    location: { protocol: ort?.protocol ?? "", origin: ort?.origin ?? "" },
    spaeter: (f, ms) => setTimeout(f, ms),
  };
}

/** The bridge of this page. */
export const Host: Host = hostErstellen(seitenUmgebung());

/** The interface runs inside the Windows or Android shell. */
export const IN_APP: boolean = Host.inApp;

/** Installs the notification hook of this page; see `Host.zielHookSetzen`. */
export function zielHookSetzen(oeffnen: (ziel: Ziel) => void, angemeldet: () => boolean): void {
  Host.zielHookSetzen(oeffnen, angemeldet);
}
