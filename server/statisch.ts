import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Headers on every answer: the page may run code from its own origin only. */
export const SICHERHEITS_HEADER: Record<string, string> = {
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "font-src 'self'; connect-src 'self' http: https:; worker-src 'self'; manifest-src 'self'; " +
    "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
};

export function sicherheitsHeader(app: FastifyInstance): void {
  app.addHook("onSend", async (_req, reply, payload) => {
    // A handler may set a stricter policy of its own (stored files do).
    for (const [name, wert] of Object.entries(SICHERHEITS_HEADER))
      if (!reply.hasHeader(name)) reply.header(name, wert);
    return payload;
  });
}

/**
 * How long a browser may keep a built file. Names with a content hash (Vite's assets, Workbox's
 * runtime) never change their content; the page, the service worker and the manifest must be
 * asked for again each time, or a new version never arrives; everything else for a day.
 * The compressed twin of a file (".br", ".gz") is kept like the file.
 */
export function cacheRegel(pfad: string): string {
  const datei = pfad.replace(/\.(?:br|gz)$/, "");
  const name = datei.slice(datei.lastIndexOf("/") + 1);
  if (/\.(?:html|webmanifest)$/.test(name) || name === "sw.js" || name === "registerSW.js") return "no-cache";
  if (datei.includes("/assets/") || /^workbox-[0-9a-f]{8}\.js$/.test(name)) {
    return "public, max-age=31536000, immutable";
  }
  return "public, max-age=86400";
}

// Paths of the server's own that never answer with the application's page.
const KEINE_SEITE = ["/api/", "/download/", "/assets/", "/schueler/"];

/**
 * Whether a request that found nothing is a page navigation the application answers itself:
 * a GET or HEAD for a path without a file extension, asked for as HTML. Anything else (a
 * missing "/robots.txt", "/api/unknown", a script of an old version) is a plain 404.
 */
export function istSeitenAufruf(req: FastifyRequest): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const pfad = req.url.split(/[?#]/, 1)[0] ?? "";
  if (KEINE_SEITE.some((p) => pfad.startsWith(p))) return false;
  if (pfad.slice(pfad.lastIndexOf("/") + 1).includes(".")) return false;
  return (
    req.headers["sec-fetch-mode"] === "navigate" || String(req.headers.accept ?? "").includes("text/html")
  );
}

/**
 * Serves the built interface with its compressed twins (see scripts/komprimieren.mjs) to a
 * browser that accepts them; page navigations that find no file get the page, so deep links work.
 */
export function oberflaecheAusliefern(app: FastifyInstance, distDir: string): boolean {
  if (!existsSync(distDir)) {
    app.get("/", async (_req, reply) =>
      reply.code(503).type("text/plain; charset=utf-8").send("Oberfläche nicht gebaut – bitte npm start"),
    );
    return false;
  }
  app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, pfad) {
      res.header("Cache-Control", cacheRegel(pfad.replaceAll("\\", "/")));
    },
  });
  return true;
}

const NICHT_GEBAUT = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Schüler-App</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1 style="font-size: 1.4rem">Schüler-App noch nicht eingerichtet</h1>
<p>Die Schüler-App ist auf diesem Server noch nicht gebaut. Bitte wende dich an deine Fahrschule.</p>
</body></html>
`;

/**
 * The student app under /schueler/: built with the interface into its folder `schueler/`, whose
 * files the interface's static route serves; without a build a short page says so.
 */
export function schuelerAppAusliefern(app: FastifyInstance, distDir: string): void {
  if (existsSync(join(distDir, "schueler", "index.html"))) {
    app.get("/schueler", async (_req, reply) => reply.redirect("/schueler/"));
    return;
  }
  const seite = async (_req: unknown, reply: FastifyReply) =>
    reply.code(404).type("text/html; charset=utf-8").send(NICHT_GEBAUT);
  app.get("/schueler", seite);
  app.get("/schueler/*", seite);
}
