import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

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

/** Serves the built interface; unknown paths outside /api get the page, so deep links work. */
export function oberflaecheAusliefern(app: FastifyInstance, distDir: string): boolean {
  if (!existsSync(distDir)) {
    app.get("/", async (_req, reply) =>
      reply.code(503).type("text/plain; charset=utf-8").send("Oberfläche nicht gebaut – bitte npm start"),
    );
    return false;
  }
  app.register(fastifyStatic, {
    root: distDir,
    setHeaders(res, pfad) {
      // The service worker and the page must be fetched fresh, or a new version never arrives.
      if (pfad.endsWith("sw.js") || pfad.endsWith(".html") || pfad.endsWith(".webmanifest")) {
        res.header("Cache-Control", "no-cache");
      } else if (pfad.includes("/assets/")) {
        res.header("Cache-Control", "public, max-age=31536000, immutable");
      }
    },
  });
  return true;
}

const NICHT_EINGERICHTET = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Schüler-App</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1 style="font-size: 1.4rem">Schüler-App noch nicht eingerichtet</h1>
<p>Die Schüler-App ist auf diesem Server noch nicht eingerichtet. Bitte wende dich an deine Fahrschule.</p>
</body></html>
`;

/**
 * The student app under /schueler/: the files in DATA_DIR/schueler-app/ when an operator put
 * them there, else a short page that says so.
 */
export function schuelerAppAusliefern(app: FastifyInstance, dataDir: string): void {
  const ordner = join(dataDir, "schueler-app");
  if (existsSync(ordner)) {
    app.register(fastifyStatic, { root: ordner, prefix: "/schueler/", decorateReply: false });
    app.get("/schueler", async (_req, reply) => reply.redirect("/schueler/"));
    return;
  }
  const seite = async (_req: unknown, reply: FastifyReply) =>
    reply.code(404).type("text/html; charset=utf-8").send(NICHT_EINGERICHTET);
  app.get("/schueler", seite);
  app.get("/schueler/*", seite);
}
