import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { testDatenbank } from "./testdatenbank.js";
import { type Antwort, anfrageAn, mailsIn } from "./testhilfe.js";

/** A server started as a process of its own, as a host runs several behind a load balancer. */
export interface ServerProzess {
  url: string;
  anfrage(methode: string, pfad: string, body?: unknown, token?: string): Promise<Antwort>;
  /** the mails this process wrote into its data folder */
  mails(): unknown[];
  /** what the process logged on standard output so far (its last 100 kB) */
  log(): string;
  stoppen(): Promise<void>;
}

export function freierPort(): Promise<number> {
  return new Promise((fertig) => {
    const srv = createServer().listen(0, "127.0.0.1", () => {
      const a = srv.address();
      srv.close(() => fertig(typeof a === "object" && a ? a.port : 0));
    });
  });
}

/** Starts `server/main.ts` with its own data folder and the given settings; resolves once it listens. */
export async function serverProzess(env: Record<string, string>): Promise<ServerProzess> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-prozess-"));
  const port = await freierPort();
  const prozess: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let fehlerText = "";
  prozess.stderr?.on("data", (d) => {
    fehlerText += String(d);
  });
  // the log goes to standard output; it is read so that the pipe never fills
  let logText = "";
  prozess.stdout?.on("data", (d) => {
    logText = (logText + String(d)).slice(-100_000);
  });
  const url = `http://127.0.0.1:${port}`;
  const beendet = new Promise<never>((_, nein) =>
    prozess.once("exit", (code) => nein(new Error(`Server endete mit ${code}: ${fehlerText}${logText}`))),
  );
  beendet.catch(() => {});
  for (;;) {
    const bereit = fetch(`${url}/api/health`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (await Promise.race([bereit, beendet])) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    anfrage: (methode, pfad, body, token) => anfrageAn(url, methode, pfad, body, token),
    mails: () => mailsIn(dataDir),
    log: () => logText,
    async stoppen() {
      if (prozess.exitCode === null) {
        const ende = new Promise((fertig) => prozess.once("exit", fertig));
        prozess.kill("SIGTERM");
        await ende;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Two server processes on one PostgreSQL database (or each on its own SQLite file without
 * VELMORA_TEST_PG), sharing the file folder and the key as a host's would.
 */
export async function zweiProzesse(env: Record<string, string> = {}) {
  const db = await testDatenbank();
  const geteilt = mkdtempSync(join(tmpdir(), "velmora-geteilt-"));
  const gemeinsam = {
    DATABASE_URL: db?.url ?? "",
    FILE_DIR: join(geteilt, "dateien"),
    KEY_FILE: join(geteilt, "schluessel"),
    ...env,
  };
  const [a, b] = await Promise.all([serverProzess(gemeinsam), serverProzess(gemeinsam)]);
  return {
    a,
    b,
    url: db?.url ?? "",
    geteilt,
    async stoppen() {
      await Promise.all([a.stoppen(), b.stoppen()]);
      await db?.weg();
      rmSync(geteilt, { recursive: true, force: true });
    },
  };
}
