import { Store, type StoreModul } from "../../store";
import { Host, IN_APP } from "../host";

/** The host operations the device lifecycle uses; absent where the host offers none. */
export interface HostDienste {
  /** The Android host object is present (selects the Android download). */
  android: boolean;
  /** Hands a backup file to the host; `false` means it was not saved. */
  sicherung?: (name: string, text: string) => Promise<unknown>;
  dienstStoppen?: () => void;
}

type Speicher = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Everything of the page the start sequence and the lifecycle depend on. The browser's
 * values are the default; tests pass their own store, storages, clock and host.
 */
export interface Umgebung {
  store: StoreModul;
  inApp: boolean;
  host: HostDienste;
  /** The page's origin ("https://fahrschule.example"). */
  herkunft: string;
  /** The page's protocol ("https:", "file:" …). */
  protokoll: string;
  /** The host's persistent key-value storage (support hand-over). */
  dauerhaft: Speicher | undefined;
  /** The window's session storage (support flag). */
  sitzung: Speicher | undefined;
  jetzt: () => number;
  fetch: typeof fetch;
}

function speicher(holen: () => Storage): Speicher | undefined {
  try {
    return holen();
  } catch {
    // storage switched off in the browser's settings
    return undefined;
  }
}

function hostDienste(): HostDienste {
  const bietetSicherung =
    typeof window.VelmoraApp?.sicherung === "function" ||
    typeof window.VelmoraDesktop?.sicherung === "function";
  return {
    android: Host.android(),
    sicherung: bietetSicherung ? (name, text) => Host.sicherung(name, text) : undefined,
    dienstStoppen: () => Host.dienstStoppen(),
  };
}

// Looked up at each call, so a test or polyfill that replaces fetch later is used.
const seitenFetch: typeof fetch = (eingabe, optionen) => fetch(eingabe, optionen);

/** The page as it runs: the real store, the browser's storages and clock, the host bridge. */
export function browserUmgebung(): Umgebung {
  return {
    store: Store,
    inApp: IN_APP,
    host: hostDienste(),
    herkunft: window.location.origin,
    protokoll: window.location.protocol,
    dauerhaft: speicher(() => window.localStorage),
    sitzung: speicher(() => window.sessionStorage),
    jetzt: () => Date.now(),
    fetch: seitenFetch,
  };
}
