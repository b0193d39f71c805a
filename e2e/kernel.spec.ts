/*
 * Tests two kernel parts in a blank browser page, without a server. Source code is turned into
 * JavaScript in Node, passed to the page as a string and imported there from a data URL. The image
 * test needs only a single transpiled module, while the dialog test has Vite bundle an entry with
 * its imports. Results come back as plain values, since blobs and elements do not survive the way
 * from page to test.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import ts from "typescript";

// The file preparation has no imports, so it can be loaded into a blank page as one module.
const modul = ts.transpileModule(readFileSync("src/shell/kernel/dateien.ts", "utf8"), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

// The longer side is brought down to 1800: 1800 / 4000 = 0.45, and 3000 × 0.45 = 1350, so the
// proportions stay.
test("a 4000 × 3000 PNG becomes a 1800 × 1350 JPEG with the platform's decoder", async ({ page }) => {
  await page.goto("about:blank");
  const ergebnis = await page.evaluate(async (quelle) => {
    // The function runs in the browser and cannot see the test's variables, so the source arrives
    // as an argument. Encoding it keeps characters such as # and % from cutting off or garbling
    // the URL.
    const { dateiVorbereiten } = await import(`data:text/javascript,${encodeURIComponent(quelle)}`);
    const leinwand = new OffscreenCanvas(4000, 3000);
    const ctx = leinwand.getContext("2d");
    if (!ctx) throw new Error("kein Kontext");
    ctx.fillStyle = "#f26a00";
    ctx.fillRect(0, 0, 4000, 3000);
    const png = await leinwand.convertToBlob({ type: "image/png" });
    const datei = new File([png], "Scan.png", { type: "image/png" });
    const r = await dateiVorbereiten(datei);
    // Decoding the result measures the real picture instead of relying on the reported type.
    const bild = await createImageBitmap(r.inhalt);
    return { typ: r.typ, endung: r.endung, inhaltTyp: r.inhalt.type, breite: bild.width, hoehe: bild.height };
  }, modul);
  expect(ergebnis).toEqual({
    typ: "image/jpeg",
    endung: "jpg",
    inhaltTyp: "image/jpeg",
    breite: 1800,
    hoehe: 1350,
  });
});

/**
 * Builds in memory and returns the code of the first chunk. The project's Vite configuration is
 * not read, so settings needed here must be given here.
 */
async function kernelBundle(): Promise<string> {
  const { build } = await import("vite");
  const ausgabe = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: "e2e/kernel-eintrag.ts", formats: ["es"], fileName: "kernel" },
    },
  });
  const ergebnisse = Array.isArray(ausgabe) ? ausgabe : [ausgabe];
  for (const e of ergebnisse) {
    // Vite's build may also return a watcher, which has no output; this check narrows the type.
    if ("output" in e) {
      const teil = e.output.find((o) => o.type === "chunk");
      if (teil && teil.type === "chunk") return teil.code;
    }
  }
  throw new Error("kein Bundle");
}

test("the message dialog lies above the modal dialog and only Verstanden closes it", async ({ page }) => {
  const code = await kernelBundle();
  await page.goto("about:blank");
  await page.setContent('<div id="dialog-bereich"></div><div id="toast" class="toast" hidden></div>');
  await page.evaluate(async (quelle) => {
    const k = await import(`data:text/javascript,${encodeURIComponent(quelle)}`);
    // Kept on the window so that later evaluate calls, each with its own scope, reach the same
    // module instance.
    Reflect.set(window, "k", k);
  }, code);

  // Asks the browser what is hit at the centre of the window, which reflects the real stacking
  // order.
  const oben = () =>
    page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el?.closest("dialog")?.className ?? el?.tagName;
    });

  // A message first, then a dialog opened behind it by a later action.
  await page.evaluate(() => {
    const k = Reflect.get(window, "k");
    k.meldung("Erste Meldung");
    k.dialog({ titel: "Schüler", inhalt: k.html`<input name="a">`, aktionen: [] });
  });
  expect(await oben()).toContain("meldung-dialog");

  // Pressed twice because a browser may let a page refuse one close request but not a repeated one
  // without user interaction in between.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  expect(await oben()).toContain("meldung-dialog");
  await page.getByRole("button", { name: "Verstanden" }).click();
  // Compared exactly, since "meldung-dialog" also contains the word "dialog".
  expect(await oben()).toBe("dialog");

  // A success notice joins the top layer, so it shows above the open dialog.
  await page.evaluate(() => Reflect.get(window, "k").toast("Gespeichert"));
  await expect(page.locator("#toast")).toBeVisible();
  expect(await page.locator("#toast").evaluate((el) => el.matches(":popover-open"))).toBe(true);
});
