import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { dateiServer, schuleAnlegen } from "./testhilfe.js";

const s = dateiServer({ FILE_MAX_MB: "1" });
let token: string;
beforeAll(async () => {
  token = (await schuleAnlegen(s)).token;
});

describe("files", () => {
  it("keeps bytes and content type, also for JSON and bodies without a type", async () => {
    const bild = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    const fall: [string, Buffer | string, string | undefined, string][] = [
      ["logo_abc.png", bild, "image/png", "image/png"],
      ["dok_1.json", '{"a":1}', "application/json", "application/json"],
      ["beleg_2.jpg", bild, undefined, "application/octet-stream"],
    ];
    for (const [name, inhalt, typ, erwartet] of fall) {
      const put = await s.anfrage(
        "PUT",
        `/api/files/${name}`,
        inhalt,
        token,
        typ ? { "content-type": typ } : {},
      );
      expect(put.status).toBe(200);
      const r = await fetch(`${s.url}/api/files/${name}`, { headers: { authorization: `Bearer ${token}` } });
      expect(r.headers.get("content-type")).toBe(erwartet);
      expect(r.headers.get("content-security-policy")).toContain("sandbox");
      expect(Buffer.from(await r.arrayBuffer())).toEqual(Buffer.from(inhalt));
    }
  });

  it.each([
    ["..%2F..%2Fvelmora.sqlite", 400],
    [".versteckt", 400],
    ["a%2Fb.pdf", 400],
    ["dok_a%5Cb.pdf", 400],
    ["a/b.pdf", 400],
    ["dok_%C3%A4rger.pdf", 400],
    [`dok_${"x".repeat(101)}.pdf`, 400],
    // only what the interface's file-name helper makes: a known kind and a plain extension
    ["gross.bin", 400],
    ["dok_k1.Kfz%20Schein", 400],
    ["dok_k1.PDF", 400],
    ["dok_k1.c%2B%2B", 400],
    ["dok_k1.kfzscheine", 400],
    ["dok_k1.", 400],
    ["geheim_k1.pdf", 400],
  ])("refuses the name %s", async (name, status) => {
    const put = await s.anfrage("PUT", `/api/files/${name}`, "x", token, { "content-type": "text/plain" });
    expect(put.status).toBe(status);
    expect(put.json).toEqual({ error: expect.stringContaining("Dateiname") });
    const get = await s.anfrage("GET", `/api/files/${name}`, undefined, token);
    expect(get.status).toBe(status);
  });

  it("writes nothing outside the school's folder", () => {
    const sqlite = s.einst.datenbankUrl ? [] : ["velmora.sqlite", "velmora.sqlite-shm", "velmora.sqlite-wal"];
    expect(readdirSync(s.dataDir).sort()).toEqual(["dateien", "schluessel", ...sqlite]);
  });

  it.each(["dok_k1x.kfzschei", "dok_k1x", "fzdok_m5-a_b.pdf", "chat-lx9.jpg", "logo_1.png"])(
    "takes the name %s",
    async (name) => {
      const put = await s.anfrage("PUT", `/api/files/${name}`, "x", token, { "content-type": "text/plain" });
      expect(put.status).toBe(200);
    },
  );

  it("refuses files above the size limit with 413", async () => {
    const r = await s.anfrage("PUT", "/api/files/beleg_gross.bin", Buffer.alloc(1024 * 1024 + 1), token, {
      "content-type": "application/octet-stream",
    });
    expect(r).toMatchObject({ status: 413, json: { error: "Die Anfrage ist zu groß" } });
  });

  it.each([
    ["no token", "beleg_gross.bin", undefined, 401],
    ["an unknown token", "beleg_gross.bin", "x".repeat(43), 401],
    ["a bad name", "..%2Fgross.bin", "gueltig", 400],
    ["a path", "a/gross.bin", "gueltig", 400],
  ])("refuses an upload with %s before reading its body", async (_fall, name, mitToken, status) => {
    // Over the size limit: had the body been read first, the answer would be 413.
    const r = await s.anfrage(
      "PUT",
      `/api/files/${name}`,
      Buffer.alloc(2 * 1024 * 1024),
      mitToken === "gueltig" ? token : mitToken,
      { "content-type": "application/octet-stream" },
    );
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  it("keeps each school's files to itself", async () => {
    await s.anfrage("PUT", "/api/files/dok_geheim.pdf", "A", token, { "content-type": "application/pdf" });
    const andere = await schuleAnlegen(s);
    expect((await s.anfrage("GET", "/api/files/dok_geheim.pdf", undefined, andere.token)).status).toBe(404);
    expect((await s.anfrage("GET", "/api/files/dok_geheim.pdf")).status).toBe(401);
  });
});

describe("downloads", () => {
  it("serves the version file and installers from the data folder without a token", async () => {
    const ohne = await s.anfrage("GET", "/download/aktuell.json");
    expect([ohne.status, ohne.json]).toEqual([200, {}]);
    expect((await s.anfrage("GET", "/download/velmora.apk")).status).toBe(404);
    mkdirSync(join(s.dataDir, "download"));
    const version = { version: "0.17.0", windows: "Velmora-Setup.exe", android: "velmora.apk" };
    writeFileSync(join(s.dataDir, "download", "aktuell.json"), JSON.stringify(version));
    writeFileSync(join(s.dataDir, "download", "velmora.apk"), "APK");
    const r = await s.anfrage("GET", "/download/aktuell.json");
    expect(r.json).toEqual(version);
    expect(r.kopf.get("cache-control")).toBe("no-cache");
    expect((await s.anfrage("GET", "/download/velmora.apk")).json).toBe("APK");
    expect((await s.anfrage("GET", "/download/..%2Fschluessel")).status).toBe(404);
    expect(existsSync(join(s.dataDir, "schluessel"))).toBe(true);
  });
});
