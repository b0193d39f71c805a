import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";

export interface TestServer {
  url: string;
  dataDir: string;
  /** the server's process, for benchmarks that read its CPU time */
  pid: number;
  stoppen(): Promise<void>;
}

async function freierPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const adresse = s.address();
      const port = typeof adresse === "object" && adresse ? adresse.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** A server of its own for tests that need a fresh data folder or other settings. */
export async function serverStarten(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freierPort();
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), "velmora-e2e-"));
  const kind: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    stdio: "ignore",
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir },
  });
  const url = `http://127.0.0.1:${port}`;
  const ende = Date.now() + 30_000;
  // The health call says the server listens and its database answers; the built interface need
  // not exist for it.
  for (;;) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > ende) throw new Error("Testserver startet nicht");
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    pid: kind.pid ?? 0,
    stoppen: () =>
      new Promise<void>((resolve) => {
        kind.once("exit", () => resolve());
        kind.kill("SIGTERM");
      }),
  };
}

/** Collects console errors, uncaught page errors and CSP violations of a page. */
export function fehlerSammeln(page: Page): string[] {
  const fehler: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") fehler.push(m.text());
  });
  page.on("pageerror", (e) => fehler.push(e.message));
  return fehler;
}

/** Nothing of the page sticks out to the right of a narrow window. */
export async function passtInBreite(seite: Page): Promise<void> {
  const breite = await seite.evaluate(() => document.documentElement.scrollWidth);
  expect(breite).toBeLessThanOrEqual(390);
}

/** The folder of a test file's screenshots, `/tmp/<name>-shots`, made when missing. */
export function bilderOrdner(name: string): string {
  const ordner = `/tmp/${name}-shots`;
  mkdirSync(ordner, { recursive: true });
  return ordner;
}

/** A user name nobody else in this test run has. */
export function eindeutig(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** A row as a device sends it to POST /api/sync. */
export function syncZeile(t: string, id: string, data: Record<string, unknown>, zeit = Date.now()) {
  return { t, id, data: { id, ...data }, updated_at: zeit, deleted: 0 };
}

/** A row with its id in its data, `n` milliseconds newer than now. */
export function zeile(t: string, data: Record<string, unknown>, n = 0) {
  return syncZeile(t, String(data.id), data, Date.now() + n);
}

/**
 * A set-up school with one instructor (m1, Eva Berg), a car (f1) and a student (s1, Lena Kurz) who
 * paid 200 € on `bezahlt`, as `zeilenSammeln` gathers rows: callers add theirs with `neu`.
 */
export function grundSchule(bezahlt: string): ReturnType<typeof zeilenSammeln> {
  const schule = zeilenSammeln();
  const { neu } = schule;
  neu("settings", { id: "firma", name: "Fahrschule Test", eingerichtet: true, restwert: 100 });
  neu("klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5, preise: { uebung: 55 } });
  neu("mitarbeiter", {
    id: "m1",
    vorname: "Eva",
    nachname: "Berg",
    funktion: "Fahrlehrer",
    farbe: "#ff8a1f",
  });
  neu("fahrzeuge", { id: "f1", kennzeichen: "KI-VM 100", typ: "Pkw", aktiv: true });
  neu("schueler", {
    id: "s1",
    vorname: "Lena",
    nachname: "Kurz",
    klasse_id: "k_B",
    status: "aktiv",
    mitarbeiter_id: "m1",
  });
  neu("zahlungen", { id: "z1", schueler_id: "s1", datum: bezahlt, betrag: 200, art: "bar" });
  return schule;
}

/** Rows as a device sends them, each a little newer than the one before. */
export function zeilenSammeln(): {
  rows: ReturnType<typeof syncZeile>[];
  neu: (t: string, data: Record<string, unknown>) => void;
} {
  const rows: ReturnType<typeof syncZeile>[] = [];
  const start = Date.now();
  return { rows, neu: (t, data) => void rows.push(syncZeile(t, String(data.id), data, start + rows.length)) };
}

/** The hostile test texts, one per line, comments left out. */
export function xssTexte(): string[] {
  return readFileSync(new URL("../testdaten/xss-payloads.txt", import.meta.url), "utf8")
    .split("\n")
    .filter((z) => z.trim() && !z.startsWith("#"));
}

/** The navigation's button to the students, whichever navigation the width shows; its name carries the badge. */
export function schuelerNavi(page: Page): Locator {
  return page.locator("nav [data-view=schueler]:visible").first();
}
