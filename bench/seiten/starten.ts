// Node side of the browser benchmarks: a Vite dev server for the page (with /api passed on to a
// Velmora server if given) and Chromium driven by Playwright, each device with a profile on disk
// as a user's browser has one (an off-the-record context keeps IndexedDB in memory and flatters it).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { createServer, type ProxyOptions, type ViteDevServer } from "vite";
import { CHROMIUM_ARGS, chromiumPfad } from "../../scripts/chromium.mjs";

export interface Messplatz {
  seite: Page;
  /** A further device: its own browser profile, the same page. */
  weiteresGeraet(): Promise<Page>;
  beenden(): Promise<void>;
}

export interface PlatzOptionen {
  /** the page under bench/seiten (else index.html) and the function of it that says it is ready */
  seite?: { datei: string; bereit: string };
  /** further paths passed on to other servers */
  weiterleiten?: Record<string, ProxyOptions>;
}

export async function messplatz(apiZiel?: string, optionen: PlatzOptionen = {}): Promise<Messplatz> {
  const { datei, bereit } = optionen.seite ?? { datei: "", bereit: "oeffnenMessen" };
  const wurzel = fileURLToPath(new URL(".", import.meta.url));
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: wurzel,
    logLevel: "error",
    server: {
      host: "127.0.0.1",
      port: 0,
      // a source saved during a run of minutes must not reload the page in the middle of it
      hmr: false,
      fs: { allow: [fileURLToPath(new URL("../..", import.meta.url))] },
      proxy: { ...(apiZiel ? { "/api": apiZiel } : {}), ...optionen.weiterleiten },
    },
  });
  await vite.listen();
  const adresse = vite.resolvedUrls?.local[0];
  if (!adresse) throw new Error("Vite liefert keine Adresse");
  const pfad = chromiumPfad();
  if (!pfad) throw new Error("Kein Chromium gefunden (CHROMIUM_PATH setzen)");
  const profile: string[] = [];
  const kontexte: BrowserContext[] = [];

  const geraet = async (): Promise<Page> => {
    const profil = mkdtempSync(join(tmpdir(), "velmora-profil-"));
    profile.push(profil);
    const kontext = await chromium.launchPersistentContext(profil, {
      executablePath: pfad,
      args: [...CHROMIUM_ARGS, "--js-flags=--expose-gc"],
    });
    kontexte.push(kontext);
    const seite = kontext.pages()[0] ?? (await kontext.newPage());
    seite.on("pageerror", (e) => console.error("Seitenfehler:", e.message));
    await seite.goto(adresse + datei);
    await seite.waitForFunction((f) => f in window, bereit);
    return seite;
  };

  const seite = await geraet();
  return {
    seite,
    weiteresGeraet: geraet,
    beenden: async () => {
      for (const k of kontexte) await k.close();
      await vite.close();
      for (const p of profile) rmSync(p, { recursive: true, force: true });
    },
  };
}

export { median } from "./zahlen";

/** The value below which `anteil` (0–1) of the values lie, nearest rank. */
export function quantil(werte: number[], anteil: number): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(anteil * s.length) - 1))] ?? 0;
}
