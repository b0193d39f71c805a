// Installs the npm packages when they are missing or older than the lock file.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

export function paketeSicherstellen() {
  const marke = "node_modules/.package-lock.json";
  const fehlt = !existsSync(marke) || statSync(marke).mtimeMs < statSync("package-lock.json").mtimeMs;
  if (fehlt) {
    console.log("» npm ci");
    execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
  }
}

export function ausfuehren(befehl, env = {}) {
  console.log(`» ${befehl}`);
  execSync(befehl, { stdio: "inherit", env: { ...process.env, ...env } });
}
