import Fastify, { type FastifyInstance } from "fastify";
import type { Einstellungen } from "./config.js";
import { oberflaecheAusliefern, sicherheitsHeader } from "./statisch.js";

export async function serverBauen(einst: Einstellungen): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  sicherheitsHeader(app);
  oberflaecheAusliefern(app, einst.distDir);

  app.setNotFoundHandler(async (req, reply) => {
    if (req.url.startsWith("/api/") || req.method !== "GET") {
      return reply.code(404).send({ error: "Unbekannte Adresse" });
    }
    return reply.sendFile("index.html");
  });
  app.setErrorHandler(async (fehler: { statusCode?: number; message?: string }, _req, reply) => {
    const status = fehler.statusCode && fehler.statusCode >= 400 ? fehler.statusCode : 500;
    const text = status === 413 ? "Die Anfrage ist zu groß" : (fehler.message ?? "Ungültige Anfrage");
    return reply.code(status).send({ error: status >= 500 ? "Interner Serverfehler" : text });
  });
  return app;
}
