import { randomBytes, scryptSync } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyBaseLogger } from "fastify";
import { afterAll, beforeAll } from "vitest";
import type { Aenderung } from "./abgleich.js";
import { serverBauen } from "./app.js";
import { type Einstellungen, einstellungenLesen } from "./config.js";
import { type Db, datenbankOeffnen } from "./db.js";
import { testDatenbank } from "./testdatenbank.js";

/** A real server on 127.0.0.1 with a fresh data folder and a clock the test moves. */
export interface TestServer {
  url: string;
  dataDir: string;
  einst: Einstellungen;
  uhr: { t: number };
  /** A further connection to the server's database, for looking into it; the caller closes it. */
  datenbank(): Promise<Db>;
  anfrage(
    methode: string,
    pfad: string,
    body?: unknown,
    token?: string,
    kopf?: Record<string, string>,
  ): Promise<Antwort>;
  mails(): unknown[];
  stoppen(): Promise<void>;
}

export interface Antwort {
  status: number;
  json: unknown;
  kopf: Headers;
  /** a member of the answer object, which must be text */
  text(feld: string): string;
  /** the answer, or one of its members, which must be a list */
  liste(feld?: string): unknown[];
  /** a member of the answer object, whatever it holds */
  wert(feld: string): unknown;
}

export function mitglied(json: unknown, feld: string): unknown {
  return typeof json === "object" && json !== null && !Array.isArray(json)
    ? Object.entries(json).find(([k]) => k === feld)?.[1]
    : undefined;
}

function antwort(status: number, json: unknown, kopf: Headers): Antwort {
  return {
    status,
    json,
    kopf,
    text(feld) {
      const w = mitglied(json, feld);
      if (typeof w !== "string")
        throw new Error(`Antwort ohne Text „${feld}“: ${status} ${JSON.stringify(json)}`);
      return w;
    },
    wert: (feld) => mitglied(json, feld),
    liste(feld) {
      const w = feld === undefined ? json : mitglied(json, feld);
      if (!Array.isArray(w))
        throw new Error(`Antwort ohne Liste „${feld ?? ""}“: ${status} ${JSON.stringify(json)}`);
      return w;
    },
  };
}

/** One request to a server at `url`, its answer read as JSON where it is JSON. */
export async function anfrageAn(
  url: string,
  methode: string,
  pfad: string,
  body?: unknown,
  token?: string,
  kopf: Record<string, string> = {},
): Promise<Antwort> {
  const headers: Record<string, string> = { ...kopf };
  if (token) headers.authorization = `Bearer ${token}`;
  let inhalt: string | Buffer | undefined;
  if (Buffer.isBuffer(body) || typeof body === "string") inhalt = body;
  else if (body !== undefined) {
    inhalt = JSON.stringify(body);
    headers["content-type"] ??= "application/json";
  }
  const r = await fetch(url + pfad, { method: methode, headers, body: inhalt });
  const roh = await r.text();
  let json: unknown = roh;
  try {
    json = JSON.parse(roh);
  } catch {
    // not JSON: the text stays
  }
  return antwort(r.status, json, r.headers);
}

/** The mails a server wrote into its data folder (no SMTP set), oldest first. */
export function mailsIn(dataDir: string): unknown[] {
  const ordner = join(dataDir, "mail");
  let namen: string[] = [];
  try {
    namen = readdirSync(ordner).sort();
  } catch {
    return [];
  }
  return namen.map((n): unknown => JSON.parse(readFileSync(join(ordner, n), "utf8")));
}

export const START = Date.UTC(2026, 2, 2, 9, 0, 0);

/** A password hash as the server made them before it took OWASP's figures (scrypt at N = 2^14). */
export function alterHash(passwort: string): string {
  const salz = randomBytes(16);
  const schluessel = scryptSync(passwort.normalize("NFC"), salz, 32, { N: 16384, r: 8, p: 1 });
  return ["scrypt", 16384, 8, 1, salz.toString("base64"), schluessel.toString("base64")].join("$");
}

/** A log that writes nothing, for contexts a test makes itself. */
export function stillesLog(): FastifyBaseLogger {
  return Fastify({ logger: false }).log;
}

