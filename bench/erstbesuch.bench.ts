// The first visit of a phone: bytes of page, scripts and styles with and without compression, and
// the time to the sign-in form over a slow connection, compressed against the same page sent
// uncompressed, rounds taken in turn.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium } from "@playwright/test";
import { serverStarten } from "../e2e/hilfen";
import { CHROMIUM_ARGS, chromiumPfad } from "../scripts/chromium.mjs";
import { verhaeltnis, zeile } from "./seiten/ausgabe";

const RUNDEN = 5;
// Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; a phone's CPU at a quarter.
const LEITUNG = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CPU = 4;

interface Besuch {
  ms: number;
  bytes: Record<string, number>;
}

async function besuch(browser: Browser, url: string, komprimiert: boolean): Promise<Besuch> {
  const kontext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
    // Without the header a browser asks for Brotli and gzip; identity asks for the plain files.
    extraHTTPHeaders: komprimiert ? {} : { "Accept-Encoding": "identity" },
  });
  const seite = await kontext.newPage();
  const cdp = await kontext.newCDPSession(seite);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", LEITUNG);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  const arten = new Map<string, string>();
  const bytes: Record<string, number> = {};
  cdp.on("Network.responseReceived", (e) => arten.set(e.requestId, e.type));
  cdp.on("Network.loadingFinished", (e) => {
    const art = arten.get(e.requestId) ?? "Other";
    bytes[art] = (bytes[art] ?? 0) + e.encodedDataLength;
  });
  const start = Date.now();
  await seite.goto(url, { waitUntil: "commit" });
  await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
  await seite.getByLabel("Benutzername").waitFor();
  const dauer = Date.now() - start;
  await kontext.close();
  return { ms: dauer, bytes };
}

const summe = (b: Record<string, number>, arten: string[]) => arten.reduce((s, a) => s + (b[a] ?? 0), 0);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// The server sends what the build left in dist/, compressed files included.
if (!existsSync("dist/index.html")) execSync("npx vite build --logLevel warn", { stdio: "inherit" });
const server = await serverStarten();
const browser = await chromium.launch({ executablePath: chromiumPfad(), args: CHROMIUM_ARGS });
try {
  const mit: Besuch[] = [];
  const ohne: Besuch[] = [];
  await besuch(browser, server.url, true);
  for (let i = 0; i < RUNDEN; i++) {
    ohne.push(await besuch(browser, server.url, false));
    mit.push(await besuch(browser, server.url, true));
  }
  const erster = (l: Besuch[]) => l[0]?.bytes ?? {};
  const SEITE = ["Document", "Script", "Stylesheet"];
  console.log(`Erster Besuch bis zum Anmeldeformular (390 px, 150 ms RTT, 1,6 Mbit/s, CPU ÷${CPU})`);
  for (const [titel, arten] of [
    ["Seite, Skripte, Stile", SEITE],
    ["Schriften", ["Font"]],
    ["Bilder und Sonstiges", ["Image", "Manifest", "Fetch", "Other"]],
  ] as const) {
    const a = summe(erster(ohne), [...arten]);
    const b = summe(erster(mit), [...arten]);
    console.log(
      `  ${titel.padEnd(22)} unkomprimiert ${kb(a).padStart(10)}   komprimiert ${kb(b).padStart(10)}`,
    );
  }
  const roh = summe(erster(ohne), SEITE);
  const klein = summe(erster(mit), SEITE);
  console.log(`  Verhältnis der Bytes (Seite, Skripte, Stile): ${(klein / roh).toFixed(2)}×`);
  console.log(
    zeile(
      "unkomprimiert",
      ohne.map((b) => b.ms),
    ),
  );
  console.log(
    zeile(
      "komprimiert",
      mit.map((b) => b.ms),
    ),
  );
  console.log(
    `  Verhältnis komprimiert/unkomprimiert: ${verhaeltnis(
      mit.map((b) => b.ms),
      ohne.map((b) => b.ms),
    ).toFixed(2)}× (Ziel ≤ 0,6×)`,
  );
} finally {
  await browser.close();
  await server.stoppen();
}
