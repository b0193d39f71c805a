import { Store } from "../../store";

export type StoreTyp = typeof Store;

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
  store: StoreTyp;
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