export async function testServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-server-"));
  const uhr = { t: START };
  const pg = await testDatenbank();
  const einst = einstellungenLesen({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, "kein-dist"),
    DATABASE_URL: pg?.url ?? "",
    LOG_LEVEL: "silent",
    ...env,
  });
  const app = await serverBauen(einst, { jetzt: () => uhr.t });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adresse = app.server.address();
  const port = typeof adresse === "object" && adresse ? adresse.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    dataDir,
    einst,
    uhr,
    datenbank: () => datenbankOeffnen(einst),
    anfrage: (methode, pfad, body, token, kopf) => anfrageAn(url, methode, pfad, body, token, kopf),
    mails: () => mailsIn(dataDir),
    async stoppen() {
      await app.close();
      await pg?.weg();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The test server of one test file (or describe block): started before its first test, stopped
 * after its last. The
 * answer stands for that server from the start, so the file can keep it in a constant; it forwards
 * every use to the running server.
 */
export function dateiServer(env: Record<string, string> = {}): TestServer {
  let laufend: TestServer | undefined;
  beforeAll(async () => {
    laufend = await testServer(env);
  });
  afterAll(() => laufend?.stoppen());
  const da = (): TestServer => {
    if (!laufend) throw new Error("Der Testserver läuft erst ab dem ersten Test.");
    return laufend;
  };
  return {
    get url() {
      return da().url;
    },
    get dataDir() {
      return da().dataDir;
    },
    get einst() {
      return da().einst;
    },
    get uhr() {
      return da().uhr;
    },
    datenbank: () => da().datenbank(),
    anfrage: (methode, pfad, body, token, kopf) => da().anfrage(methode, pfad, body, token, kopf),
    mails: () => da().mails(),
    stoppen: () => da().stoppen(),
  };
}

let zaehler = 0;

/** Registers a school; gives its owner's token and access. */
export async function schuleAnlegen(s: Pick<TestServer, "anfrage">, firma = "Fahrschule Test") {
  zaehler += 1;
  const login = `inhaber${zaehler}`;
  const r = await s.anfrage("POST", "/api/register", {
    firma,
    name: "Ina Haber",
    email: `${login}@example.org`,
    login,
    password: "sehr-geheim-1",
  });
  if (r.status !== 200) throw new Error(`Registrierung: ${r.status} ${JSON.stringify(r.json)}`);
  return {
    token: r.text("token"),
    id: String(mitglied(mitglied(r.json, "user"), "id")),
    login,
    password: "sehr-geheim-1",
  };
}

/** Creates a further access of the owner's school and signs it in. */
export async function zugangAnlegen(
  s: Pick<TestServer, "anfrage">,
  inhaberToken: string,
  felder: { rolle?: string; rechte?: string[]; mitarbeiter_id?: string; email?: string } = {},
) {
  zaehler += 1;
  const login = `person${zaehler}`;
  const password = "auch-geheim-2";
  const r = await s.anfrage(
    "POST",
    "/api/users",
    { name: `Person ${zaehler}`, login, password, ...felder },
    inhaberToken,
  );
  if (r.status !== 200) throw new Error(`Zugang: ${r.status} ${JSON.stringify(r.json)}`);
  const a = await s.anfrage("POST", "/api/login", { login, password });
  return { id: r.text("id"), token: a.text("token"), login, password };
}

export type { Aenderung };

export const zeile = (
  t: string,
  id: string,
  updated_at: number,
  data: Record<string, unknown> = {},
  deleted: 0 | 1 = 0,
) => ({
  t,
  id,
  data: { id, ...data },
  updated_at,
  deleted,
});

function istAenderung(c: unknown): c is Aenderung {
  return (
    typeof mitglied(c, "t") === "string" &&
    typeof mitglied(c, "id") === "string" &&
    typeof mitglied(c, "updated_at") === "number"
  );
}

function aenderungen(liste: unknown): Aenderung[] {
  if (liste === undefined) return [];
  if (!Array.isArray(liste) || !liste.every(istAenderung))
    throw new Error(`keine Änderungen: ${JSON.stringify(liste)}`);
  return liste;
}

/** One POST /api/sync that must succeed, with its lists read. */
export async function abgleichen(
  s: Pick<TestServer, "anfrage">,
  token: string,
  since: number,
  changes: unknown[] = [],
) {
  const r = await s.anfrage("POST", "/api/sync", { since, changes }, token);
  if (r.status !== 200) throw new Error(`Abgleich: ${r.status} ${JSON.stringify(r.json)}`);
  const cursor = r.wert("cursor");
  if (typeof cursor !== "number") throw new Error("Antwort ohne cursor");
  return {
    ...r,
    changes: aenderungen(r.wert("changes")),
    abgelehnt: aenderungen(r.wert("abgelehnt")),
    cursor,
    mehr: r.wert("mehr") === true,
  };
}

/** A device listening to its school's log at `url`: the positions it heard, in order. */
export async function logHoeren(url: string, token: string) {
  const abbruch = new AbortController();
  const r = await fetch(`${url}/api/sync/ereignisse`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abbruch.signal,
  });
  const positionen: number[] = [];
  let text = "";
  const gelesen = (async () => {
    if (!r.ok || !r.body) return;
    const dekoder = new TextDecoder();
    try {
      for await (const stueck of r.body) {
        text += dekoder.decode(stueck, { stream: true });
        for (const m of text.matchAll(/^data: (.*)$/gm)) {
          const c = mitglied(JSON.parse(m[1] ?? ""), "cursor");
          if (typeof c === "number" && !positionen.includes(c)) positionen.push(c);
        }
      }
    } catch {
      // cancelled by the test
    }
  })();
  return {
    status: r.status,
    kopf: r.headers,
    positionen,
    /** everything the stream carried so far */
    text: () => text,
    /** resolves once a position of at least `pos` was heard, fails after `ms` */
    async warte(pos: number, ms = 3000): Promise<void> {
      const ende = Date.now() + ms;
      while (!positionen.some((p) => p >= pos)) {
        if (Date.now() > ende) throw new Error(`Position ${pos} nicht gehört: ${positionen.join(", ")}`);
        await new Promise((weiter) => setTimeout(weiter, 10));
      }
    },
    /** resolves when the server ended the stream */
    geschlossen: gelesen,
    ende(): void {
      abbruch.abort();
    },
  };
}
