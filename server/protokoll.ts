import { type FastifyInstance, type FastifyRequest, type FastifyServerOptions, LogController } from "fastify";

/** Log levels the setting LOG_LEVEL takes. */
export const LOG_STUFEN = ["fatal", "error", "warn", "info", "debug", "silent"] as const;
export type LogStufe = (typeof LOG_STUFEN)[number];

export function logStufeLesen(wert: string | undefined): LogStufe {
  const w = (wert ?? "").trim().toLowerCase();
  return LOG_STUFEN.find((s) => s === w) ?? "info";
}

/**
 * The path as it may stand in a log: without its query (where a client may put anything) and
 * without the secret of a calendar link, which is the only secret a path carries.
 */
export function pfadFuerLog(url: string): string {
  const pfad = url.split("?")[0] ?? "";
  return pfad.replace(/^\/ical\/[^/]+/, "/ical/***");
}

const schulen = new WeakMap<FastifyRequest, number>();

/** Notes whose school a request concerns, once its token has been checked. */
export function schuleMerken(req: FastifyRequest, schuleId: number): void {
  schulen.set(req, schuleId);
}

/**
 * Fastify's own logger, one JSON line per record. Bodies, headers and queries are never
 * logged: they carry passwords, tokens, codes and bank data.
 */
export function loggerOptionen(stufe: LogStufe): Pick<FastifyServerOptions, "logger" | "logController"> {
  return {
    logger: {
      level: stufe,
      serializers: {
        req: (req: { id?: string; method?: string; url?: string }) => ({
          id: req.id,
          methode: req.method,
          pfad: pfadFuerLog(req.url ?? ""),
        }),
        res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
        // only these: a database error's further fields may quote the values of a row
        err: (e: Error & { code?: unknown }) => ({
          type: e.name,
          message: e.message,
          stack: e.stack ?? "",
          code: typeof e.code === "string" ? e.code : undefined,
        }),
      },
    },
    // one line per answered request instead of two, with the school and the answer time
    logController: new LogController({ disableRequestLogging: true }),
  };
}

export function anfragenProtokollieren(app: FastifyInstance): void {
  app.addHook("onResponse", async (req, reply) => {
    req.log.info(
      {
        req,
        status: reply.statusCode,
        schule: schulen.get(req),
        antwortMs: Math.round(reply.elapsedTime * 10) / 10,
      },
      "Anfrage beantwortet",
    );
  });
}
