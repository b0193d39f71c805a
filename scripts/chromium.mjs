import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Path of the Chromium to drive: CHROMIUM_PATH, else the one on PATH. Never a downloaded browser. */
export function chromiumPfad() {
  const gesetzt = process.env.CHROMIUM_PATH;
  if (gesetzt && existsSync(gesetzt)) return gesetzt;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const pfad = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (pfad) return pfad;
    } catch {
      // not on PATH
    }
  }
  return "";
}

/** Flags that keep Chromium quiet on a machine without outside network. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
