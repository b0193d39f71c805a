// Test helpers of the start screens and the device lifecycle: a private store, storages and host.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { storeErstellen } from "../../store";
import type { HostDienste, Umgebung } from "./umgebung";

export interface Aufruf {
  methode: string;
  url: string;
  body: unknown;
}

export type Antworten = Record<string, (body: unknown) => { status?: number; json: unknown }>;

function speicher(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

/**
 * A page with its own store; the server answers from `antworten` keyed by "METHOD /path"
 * (a missing key answers 404), and every request is recorded.
 */
export function testUmgebung(antworten: Antworten = {}, teil: Partial<Umgebung> = {}) {
  const aufrufe: Aufruf[] = [];
  const uhr = { jetzt: Date.parse("2025-03-10T09:00:00") };
  const f: typeof fetch = async (eingabe, init = {}) => {
    const url = String(eingabe);
    const methode = init.method ?? "GET";
    const body = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
    aufrufe.push({ methode, url, body });
    const pfad = url.startsWith("/") ? url : new URL(url).pathname;
    const standard: Antworten[string] = () => ({ json: { changes: [], cursor: 1, mehr: false } });
    const a = antworten[`${methode} ${pfad}`] ?? (pfad === "/api/sync" ? standard : undefined);
    const r = a ? a(body) : { status: 404, json: { error: "Unbekannte Adresse" } };
    return new Response(JSON.stringify(r.json), {
      status: r.status ?? 200,
      headers: { "content-type": "application/json" },
    });
  };
  const store = storeErstellen({
    idb: new IDBFactory(),
    keyRange: IDBKeyRange,
    fetch: f,
    jetzt: () => uhr.jetzt,
  });
  const host: HostDienste = { android: false };
  const u: Umgebung = {
    store,
    inApp: false,
    host,
    herkunft: "https://fahrschule.example",
    protokoll: "https:",
    dauerhaft: speicher(),
    sitzung: speicher(),
    jetzt: () => uhr.jetzt,
    fetch: f,
    ...teil,
  };
  return { u, store, aufrufe, uhr };
}

export const warten = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** The text of the message shown in the foreground, and a click on "Verstanden". */
export function meldungLesen(): string | undefined {
  const text = document.querySelector("dialog.meldung-dialog[open] .meldung-text")?.textContent ?? undefined;
  document.querySelector<HTMLButtonElement>("dialog.meldung-dialog[open] [data-verstanden]")?.click();
  return text;
}
