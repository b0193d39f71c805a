import type { Stempel, Stempelkarte } from "../calc/mischen.js";
import { istTabelle, TABLES, type Tabelle } from "../calc/tabellen.js";
import type { Verlauf } from "./verlauf";

export { istTabelle, TABLES, type Tabelle };

/** One value per table, members in the order of `TABLES`; the compiler checks that none is missing. */
export function proTabelle<T>(f: (t: Tabelle) => T): Record<Tabelle, T> {
  return {
    settings: f("settings"),
    klassen: f("klassen"),
    leistungen: f("leistungen"),
    mitarbeiter: f("mitarbeiter"),
    fahrzeuge: f("fahrzeuge"),
    fahrzeug_ereignisse: f("fahrzeug_ereignisse"),
    schueler: f("schueler"),
    zahlungen: f("zahlungen"),
    posten: f("posten"),
    lastschriften: f("lastschriften"),
    termine: f("termine"),
    angebote: f("angebote"),
    protokolle: f("protokolle"),
    notizen: f("notizen"),
    anfragen: f("anfragen"),
    chats: f("chats"),
    nachrichten: f("nachrichten"),
    meldungen: f("meldungen"),
  };
}

/** A row id; always compared and keyed as text. */
export type Id = string | number;

/** The fields of one row as the screens see them. */
export interface Daten {
  id: Id;
  [feld: string]: unknown;
}

/** What a caller hands to `put`: without an id a new one is made. */
export interface NeueDaten {
  id?: Id | null;
  [feld: string]: unknown;
}

/** One row as the store holds it in memory and in the `rows` object store. */
export interface Zeile {
  t: Tabelle;
  id: Id;
  data: Daten;
  /** Unix time in milliseconds of the last change. */
  updated_at: number;
  deleted: 0 | 1;
  dirty: 0 | 1;
  /**
   * The stamps of the fields (see calc/mischen); one stamp alone stamps every field; absent =
   * every field stamped at `updated_at`.
   */
  stempel?: Stempelkarte | Stempel;
  /** Fields changed here and not yet acknowledged ("*" = the whole row); only on a dirty row. */
  offen?: string[];
  /** The server refused this version for this reason: it stays here, unsent until edited again. */
  fehler?: string;
}

/** One record of the `files` object store. */
export interface DateiEintrag {
  datei: Blob;
  /** true = the server has this very content. */
  uploaded: boolean;
  /** Changes with every `putFile`, so an upload only marks the content it sent. */
  version: string;
  /** The server refused this content: its message, and when (Unix time in milliseconds). */
  fehler?: string;
  fehlerAm?: number;
}

/** A file the server refused; it waits on the device and is offered again later. */
export interface DateiFehler {
  name: string;
  fehler: string;
}

/** A row change as it travels to and from the server. */
export interface Aenderung {
  t: string;
  id: string;
  data?: Daten;
  updated_at: number;
  deleted: 0 | 1;
  /** The stamps of the fields the change sets (one stamp alone: all); `data` then holds only those fields. */
  stempel?: Stempelkarte | Stempel;
}

/** A change the access may not make, with the server's state of that row. */
export interface Abgelehnt {
  t: string;
  id: string;
  data?: Daten;
  updated_at?: number;
  deleted: 0 | 1;
  stempel?: Stempelkarte | Stempel;
  /**
   * Set when the change was not refused for a missing right: it lost ("konflikt"), had its stamp
   * cut back ("uhr"), was overridden by a signed protocol ("unterschrieben") or failed the row
   * check ("pruefung").
   */
  grund?: string;
  /** The server's reason, in German, for "pruefung" and "unterschrieben". */
  fehler?: string;
}

/** One answer of POST /api/sync, checked. */
export interface SyncAntwort {
  changes: Aenderung[];
  cursor: number;
  mehr: boolean;
  abgelehnt: Abgelehnt[];
  rechte?: string[];
  /** Present whenever the server reports rights. */
  rechte_stand?: unknown;
  ohne?: string[];
}

export interface SyncErgebnis {
  /** Number of changes taken over: rows and changes of rights. */
  geaendert: number;
}

export interface SyncStatus {
  /** Unix time in milliseconds of the last successful run. */
  lastSync: number | null;
  /** Message of the last failed run. */
  error: string | null;
  running: boolean;
  /** Files the server refused at the last run; the rows and the other files went on. */
  dateiFehler: DateiFehler[];
  /** Rows of the server the last run could not store on this device; the others went on. */
  ausgelassen: ZeilenFehler[];
  /** What the server told of this device's changes in the last run (a signed lesson kept its values). */
  hinweise?: string[];
}

/** A row that could not pass, with a label for the user and the reason. */
export interface ZeilenFehler {
  t: string;
  id: string;
  /** e.g. "Notiz vom 02.01." */
  text: string;
  fehler: string;
}

export type StoreEreignis = "status" | "daten" | "abgelehnt" | "support-ende" | "abgemeldet";

/** Gets the event kind and, for "abgelehnt", the number of rejected changes. */
export type Zuhoerer = (art: StoreEreignis, zahl?: number) => void;

export type Rolle = "admin" | "buero" | "fahrlehrer";

