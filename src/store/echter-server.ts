// Test helper: the school's real server on 127.0.0.1 with a fresh data folder, and signed-in devices.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serverBauen } from "../../server/app.js";
import { einstellungenLesen } from "../../server/config.js";
import { testDatenbank } from "../../server/testdatenbank.js";
import { testStore } from "./testhilfen";
import type { StoreOptionen } from "./typen";

/**
 * Handle of one running server. Whoever starts it must call stoppen, or its port and data folder
 * stay behind.
 */
export interface EchterServer {
  url: string;
  /** The server's clock, shared by the devices of a test. */
  uhr: { t: number };
  /** JSON call; fails on an error status. */
  json(methode: string, pfad: string, body?: unknown, token?: string): Promise<Record<string, unknown>>;
  stoppen(): Promise<void>;
}

/** On SQLite, or on a database of its own on PostgreSQL when VELMORA_TEST_PG names a server. */
export async function echterServer(env: Record<string, string> = {}): Promise<EchterServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-store-"));
  const uhr = { t: Date.UTC(2026, 2, 2, 9, 0, 0) };
  const pg = await testDatenbank();
  const einst = einstellungenLesen({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, "kein-dist"),
    ...(pg ? { DATABASE_URL: pg.url } : {}),
    ...env,
  });
  const app = await serverBauen(einst, { jetzt: () => uhr.t });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adresse = app.server.address();
  const url = `http://127.0.0.1:${typeof adresse === "object" && adresse ? adresse.port : 0}`;
  return {
    url,
    uhr,
    async json(methode, pfad, body, token) {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers["content-type"] = "application/json";
      const r = await fetch(url + pfad, {
        method: methode,
        headers,
        body: body === undefined ? null : JSON.stringify(body),
      });
      const antwort: unknown = await r.json();
      if (!r.ok || typeof antwort !== "object" || antwort === null) {
        throw new Error(`${methode} ${pfad}: ${r.status} ${JSON.stringify(antwort)}`);
      }
      return Object.fromEntries(Object.entries(antwort));
    },
    async stoppen() {
      await app.close();
      await pg?.weg();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by schools and accesses across all servers of the process, so no login repeats: a school
 * and then an access give "inhaber1" and "person2".
 */
let zaehler = 0;

/** Registers a school; gives its owner's token. */
export async function schule(s: EchterServer): Promise<string> {
  zaehler += 1;
  const login = `inhaber${zaehler}`;
  const r = await s.json("POST", "/api/register", {
    firma: "Fahrschule Test",
    name: "Ina Haber",
    email: `${login}@example.org`,
    login,
    password: "sehr-geheim-1",
  });
  return String(r.token);
}

/** A further access of the school, signed in: its id and token. */
export async function zugang(
  s: EchterServer,
  inhaber: string,
  felder: Record<string, unknown>,
): Promise<{ id: string; token: string }> {
  zaehler += 1;
  const login = `person${zaehler}`;
  const password = "auch-geheim-2";
  // felder is spread last and must not contain login or password: the sign-in below uses the
  // generated ones.
  const r = await s.json(
    "POST",
    "/api/users",
    { name: `Person ${zaehler}`, login, password, ...felder },
    inhaber,
  );
  const a = await s.json("POST", "/api/login", { login, password });
  return { id: String(r.id), token: String(a.token) };
}

/** A signed-in device of the school; its clock is the server's. */
export async function geraetAn(s: EchterServer, token: string, o: StoreOptionen = {}) {
  // o is spread last, so a test can replace the fetch or share a database between devices.
  const g = testStore({ fetch: globalThis.fetch, uhr: s.uhr, ...o });
  await g.store.open();
  await g.store.setMeta("modus", "server");
  await g.store.setMeta("serverUrl", s.url);
  await g.store.setMeta("token", token);
  return g;
}
