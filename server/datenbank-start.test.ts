// A server whose database cannot be reached never half-starts, whichever engine is set.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freierPort } from "./testprozess.js";

describe("the database going away", () => {
  it("ends the start with a German message and exit code 1 when the database is unreachable or unknown", async () => {
    const port = await freierPort();
    for (const [url, text] of [
      [
        `postgres://velmora:geheim@127.0.0.1:${port}/velmora`,
        `Die Datenbank postgres://velmora:***@127.0.0.1:${port}/velmora ist nicht erreichbar`,
      ],
      ["mysql://velmora:geheim@127.0.0.1/velmora", "DATABASE_URL muss mit postgres:// beginnen"],
    ]) {
      const dataDir = mkdtempSync(join(tmpdir(), "velmora-ohne-db-"));
      const p = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
        env: { ...process.env, PORT: String(await freierPort()), DATA_DIR: dataDir, DATABASE_URL: url },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let aus = "";
      p.stdout?.on("data", (d) => {
        aus += String(d);
      });
      p.stderr?.on("data", (d) => {
        aus += String(d);
      });
      const code = await new Promise((fertig) => p.once("exit", fertig));
      rmSync(dataDir, { recursive: true, force: true });
      expect(code).toBe(1);
      expect(aus).toContain(text);
      expect(aus).not.toContain("geheim");
      expect(aus).not.toContain("läuft");
    }
  }, 30_000);
});
