// First load of the students' app on a phone (390 px, four times slower processor, a slow mobile
// connection, empty cache): bytes over the wire and time until the sign-in form stands, against the
// office interface's start screen in the same run.
import { execFileSync } from "node:child_process";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPfad } from "../scripts/chromium.mjs";
import { ms, zeile } from "./seiten/ausgabe";
import { median } from "./seiten/starten";
import { serverStarten, stoppen } from "./sync-geraet";

const RUNDEN = 5;
// about "Fast 3G": 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up
const NETZ = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };

execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
const server = await serverStarten();
const browser = await chromium.launch({ executablePath: chromiumPfad(), args: CHROMIUM_ARGS });

/** One first visit in a fresh profile: the bytes received and the milliseconds until `bereit` shows. */
async function laden(
  pfad: string,
  bereit: (p: Page) => Promise<unknown>,
): Promise<{ ms: number; bytes: number }> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const seite = await ctx.newPage();
  const cdp = await ctx.newCDPSession(seite);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETZ);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  let bytes = 0;
  cdp.on("Network.loadingFinished", (e) => {
    bytes += e.encodedDataLength;
  });
  const start = performance.now();
  await seite.goto(server.url + pfad);
  await bereit(seite);
  const dauer = performance.now() - start;
  await ctx.close();
  return { ms: dauer, bytes };
}

try {
  const app: { ms: number; bytes: number }[] = [];
  const buero: { ms: number; bytes: number }[] = [];
  for (let r = 0; r < RUNDEN; r++) {
    app.push(await laden("/schueler/#login=max.muster", (p) => p.getByLabel("Passwort").waitFor()));
    buero.push(await laden("/", (p) => p.getByRole("button", { name: "Anmelden", exact: true }).waitFor()));
  }
  const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`;
  const bytesApp = median(app.map((a) => a.bytes));
  const bytesBuero = median(buero.map((a) => a.bytes));
  console.log("Schüler-App, erster Aufruf auf dem Handy (390 px, Prozessor 4× langsamer, etwa Fast 3G)");
  console.log(
    zeile(
      "bis zur Anmeldung",
      app.map((a) => a.ms),
    ),
  );
  console.log(
    zeile(
      "Büro bis zum Startbild",
      buero.map((a) => a.ms),
    ),
  );
  console.log(
    `  Schüler-App: ${kb(bytesApp)} übertragen, Anmeldung nach ${ms(median(app.map((a) => a.ms)))}; ` +
      `Büro: ${kb(bytesBuero)}; die App lädt ${(bytesBuero / bytesApp).toFixed(1)}× weniger`,
  );
} finally {
  await browser.close();
  await stoppen(server);
}
