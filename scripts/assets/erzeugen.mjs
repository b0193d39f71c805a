// Renders the logo and icon sources in this folder into the files under public/.
// Run after changing a source: node scripts/assets/erzeugen.mjs
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPfad } from "../chromium.mjs";

const hier = dirname(fileURLToPath(import.meta.url));
const oeffentlich = join(hier, "..", "..", "public");

/** Each entry: source, target, size in CSS pixels of the source, scale, format. */
const AUFTRAEGE = [
  { quelle: "logo-klein.svg", ziel: "logo-klein.webp", breite: 480, hoehe: 120, faktor: 1, art: "webp" },
  {
    quelle: "logo-klein-hell.svg",
    ziel: "logo-klein-hell.webp",
    breite: 480,
    hoehe: 120,
    faktor: 1,
    art: "webp",
  },
  { quelle: "zeichen.svg", ziel: "logo-zeichen.webp", breite: 256, hoehe: 256, faktor: 1, art: "webp" },
  { quelle: "zeichen.svg", ziel: "icons/icon-192.png", breite: 256, hoehe: 256, faktor: 0.75, art: "png" },
  { quelle: "zeichen.svg", ziel: "icons/icon-512.png", breite: 256, hoehe: 256, faktor: 2, art: "png" },
  // The product logo of the documents: a JPEG in a data file, loaded with the PDF writer.
  {
    quelle: "zeichen.svg",
    ziel: "vendor/logo-pdf.json",
    breite: 256,
    hoehe: 256,
    faktor: 0.75,
    art: "jpeg-json",
  },
  {
    quelle: "zeichen-maskable.svg",
    ziel: "icons/icon-512-maskable.png",
    breite: 512,
    hoehe: 512,
    faktor: 1,
    art: "png",
  },
];

// The light variant is the same drawing with light letters, for dark surfaces.
const hell = readFileSync(join(hier, "logo-klein.svg"), "utf8")
  .replace("fill: #0f1a24;", "fill: #ffffff;")
  .replace("fill: #5b6775;", "fill: #b8c5d1;");
writeFileSync(join(hier, "logo-klein-hell.svg"), hell);

const browser = await chromium.launch({ executablePath: chromiumPfad(), args: CHROMIUM_ARGS });
try {
  for (const a of AUFTRAEGE) {
    const seite = await browser.newPage({
      viewport: { width: a.breite, height: a.hoehe },
      deviceScaleFactor: a.faktor,
    });
    await seite.goto(`file://${join(hier, a.quelle)}`);
    await seite.evaluate(() => document.fonts.ready);
    // JPEG has no transparency: the document logo is drawn on the page's white.
    const png = await seite.screenshot({ omitBackground: a.art !== "jpeg-json" });
    const ziel = join(oeffentlich, a.ziel);
    mkdirSync(dirname(ziel), { recursive: true });
    if (a.art === "png") {
      writeFileSync(ziel, png);
    } else {
      const typ = a.art === "jpeg-json" ? "image/jpeg" : "image/webp";
      const daten = await seite.evaluate(
        async ([b64, typ]) => {
          const bild = new Image();
          bild.src = `data:image/png;base64,${b64}`;
          await bild.decode();
          // The page is an SVG document, so the canvas needs the HTML namespace.
          const flaeche = document.createElementNS("http://www.w3.org/1999/xhtml", "canvas");
          if (!(flaeche instanceof HTMLCanvasElement)) throw new Error("Keine Zeichenfläche");
          flaeche.width = bild.naturalWidth;
          flaeche.height = bild.naturalHeight;
          flaeche.getContext("2d")?.drawImage(bild, 0, 0);
          return flaeche.toDataURL(typ, 0.9);
        },
        [png.toString("base64"), typ],
      );
      if (!daten.startsWith(`data:${typ}`)) throw new Error(`${typ} wird nicht unterstützt (${a.ziel})`);
      if (a.art === "jpeg-json") {
        writeFileSync(ziel, `${JSON.stringify({ VELMORA_LOGO_PDF: daten }, null, 2)}\n`);
      } else {
        writeFileSync(ziel, Buffer.from(daten.split(",")[1] ?? "", "base64"));
      }
    }
    await seite.close();
    console.log(a.ziel);
  }
} finally {
  await browser.close();
}
copyFileSync(join(hier, "zeichen.svg"), join(oeffentlich, "icons", "icon.svg"));
console.log("icons/icon.svg");
