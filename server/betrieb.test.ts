/*
 * Checks the health answer and the log of the running server. For health, two servers are built
 * inside the test and asked through inject, one with a working database and one whose queries
 * reject. For the log, a server from serverProzess gets requests that carry secrets, and its
 * output is then parsed line by line and searched for them. Both tests stop their servers in
 * finally, so a failed expectation does not leave them running.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { serverBauen } from "./app.js";
import { einstellungenLesen } from "./config.js";
import type { Db } from "./db.js";
import { verbindungVerloren } from "./dbgrund.js";
import { abgleichen, schuleAnlegen, zeile } from "./testhilfe.js";
import { serverProzess } from "./testprozess.js";

describe("GET /api/health", () => {
  it("answers 200 while the database answers and 503 when it does not", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmora-gesund-"));
    // Each call makes its own rejected promise. A single shared one would already be rejected
    // before anyone handled it.
    const weg = () => Promise.reject(verbindungVerloren());
    const ohneDb: Db = {
      art: "postgres",
      prepare: () => ({ get: weg, all: weg, run: weg, reihen: weg }),
      einfuegen: weg,
      zusammen: weg,
      jeWert: weg,
      transaktion: weg,
      close: async () => {},
    };
    const einst = einstellungenLesen({ DATA_DIR: dataDir, DIST_DIR: dataDir, LOG_LEVEL: "silent" });
    const mit = await serverBauen(einst);
    const ohne = await serverBauen(einst, { db: ohneDb });
    try {
      expect((await mit.inject({ method: "GET", url: "/api/health" })).json()).toEqual({ ok: true });
      const r = await ohne.inject({ method: "GET", url: "/api/health" });
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual({ error: expect.stringContaining("Datenbank") });
    } finally {
      await Promise.all([mit.close(), ohne.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the server's log", () => {
  it("is one JSON line per request with its id, school and answer time, and holds no secret", async () => {
    const s = await serverProzess({});
    try {
      const inhaber = await schuleAnlegen(s, "Fahrschule Protokoll");
      const iban = "DE89370400440532013000";
      await abgleichen(s, inhaber.token, 0, [
        zeile("schueler", "s1", 1000, { vorname: "Lia", zahlweise: { art: "raten", iban } }),
      ]);
      await s.anfrage("POST", "/api/login", { login: inhaber.login, password: "falsch-aber-lang-7" });
      await s.anfrage(
        "PUT",
        "/api/me/passwort",
        { alt: inhaber.password, neu: "neues-passwort-8" },
        inhaber.token,
      );
      await s.anfrage("POST", "/api/me/2fa/aktivieren", { code: "123456" }, inhaber.token);
      const pfad = (await s.anfrage("POST", "/api/me/kalender", { umfang: "schule" }, inhaber.token)).text(
        "pfad",
      );
      await fetch(`${s.url}${pfad}?token=${inhaber.token}`);
      // The log is collected while the server runs, so the entries of the last request get a
      // moment to arrive before it is read.
      await new Promise((r) => setTimeout(r, 200));

      const zeilen = s.log().trim().split("\n");
      // A line that is not valid JSON throws here, which is what proves the format for the whole
      // log.
      const eintraege = zeilen.map((z) => JSON.parse(z));
      const anfragen = eintraege.filter((e) => e.msg === "Anfrage beantwortet");
      const sync = anfragen.find((e) => e.req?.pfad === "/api/sync");
      expect(sync).toMatchObject({ reqId: expect.any(String), status: 200, antwortMs: expect.any(Number) });
      expect(sync.schule).toEqual(expect.any(Number));
      // The school does not exist yet when a registration comes in, so its entry carries none.
      expect(anfragen.find((e) => e.req?.pfad === "/api/register")?.schule).toBeUndefined();
      expect(anfragen.map((e) => e.req.pfad)).toContain("/ical/***");
      const alles = zeilen.join("\n");
      // The slice takes the six characters of "/ical/" and the last four off the calendar path;
      // what remains is the part that the log must mask as ***.
      for (const geheim of [
        inhaber.password,
        "falsch-aber-lang-7",
        "neues-passwort-8",
        inhaber.token,
        pfad.slice(6, -4),
        iban,
        "123456",
      ]) {
        expect(alles).not.toContain(geheim);
      }
    } finally {
      await s.stoppen();
    }
  }, 30_000);
});