/** The signed-in access as the server describes it. */
export interface Benutzer {
  id: Id;
  name: string;
  login: string;
  rolle: Rolle;
  mitarbeiter_id?: string | null;
  rechte?: unknown;
  email?: string;
  zwei_faktor?: boolean;
  [feld: string]: unknown;
}

export interface SupportZugang {
  firma: string;
  /** End of the access, Unix time in milliseconds. */
  bis: number;
}

export type KalenderModus = "monat" | "woche" | "tag" | "person";

/** The device's own settings and sync state; never synchronised. */
export interface MetaWerte {
  modus?: "server" | "lokal";
  serverUrl?: string;
  token?: string;
  user?: Benutzer;
  support?: SupportZugang;
  cursor?: number;
  lastSync?: number;
  rechte?: string[];
  rechteStand?: unknown;
  kalStandard?: { modus: KalenderModus; person: string };
  letzteGeraeteSicherung?: string;
  mitteilungSeit?: string;
  mitteilungStill?: boolean;
  chatGelesen?: Record<string, string>;
  [schluessel: string]: unknown;
}

export interface Export {
  app: "velmora";
  erstellt: string;
  tabellen: Record<Tabelle, readonly Daten[]>;
}

/** Options of `serverFetch`: those of fetch plus a time-out in milliseconds. */
export interface AnfrageOptionen extends RequestInit {
  timeout?: number;
}

/** An error status of the server: the message plus what the server answered. */
export interface ServerFehler extends Error {
  status: number;
  antwort: unknown;
}

export type Methode = "GET" | "POST" | "PUT" | "DELETE" | "PATCH";

export interface StoreOptionen {
  /** Default: the browser's indexedDB, looked up at first use. */
  idb?: IDBFactory;
  /** Default: the browser's IDBKeyRange, looked up at first use. */
  keyRange?: typeof IDBKeyRange;
  /** Default: the global fetch, looked up at each request. */
  fetch?: typeof fetch;
  jetzt?: () => number;
  /** A number in [0, 1), as Math.random. */
  zufall?: () => number;
  /** Whether the page is visible; default: document.visibilityState. */
  sichtbar?: () => boolean;
  /** Database name of the first `open`; default "velmora". */
  name?: string;
  /** Default time-out of server requests in milliseconds; default 15000. */
  zeitlimit?: number;
  /** Where "online" is announced; default: window. */
  fenster?: EventTarget;
  /** The channel to the other windows of one database; default: a BroadcastChannel, none where there is none. */
  kanal?: (name: string) => {
    postMessage(nachricht: unknown): void;
    close(): void;
    onmessage: ((e: MessageEvent) => void) | null;
  } | null;
  /** Where "visibilitychange" is announced; default: document. */
  dokument?: EventTarget;
}

/** The module object of the local store. */
export interface StoreModul {
  open(): Promise<void>;
  newId(): string;
  /** The live rows of a table; the same read-only array until the table's next change. */
  all(t: Tabelle): readonly Daten[];
  /** The live rows whose field `feld` equals `wert` (compared as text), from an index kept by the write path. */
  nach(t: Tabelle, feld: string, wert: unknown): readonly Daten[];
  get(t: Tabelle, id: Id | null | undefined): Daten | undefined;
  put(t: Tabelle, data: NeueDaten): Daten;
  update(t: Tabelle, id: Id, patch: Partial<Daten> | Record<string, unknown>): Daten;
  remove(t: Tabelle, id: Id): void;
  /** Brings a deleted row back as it was kept; only its deletion changes. */
  wiederherstellen(t: Tabelle, id: Id): Daten;
  flush(): Promise<void>;
  readonly meta: MetaWerte;
  setMeta<K extends keyof MetaWerte & string>(key: K, value?: MetaWerte[K]): Promise<void>;
  putFile(name: string, datei: Blob): Promise<void>;
  getFile(name: string): Promise<Blob>;
  dirtyCount(): number;
  /** The rows of this device the server refused: kept here, not sent again until edited. */
  abgelehnteZeilen(): ZeilenFehler[];
  /** Files of this device not yet on the server. */
  offeneDateien(): Promise<number>;
  exportAll(): Export;
  /** Replaces every row by a checked backup's (local mode) and adds its files, in one transaction. */
  einspielen(daten: Export, dateien?: readonly { name: string; datei: Blob }[]): Promise<void>;
  /** Every file of the device's file store, by name. */
  alleDateien(): Promise<{ name: string; datei: Blob }[]>;
  on(listener: Zuhoerer): () => void;
  stand(): number;
  datenbank(name: string): void;
  loeschen(): Promise<void>;
  reset(): Promise<void>;
  tabellenEntfernen(tabellen: readonly string[]): Promise<void>;
  serverFetch(path: string, opts?: AnfrageOptionen): Promise<Response>;
  remote(method: Methode, path: string, body?: unknown): Promise<unknown>;
  /** A page of a row's history, newest first: from the server, in local mode from this device. */
  verlauf(t: Tabelle, id: string, vor?: number): Promise<Verlauf>;
  sync(): Promise<SyncErgebnis>;
  planSync(ms?: number): void;
  readonly status: SyncStatus;
  timerStarten(): void;
  readonly TABLES: typeof TABLES;
}
