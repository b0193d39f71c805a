import { mkdirSync } from "node:fs";
import Fastify, { type FastifyInstance } from "fastify";
import { anmeldungRouten } from "./anmeldung.js";
import { chatRouten } from "./chat.js";
import type { Einstellungen } from "./config.js";
import { dateienRouten } from "./dateien.js";
import { DB_WEG, type Db, datenbankOeffnen } from "./db.js";
import { downloadRouten } from "./download.js";
import { ereignisRouten } from "./ereignisse.js";
import { istAntwortFehler, STATUS_TEXT } from "./fehler.js";
import { geraeteRouten } from "./geraete.js";
import { icalRouten } from "./ical.js";
import type { Kontext } from "./kontext.js";
import { kontoRouten } from "./konto.js";
import { schluesselLaden } from "./krypto.js";
import { mailversand } from "./mail.js";
import { meldungenRouten } from "./meldungen.js";
import { anfragenProtokollieren, loggerOptionen, schuleMerken } from "./protokoll.js";
import { schuelerAngeboteRouten } from "./schuelerangebote.js";
import { schuelerAppRouten } from "./schuelerapp.js";
import { schuelerSchreibenRouten } from "./schuelerschreiben.js";
import { schuelerStandRouten } from "./schuelerstand.js";
import { schuelerzugaengeRouten } from "./schuelerzugaenge.js";
import { sicherungRouten } from "./sicherung.js";
import { sitzungen } from "./sitzung.js";
import {
  istSeitenAufruf,
  oberflaecheAusliefern,
  schuelerAppAusliefern,
  sicherheitsHeader,
} from "./statisch.js";
import { syncRouten } from "./sync.js";
import { verlaufRouten } from "./verlauf.js";
import { zugaengeRouten } from "./zugaenge.js";
import { zweifaktorRouten } from "./zweifaktor.js";

export interface ServerOptionen {
  /** the clock (Unix ms); tests pass their own */
  jetzt?: () => number;
  /** the database, when the caller opened it already */
  db?: Db;
}

/**
 * Accepts just the error range from 400 to 599. An error that claims 200 or 302 becomes 500, so a
 * failure cannot be answered as a success.
 */
function statusVon(e: unknown): number {
  if (typeof e === "object" && e !== null && "statusCode" in e && typeof e.statusCode === "number") {
    return e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
  }
  return 500;
}

/**
 * An empty string stands for "no code", so callers can use string methods on the result without a
 * check.
 */
function codeVon(e: unknown): string {
  return typeof e === "object" && e !== null && "code" in e && typeof e.code === "string" ? e.code : "";
}

export async function serverBauen(
  einst: Einstellungen,
  optionen: ServerOptionen = {},
): Promise<FastifyInstance> {
  const jetzt = optionen.jetzt ?? Date.now;
  mkdirSync(einst.dataDir, { recursive: true });
  const db = optionen.db ?? (await datenbankOeffnen(einst));
  const app = Fastify({
    ...loggerOptionen(einst.logStufe),
    bodyLimit: einst.jsonMaxBytes,
    trustProxy: false,
    // A client that stalls in the middle of an upload must not hold the shutdown.
    forceCloseConnections: true,
  });
  const jsonLesen = app.getDefaultJsonParser("error", "ignore");
  // The synchronisation reads "__proto__" keys as plain data: the row check refuses such a row
  // alone, with its reason, instead of the whole request of a device.
  const syncLesen = app.getDefaultJsonParser("ignore", "ignore");
  // A call without parameters may still say it sends JSON; its empty body means no parameters.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") done(null, {});
    else if (req.url === "/api/sync") syncLesen(req, text, done);
    else jsonLesen(req, text, done);
  });
  const geraete = sitzungen(db, jetzt);
  const kx: Kontext = {
    db,
    einst,
    jetzt,
    schluessel: schluesselLaden(einst.dataDir, einst.schluesselDatei),
    mail: mailversand({
      smtpUrl: einst.smtpUrl,
      absender: einst.mailAbsender,
      dataDir: einst.dataDir,
      jetzt,
    }),
    log: app.log,
    zugriff: async (req) => {
      const z = await geraete.zugriff(req);
      schuleMerken(req, z.schuleId);
      return z;
    },
  };
  app.addHook("onClose", async () => db.close());

  anfragenProtokollieren(app);
  sicherheitsHeader(app);
  // For load balancers and start-up waits: 200 while the database answers.
  const lebt = db.prepare<[], { eins: number }>("SELECT 1 AS eins");
  app.get("/api/health", async (_req, reply) => {
    try {
      await lebt.get();
    } catch (e) {
      if (istAntwortFehler(e) || e instanceof Error) return reply.code(503).send({ error: DB_WEG });
    }
    return { ok: true };
  });
  const mitOberflaeche = oberflaecheAusliefern(app, einst.distDir);
  anmeldungRouten(app, kx);
  kontoRouten(app, kx);
  zweifaktorRouten(app, kx);
  geraeteRouten(app, kx);
  zugaengeRouten(app, kx);
  syncRouten(app, kx);
  verlaufRouten(app, kx);
  ereignisRouten(app, kx);
  dateienRouten(app, kx);
  sicherungRouten(app, kx);
  chatRouten(app, kx);
  meldungenRouten(app, kx);
  schuelerzugaengeRouten(app, kx);
  schuelerAppRouten(app, kx);
  schuelerStandRouten(app, kx);
  schuelerSchreibenRouten(app, kx);
  schuelerAngeboteRouten(app, kx);
  schuelerAppAusliefern(app, einst.distDir);
  downloadRouten(app, kx);
  icalRouten(app, kx);

  app.setNotFoundHandler(async (req, reply) => {
    if (!mitOberflaeche || !istSeitenAufruf(req))
      return reply.code(404).send({ error: "Unbekannte Adresse" });
    return reply.sendFile("index.html");
  });
  app.setErrorHandler(async (e: unknown, req, reply) => {
    const status = statusVon(e);
    // The database went away: the call stored nothing, and the device may send it again.
    if (status === 503 && istAntwortFehler(e)) return reply.code(503).send({ error: e.message });
    if (status >= 500) {
      // Only the request's id, method, path and the reason: bodies and headers may carry
      // passwords and tokens.
      req.log.error({ req, err: e instanceof Error ? e : new Error(String(e)) }, "Interner Serverfehler");
      return reply.code(500).send({ error: "Interner Serverfehler" });
    }
    const text = istAntwortFehler(e)
      ? e.message
      : status === 400 && (e instanceof SyntaxError || codeVon(e).endsWith("_JSON_BODY"))
        ? "Ungültige Anfrage: kein gültiges JSON"
        : (STATUS_TEXT[status] ?? "Ungültige Anfrage");
    return reply.code(status).send({ error: text });
  });
  return app;
}
