import type { FastifyInstance } from "fastify";
import { abgleich } from "./abgleich.js";
import { fehler } from "./fehler.js";
import { jsonSenden } from "./komprimieren.js";
import type { Kontext } from "./kontext.js";
import { koerper } from "./pruefen.js";

/** POST /api/sync: a device's changes in, one page of the school's changes out. */
export function syncRouten(app: FastifyInstance, kx: Kontext): void {
  const lauf = abgleich(kx.db, kx.einst.syncSeite, kx.jetzt, kx.einst.syncSeiteBytes);
  app.post(
    "/api/sync",
    {
      bodyLimit: kx.einst.syncMaxBytes,
      // The body may be large: the token is checked before it is read.
      onRequest: async (req) => {
        await kx.zugriff(req);
      },
    },
    async (req, reply) => {
      const b = koerper(req.body);
      const since = b.since ?? 0;
      if (typeof since !== "number" || !Number.isSafeInteger(since) || since < 0) {
        throw fehler(400, "Ungültige Anfrage: die Position des Abgleichs ist keine Zahl");
      }
      const changes = b.changes ?? [];
      if (!Array.isArray(changes)) throw fehler(400, "Ungültige Anfrage: die Änderungen sind keine Liste");
      const z = await kx.zugriff(req);
      const { json } = await lauf(z, since, changes);
      return jsonSenden(req, reply, json);
    },
  );
}
