/*
 * Fills a temporary folder with a small built interface, runs the compression step over it and
 * then questions a server on that folder over HTTP. The order matters: the twins have to lie next
 * to their files before the first request. Answers are judged by status, headers and bytes on the
 * wire, the latter against file sizes on disk. The second half checks which paths without a file
 * get the application's page and which get a 404.
 */
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { komprimieren } from "../scripts/komprimieren.mjs";
import { dateiServer } from "./testhilfe.js";

// A built interface as Vite leaves it, compressed by the build step.
const DIST = mkdtempSync(join(tmpdir(), "velmora-dist-"));
/**
 * 3217 bytes of mostly one repeated word, so its brotli twin can stay below the 321 bytes that the
 * size test allows.
 */
const SKRIPT = `console.log(${JSON.stringify("Velmora ".repeat(400))});\n`;
for (const [pfad, inhalt] of [
  [
    "index.html",
    `<!doctype html><html lang="de"><title>Velmora</title>${"<!-- Seite -->".repeat(100)}</html>`,
  ],
  ["sw.js", `self.addEventListener("fetch", () => {});${" ".repeat(2000)}`],
  ["manifest.webmanifest", "{}"],
  ["assets/index-B2xQ9aZk.js", SKRIPT],
  ["workbox-2fbc6a65.js", SKRIPT],
  ["fonts/inter-latin-400-normal.woff2", "wOF2"],
] as const) {
  // The ".." leads to the file's parent folder; for "index.html" that is DIST itself, which
  // exists, so mkdirSync would throw without `recursive`.
  mkdirSync(join(DIST, pfad, ".."), { recursive: true });
  writeFileSync(join(DIST, pfad), inhalt);
}
komprimieren(DIST);

const server = dateiServer({ DIST_DIR: DIST });

/** The raw answer, not decoded: what went over the wire. */
function holen(pfad: string, kopf: Record<string, string> = {}, methode = "GET") {
  // Node's plain request hands over a compressed body as it came; fetch would unpack it and the
  // byte count would no longer match the twin's size.
  return new Promise<{ status: number; kopf: Record<string, string>; bytes: number }>((fertig, fehler) => {
    const r = request(`${server.url}${pfad}`, { method: methode, headers: kopf }, (a) => {
      let bytes = 0;
      a.on("data", (stueck: Buffer) => {
        bytes += stueck.length;
      });
      a.on("end", () => {
        const k: Record<string, string> = {};
        for (const [name, wert] of Object.entries(a.headers)) k[name] = String(wert);
        fertig({ status: a.statusCode ?? 0, kopf: k, bytes });
      });
    });
    r.on("error", fehler);
    r.end();
  });
}

const groesse = (pfad: string) => statSync(join(DIST, pfad)).size;

describe("built files", () => {
  // The last column is the file whose size the body must have, which shows that the twin was
  // really sent and not just named in the header.
  it.each([
    ["br, gzip, deflate", "br", "assets/index-B2xQ9aZk.js.br"],
    ["gzip", "gzip", "assets/index-B2xQ9aZk.js.gz"],
    ["identity", undefined, "assets/index-B2xQ9aZk.js"],
  ])(
    "Accept-Encoding %s is answered with %s, and the answer varies on it",
    async (annahme, kodierung, datei) => {
      const a = await holen("/assets/index-B2xQ9aZk.js", { "accept-encoding": annahme });
      expect(a.status).toBe(200);
      expect(a.kopf["content-encoding"]).toBe(kodierung);
      expect(a.kopf["content-type"]).toMatch(/javascript/);
      expect(a.kopf.vary?.toLowerCase()).toContain("accept-encoding");
      expect(a.bytes).toBe(groesse(datei));
    },
  );

  it("the compressed file is much smaller than the script it stands for", () => {
    expect(groesse("assets/index-B2xQ9aZk.js.br")).toBeLessThan(groesse("assets/index-B2xQ9aZk.js") / 10);
  });

  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/index-B2xQ9aZk.js", "public, max-age=31536000, immutable"],
    ["/workbox-2fbc6a65.js", "public, max-age=31536000, immutable"],
    ["/fonts/inter-latin-400-normal.woff2", "public, max-age=86400"],
  ])("%s is kept by the browser as %s, compressed or not", async (pfad, regel) => {
    // cacheRegel strips ".br" before it judges a name; otherwise "index.html.br" would fall
    // through to the one-day rule while the plain file stayed "no-cache".
    for (const annahme of ["br", "identity"]) {
      const a = await holen(pfad, { "accept-encoding": annahme });
      expect(a.status).toBe(200);
      expect(a.kopf["cache-control"]).toBe(regel);
    }
  });
});

describe("paths that are no page", () => {
  const HTML = { accept: "text/html,application/xhtml+xml", "accept-encoding": "br" };

  // With HTML accepted, only the path can cause the refusal: a dot in the last segment
  // ("/robots.txt") or a reserved prefix ("/api/", "/download/").
  it.each([
    "/robots.txt",
    "/favicon.ico",
    "/api/unbekannt",
    "/assets/index-alt12345.js",
    "/irgendwo/bild.png",
    "/download/nichts",
  ])("%s answers 404, not the application's page", async (pfad) => {
    const a = await holen(pfad, HTML);
    expect(a.status).toBe(404);
    expect(a.kopf["content-type"]).not.toMatch(/html/);
  });

  it("a page navigation to a path of its own gets the page, fresh and compressed", async () => {
    const a = await holen("/kalender", HTML);
    expect([a.status, a.kopf["content-type"], a.kopf["content-encoding"], a.kopf["cache-control"]]).toEqual([
      200,
      "text/html; charset=utf-8",
      "br",
      "no-cache",
    ]);
    expect((await holen("/kalender", { ...HTML, "sec-fetch-mode": "navigate" }, "HEAD")).status).toBe(200);
  });

  it("the same path fetched by a script, or posted to, is not a page", async () => {
    // No "text/html" and no "sec-fetch-mode" here, so istSeitenAufruf says no; the POST below
    // fails on its method although it accepts HTML.
    expect((await holen("/kalender", { accept: "*/*" })).status).toBe(404);
    expect((await holen("/kalender", HTML, "POST")).status).toBe(404);
  });

  it("the student app keeps its own address: without its files a page that says so", async () => {
    // DIST holds no "schueler/index.html", so schuelerAppAusliefern has registered its fallback
    // page for this path.
    const r = await server.anfrage("GET", "/schueler/", undefined, undefined, HTML);
    expect(r.status).toBe(404);
    expect(String(r.json)).toContain("Schüler-App noch nicht eingerichtet");
  });
});
