import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

/** Below this an answer goes out as it is: the header and the work cost more than they save. */
export const AB_BYTES = 1400;

/**
 * Brotli at quality 3 packs a page of rows a little tighter than gzip at its default in half the
 * work (a 5.7 MB page: 0.43 MB in 13 ms against 0.46 MB in 29 ms). Quality 5 saves another fifth
 * of the bytes for almost three times the work, which on a first sync the device's own storing
 * outweighs. The work runs in the thread pool, so other requests go on meanwhile.
 */
const BROTLI_QUALITAET = 3;
const GZIP_STUFE = 6;

const brotli = promisify(brotliCompress);
const gzipen = promisify(gzip);

export type Kodierung = "br" | "gzip" | "identity";

/**
 * The encoding the client takes that packs best, from its Accept-Encoding: Brotli before gzip,
 * a weight of 0 refuses one, "*" stands for every encoding not named.
 * @example kodierungWaehlen("gzip, deflate, br") //=> "br"
 * @example kodierungWaehlen("br;q=0, gzip") //=> "gzip"
 */
export function kodierungWaehlen(kopf: string | string[] | undefined): Kodierung {
  const text = Array.isArray(kopf) ? kopf.join(",") : (kopf ?? "");
  const gewicht = new Map<string, number>();
  for (const teil of text.split(",")) {
    const [name = "", ...parameter] = teil.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = parameter.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((w) => w !== undefined);
    const w = q === undefined ? 1 : Number(q);
    gewicht.set(name.trim(), Number.isFinite(w) ? w : 0);
  }
  const von = (k: string) => gewicht.get(k) ?? gewicht.get("*") ?? 0;
  if (von("br") > 0) return "br";
  if (von("gzip") > 0) return "gzip";
  return "identity";
}

/** Packs a JSON text for the client, or leaves it as it is when that does not pay or it takes none. */
export async function packen(
  text: string,
  annahme: string | string[] | undefined,
): Promise<{ inhalt: string | Buffer; kodierung: Kodierung }> {
  const kodierung = Buffer.byteLength(text) < AB_BYTES ? "identity" : kodierungWaehlen(annahme);
  if (kodierung === "identity") return { inhalt: text, kodierung };
  const roh = Buffer.from(text);
  const inhalt =
    kodierung === "br"
      ? await brotli(roh, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITAET,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: roh.length,
          },
        })
      : await gzipen(roh, { level: GZIP_STUFE });
  return { inhalt, kodierung };
}

/** Sends a JSON answer, packed as the client accepts it when it is large enough to pay. */
export async function jsonSenden(
  req: FastifyRequest,
  reply: FastifyReply,
  json: string,
): Promise<FastifyReply> {
  const { inhalt, kodierung } = await packen(json, req.headers["accept-encoding"]);
  reply.type("application/json; charset=utf-8").header("vary", "Accept-Encoding");
  if (kodierung !== "identity") reply.header("content-encoding", kodierung);
  return reply.send(inhalt);
}
