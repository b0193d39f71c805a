// From a click on "Weiter" to the painted frame in the built application, in a school of 100,000
// rows, for the month, week, day and person views; against as many blocks as the view holds once
// complete, built as plain markup with inline styles and laid out in the same page. Prints medians of 9 clicks and their
// ratio; asserts nothing about time.

import { execSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPfad } from "../scripts/chromium.mjs";
import { zeile } from "./seiten/daten";
import { serverStarten, stoppen } from "./sync-geraet";

const KLICKS = 9;
const TERMINE = 45_000;
const heute = new Date();
const iso = (d: Date) => d.toISOString().slice(0, 10);

/** 100,000 rows; the appointments lie within two years around today, 25 instructors teaching. */
function schule(): { schluessel: string; wert: unknown }[] {
  const aus: { schluessel: string; wert: unknown }[] = [];
  const rein = (t: string, data: Record<string, unknown>) =>
    aus.push({
      schluessel: `${t}|${String(data.id)}`,
      wert: { t, id: data.id, data, updated_at: 1_700_000_000_000, deleted: 0, dirty: 0 },
    });
  rein("settings", { id: "firma", name: "Fahrschule Messung", eingerichtet: true });
  rein("klassen", { id: "k_B", kuerzel: "B", aktiv: true, preise: { uebung: 55 } });
  for (let i = 0; i < 25; i++)
    rein("mitarbeiter", {
      id: `mit${i}`,
      vorname: `Lehrer${i}`,
      nachname: "Muster",
      funktion: "Fahrlehrer",
      aktiv: true,
    });
  for (let i = 0; i < 20; i++) rein("fahrzeuge", { id: `fah${i}`, kennzeichen: `KI-VM ${i}`, typ: "Pkw" });
  for (let i = 0; i < 6000; i++)
    rein("schueler", { ...zeile("schueler", i), id: `sch${i.toString(36).padStart(6, "0")}` });
  for (let i = 0; i < TERMINE; i++) {
    const t = zeile("termine", i);
    const tag = new Date(heute.getTime() + ((i % 730) - 365) * 86_400_000);
    rein("termine", {
      ...t,
      datum: iso(tag),
      beginn: `${String(7 + (i % 11)).padStart(2, "0")}:${i % 2 ? "30" : "00"}`,
    });
  }
  for (let i = 0; aus.length < 100_000; i++)
    rein(i % 2 ? "zahlungen" : "posten", zeile(i % 2 ? "zahlungen" : "posten", i));
  return aus;
}

if (!existsSync("dist/index.html")) execSync("npx vite build --logLevel warn", { stdio: "inherit" });
const server = await serverStarten({ DIST_DIR: join(process.cwd(), "dist") });
const profil = mkdtempSync(join(tmpdir(), "velmora-klick-"));
const pfad = chromiumPfad();
if (!pfad) throw new Error("Kein Chromium gefunden (CHROMIUM_PATH setzen)");
const kontext = await chromium.launchPersistentContext(profil, {
  executablePath: pfad,
  args: CHROMIUM_ARGS,
  viewport: { width: 1280, height: 900 },
});
try {
  // tsx names the functions handed to the page with a helper the page lacks
  await kontext.addInitScript("window.__name = (f) => f");
  const seite = kontext.pages()[0] ?? (await kontext.newPage());
  await seite.goto(`${server.url}/robots.txt`);
  const zeilen = schule();
  await seite.evaluate(
    () =>
      new Promise<void>((ok, fehl) => {
        const r = indexedDB.open("velmora", 1);
        r.onupgradeneeded = () => {
          for (const s of ["rows", "meta", "files"]) r.result.createObjectStore(s);
        };
        r.onsuccess = () => {
          r.result.close();
          ok();
        };
        r.onerror = () => fehl(r.error);
      }),
  );
  for (let i = 0; i < zeilen.length; i += 10_000) {
    await seite.evaluate(
      (teil) =>
        new Promise<void>((ok, fehl) => {
          const r = indexedDB.open("velmora", 1);
          r.onsuccess = () => {
            const tx = r.result.transaction(["rows", "meta"], "readwrite");
            for (const z of teil) tx.objectStore("rows").put(z.wert, z.schluessel);
            tx.objectStore("meta").put("lokal", "modus");
            tx.oncomplete = () => {
              r.result.close();
              ok();
            };
            tx.onerror = () => fehl(tx.error);
          };
        }),
      zeilen.slice(i, i + 10_000),
    );
  }
  await seite.goto(server.url);
  await seite.locator("[data-aktion=weiter]").waitFor();

  const ergebnisse: string[] = [];
  for (const modus of ["monat", "woche", "tag", "person"] as const) {
    await seite.locator("[data-aktion=menue]").click();
    await seite.locator(`[data-aktion=modus][data-modus=${modus}]`).click();
    await seite.locator("[data-aktion=heute]").click();
    // BENCH_BILD=1 keeps a picture of each view, to see what was measured
    if (process.env.BENCH_BILD) await seite.screenshot({ path: `/tmp/kalender-klick-${modus}.png` });
    const e = await seite.evaluate(async (klicks) => {
      const gemalt = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      const median = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)] ?? Number.NaN;
      const app = [];
      for (let i = 0; i < klicks; i++) {
        const knopf = document.querySelector<HTMLElement>("[data-aktion=weiter]");
        const t0 = performance.now();
        knopf?.click();
        await gemalt();
        app.push(performance.now() - t0);
      }
      // The view draws what is in sight at once and the rest once idle: the raw markup gets as many
      // blocks as the view holds in the end, not only those of the first frame.
      const zaehlen = () =>
        document.querySelectorAll(".kal-block, .kal-zellen-eintrag, .kal-agenda-eintrag").length;
      const sofort = zaehlen();
      await new Promise((ok) => setTimeout(ok, 500));
      const bloecke = zaehlen();
      const roh = [];
      const ziel = document.createElement("div");
      ziel.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:9999";
      document.body.append(ziel);
      for (let i = 0; i < klicks; i++) {
        const t0 = performance.now();
        let teile = "";
        for (let b = 0; b < bloecke; b++)
          teile += `<div style="position:absolute;left:${(b % 7) * 14}%;top:${(b % 40) * 20}px;width:13%;height:40px;background:#e8f4f4;border-left:3px solid #0b6b6b;font:12px sans-serif;overflow:hidden"><b>10:${b % 60}</b> Schüler ${b}<br>Übungsfahrt · KI-VM ${b % 20}</div>`;
        ziel.innerHTML = `<div style="position:relative;height:900px">${teile}</div>`;
        await gemalt();
        roh.push(performance.now() - t0);
      }
      ziel.remove();
      return { app: median(app), roh: median(roh), bloecke, sofort };
    }, KLICKS);
    ergebnisse.push(
      `  ${modus.padEnd(7)} ${e.app.toFixed(0).padStart(4)} ms, roh ${e.roh.toFixed(0).padStart(3)} ms (${e.bloecke} Blöcke, ${e.sofort} im ersten Bild): ${(e.app / e.roh).toFixed(1)}× (Ziel ≤ 2×)`,
    );
  }
  console.log(`Kalender „Weiter“ bis gemalt, ${zeilen.length} Zeilen, Median aus ${KLICKS} Klicks:`);
  for (const z of ergebnisse) console.log(z);
} finally {
  await kontext.close();
  rmSync(profil, { recursive: true, force: true });
  await stoppen(server);
}
