// A throw-away PostgreSQL cluster for the server tests and benchmarks: Debian's postgresql
// package, a temporary folder, 127.0.0.1 only, trust for the local user, stopped at the end.
import { execFileSync, execSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

function programm(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    const basis = "/usr/lib/postgresql";
    const versionen = existsSync(basis) ? readdirSync(basis).sort().reverse() : [];
    for (const v of versionen)
      if (existsSync(join(basis, v, "bin", name))) return join(basis, v, "bin", name);
    return "";
  }
}

/** initdb and pg_ctl, installed with apt-get when missing and allowed (as root). */
export function postgresProgramme() {
  let initdb = programm("initdb");
  let pgCtl = programm("pg_ctl");
  if ((!initdb || !pgCtl) && process.getuid?.() === 0) {
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql", {
      stdio: "inherit",
    });
    initdb = programm("initdb");
    pgCtl = programm("pg_ctl");
  }
  if (!initdb || !pgCtl) {
    throw new Error(
      "PostgreSQL fehlt (initdb, pg_ctl) – bitte das Paket postgresql mit apt-get installieren",
    );
  }
  return { initdb, pgCtl };
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export function freierPort() {
  return new Promise((fertig, fehler) => {
    const s = createServer();
    s.once("error", fehler);
    s.listen(0, "127.0.0.1", () => {
      const adresse = s.address();
      s.close(() => fertig(typeof adresse === "object" && adresse ? adresse.port : 0));
    });
  });
}

/**
 * Starts a cluster and gives its address (database "postgres", user "velmora") and how to stop
 * it. PostgreSQL refuses to run as root: then it runs as the system user "postgres".
 */
export async function postgresStarten({ port } = {}) {
  const { initdb, pgCtl } = postgresProgramme();
  const ordner = mkdtempSync(join(tmpdir(), "velmora-pg-"));
  const daten = join(ordner, "daten");
  const p = port ?? (await freierPort());
  const alsRoot = process.getuid?.() === 0;
  let nutzer = {};
  if (alsRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(ordner, uid, gid);
    nutzer = { uid, gid };
  }
  const laufen = (befehl, argumente) =>
    execFileSync(befehl, argumente, { stdio: ["ignore", "ignore", "inherit"], cwd: ordner, ...nutzer });
  laufen(initdb, ["-D", daten, "-U", "velmora", "--auth=trust", "-E", "UTF8", "--no-sync"]);
  // Durability is not wanted from a cluster thrown away after the run.
  const optionen = [
    "-c listen_addresses=127.0.0.1",
    `-c port=${p}`,
    `-c unix_socket_directories=${ordner}`,
    "-c max_connections=400",
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
  ].join(" ");
  laufen(pgCtl, ["-D", daten, "-l", join(ordner, "log"), "-o", optionen, "-w", "start"]);
  let gestoppt = false;
  return {
    url: `postgres://velmora@127.0.0.1:${p}/postgres`,
    ordner,
    stoppen() {
      if (gestoppt) return;
      gestoppt = true;
      try {
        laufen(pgCtl, ["-D", daten, "-m", "fast", "-w", "stop"]);
      } finally {
        rmSync(ordner, { recursive: true, force: true });
      }
    },
  };
}
