/*
 * Runs the browser tests in e2e against a server started for the run.
 */
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPfad } from "./scripts/chromium.mjs";

/**
 * Feeds the base address, the readiness check and the server's own PORT, so the three agree.
 */
const PORT = Number(process.env.E2E_PORT ?? 8199);

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPfad(), args: CHROMIUM_ARGS },
    serviceWorkers: "block",
  },
  webServer: {
    command: "node scripts/e2e-server.mjs",
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT) },
  },
});
