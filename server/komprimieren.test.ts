/*
 * Tests the choice of encoding on its own and then its effect on real sync answers. `roh` fetches
 * the same data under different Accept-Encoding headers; the uncompressed answer serves as the
 * reference that the unpacked Brotli and gzip bodies must equal.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { AB_BYTES, kodierungWaehlen } from "./komprimieren.js";
import { abgleichen, dateiServer, schuleAnlegen, zeile } from "./testhilfe.js";

const s = dateiServer();

/** POST /api/sync with the given Accept-Encoding; the raw bytes and headers as they travelled. */
function roh(token: string, annahme: string): Promise<{ kopf: Record<string, unknown>; inhalt: Buffer }> {
  const url = new URL("/api/sync", s.url);
  // Uses `node:http` because `fetch` would unpack the body itself and hide the bytes that
  // travelled.
  return new Promise((fertig, fehl) => {
    const r = request(
      url,
      {
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "accept-encoding": annahme,
        },
      },
      (antwort) => {
        const teile: Buffer[] = [];
        antwort.on("data", (d: Buffer) => teile.push(d));
        antwort.on("end", () => fertig({ kopf: antwort.headers, inhalt: Buffer.concat(teile) }));
      },
    );
    r.on("error", fehl);
    // Starting from 0 with no changes asks for the school's rows without altering them, so
    // repeated calls are comparable.
    r.end(JSON.stringify({ since: 0, changes: [] }));
  });
}

describe("choice of encoding", () => {
  // A name listed explicitly beats "*": in "*, br;q=0" Brotli is refused while gzip takes the
  // weight 1 of the star. An encoding the server does not offer, such as deflate, leads to
  // identity.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["gzip;q=0, *;q=0", "identity"],
    ["deflate", "identity"],
    ["identity", "identity"],
    ["", "identity"],
  ])("%j gives %s", (kopf, soll) => {
    expect(kodierungWaehlen(kopf)).toBe(soll);
  });
});

describe("compressed synchronisation answers", () => {
  it("packs a large answer as the device accepts it and leaves a small one as it is", async () => {
    // A new school has so few rows that its answer stays below `AB_BYTES`, although the client
    // accepts Brotli.
    const { token } = await schuleAnlegen(s);
    const klein = await roh(token, "gzip, deflate, br");
    expect(klein.inhalt.length).toBeLessThan(AB_BYTES);
    expect(klein.kopf["content-encoding"]).toBeUndefined();

    // 300 nearly equal rows push the answer over the limit and pack well enough for the factor of
    // four below.
    const viele = Array.from({ length: 300 }, (_, i) =>
      zeile("schueler", `s${i}`, s.uhr.t, { vorname: "Lena", nachname: `Kurz ${i}`, ort: "Kiel" }),
    );
    await abgleichen(s, token, 0, viele);
    const offen = await roh(token, "identity");
    expect(offen.kopf["content-encoding"]).toBeUndefined();
    const text = offen.inhalt.toString("utf8");
    expect(JSON.parse(text).changes).toHaveLength(300);

    const br = await roh(token, "gzip, deflate, br");
    expect(br.kopf["content-encoding"]).toBe("br");
    expect(br.kopf.vary).toContain("Accept-Encoding");
    expect(br.kopf["content-type"]).toContain("application/json");
    expect(brotliDecompressSync(br.inhalt).toString("utf8")).toBe(text);
    expect(br.inhalt.length).toBeLessThan(text.length / 4);

    const gz = await roh(token, "gzip");
    expect(gz.kopf["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.inhalt).toString("utf8")).toBe(text);
  });
});
