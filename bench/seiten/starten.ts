// Node side of the browser benchmarks: a Vite dev server for the page (with /api passed on to a
// Velmora server if given) and a Chromium driven by Playwright.
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { CHROMIUM_ARGS, chromiumPfad } from "../../scripts/chromium.mjs";

/**
 * The page is usable until `beenden` is called. Callers do that in a finally block, since a
 * running browser and server would otherwise outlive a failed measurement.
 */
export interface Messplatz {
  seite: Page;
  beenden(): Promise<void>;
}

export async function messplatz(apiZiel?: string): Promise<Messplatz> {
  const wurzel = fileURLToPath(new URL(".", import.meta.url));
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: wurzel,
    logLevel: "error",
    server: {
      host: "127.0.0.1",
      port: 0,
      fs: { allow: [fileURLToPath(new URL("../..", import.meta.url))] },
      proxy: apiZiel ? { "/api": apiZiel } : {},
    },
  });
  await vite.listen();
  // Port 0 lets the system choose a free port, so the address is known only after listen.
  const adresse = vite.resolvedUrls?.local[0];
  if (!adresse) throw new Error("Vite liefert keine Adresse");
  const pfad = chromiumPfad();
  if (!pfad) throw new Error("Kein Chromium gefunden (CHROMIUM_PATH setzen)");
  const browser: Browser = await chromium.launch({ executablePath: pfad, args: CHROMIUM_ARGS });
  const seite = await browser.newPage();
  // Errors inside the page would otherwise not show up in the Node output.
  seite.on("pageerror", (e) => console.error("Seitenfehler:", e.message));
  await seite.goto(adresse);
  await seite.waitForFunction(() => "oeffnenMessen" in window);
  return {
    seite,
    beenden: async () => {
      // The browser goes first, so the page does not lose its server while still open.
      await browser.close();
      await vite.close();
    },
  };
}

export function median(werte: number[]): number {
  // Sorts a copy to leave the caller's order alone; the comparator is needed because the default
  // sort puts 10 before 9. [3, 1, 2] gives 2, [4, 1, 3, 2] gives 2.5, and an empty list gives 0.
  const s = [...werte].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}
