/*
 * Runs the log stream against real servers: devices open streams, sync pushes and a chat move the
 * school's log, and the positions each stream received are compared with the cursors the sync
 * answers returned. The stream tests of the first block share the server `s` and stay apart by
 * creating their own schools. Tests that fake timers or stop the server start a separate one.
 */
import { describe, expect, it, vi } from "vitest";
import { HERZSCHLAG_MS, nutzlastLesen } from "./ereignisse.js";
import {
  abgleichen,
  dateiServer,
  logHoeren,
  schuleAnlegen,
  testServer,
  zeile,
  zugangAnlegen,
} from "./testhilfe.js";
import { serverProzess } from "./testprozess.js";

const s = dateiServer();

/**
 * Rejects with `text` if `was` has not settled after `ms`, so a hanging stream fails with its own
 * reason. Losing the race cancels nothing; `unref` keeps a leftover timer from holding the process
 * open.
 */
function innerhalb<T>(ms: number, was: Promise<T>, text: string): Promise<T> {
  return Promise.race([
    was,
    new Promise<T>((_, nein) => setTimeout(() => nein(new Error(text)), ms).unref()),
  ]);
}

describe("the log stream", () => {
  it("tells the school's devices each move of the log, and nothing of the rows", async () => {
    const inhaber = await schuleAnlegen(s);
    const fl = await zugangAnlegen(s, inhaber.token, { rolle: "fahrlehrer", mitarbeiter_id: "m1" });
    const fremd = await schuleAnlegen(s, "Andere Fahrschule");
    const start = (await abgleichen(s, inhaber.token, 0)).cursor;

    const ohr = await logHoeren(s.url, fl.token);
    const nachbar = await logHoeren(s.url, fremd.token);
    expect(ohr.status).toBe(200);
    expect(ohr.kopf.get("content-type")).toContain("text/event-stream");
    // The opening position has to arrive before the push, so that `positionen` begins with
    // `start`.
    await ohr.warte(start);

    const r = await abgleichen(s, inhaber.token, start, [
      zeile("schueler", "s1", s.uhr.t, { name: "Geheim" }),
    ]);
    await ohr.warte(r.cursor);
    // a pure read moves nothing; a row the server writes itself moves the log as well
    await abgleichen(s, inhaber.token, r.cursor);
    const chat = await s.anfrage("POST", "/api/chat", { mitglieder: ["m:m1"], typ: "direkt" }, inhaber.token);
    expect(chat.status).toBe(200);
    await ohr.warte(r.cursor + 1);

    // Only the first two entries are fixed, the opening position and the push; `slice(2)` accepts
    // whatever positions followed, and the next check demands at least one.
    expect(ohr.positionen).toEqual([start, r.cursor, ...ohr.positionen.slice(2)]);
    expect(ohr.positionen.length).toBeGreaterThanOrEqual(3);
    expect(ohr.text()).not.toContain("Geheim");
    expect(ohr.text()).not.toContain("schueler");
    // another school hears only its own position
    expect(nachbar.positionen).toHaveLength(1);
    ohr.ende();
    nachbar.ende();
  });

  it("is refused without a valid token", async () => {
    const r = await s.anfrage("GET", "/api/sync/ereignisse");
    expect(r.status).toBe(401);
    const falsch = await s.anfrage("GET", "/api/sync/ereignisse", undefined, "kein-gueltiges-token-000");
    expect(falsch.status).toBe(401);
  });

  it("hears moves again after the device reconnected, from the position it is told first", async () => {
    const { token } = await schuleAnlegen(s);
    const a = await logHoeren(s.url, token);
    a.ende();
    // This move falls between the two streams, so `b` can learn of it only from its opening
    // position.
    const r = await abgleichen(s, token, 0, [zeile("termine", "t1", s.uhr.t, { datum: "2026-03-02" })]);
    const b = await logHoeren(s.url, token);
    await b.warte(r.cursor);
    expect(b.positionen[0]).toBe(r.cursor);
    b.ende();
  });

  // "56:1204" gives school 56 at position 1204; in "1:0" the position zero is a valid value, not a
  // missing one.
  it.each(["56:1204", "1:0"])("reads the announcement %s", (text) => {
    const [schule, pos] = text.split(":").map(Number);
    expect(nutzlastLesen(text)).toEqual({ schuleId: schule, pos });
  });

  it.each(["", "1:", "x:2", "1:2:3", "-1:2"])("ignores the announcement %j", (text) => {
    expect(nutzlastLesen(text)).toBeUndefined();
  });
});

describe("a device signed out meanwhile", () => {
  it("hears no more after the next heartbeat", async () => {
    // Must precede `testServer`, since the routes create their heartbeat interval when they are
    // registered. `setTimeout` stays real for the deadlines and the short wait below.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const eigener = await testServer();
    try {
      const { token } = await schuleAnlegen(eigener);
      const zweites = await schuleAnlegen(eigener, "Fahrschule Zwei");
      const weg = await logHoeren(eigener.url, token);
      const bleibt = await logHoeren(eigener.url, zweites.token);
      expect((await eigener.anfrage("POST", "/api/logout", undefined, token)).status).toBe(200);
      vi.advanceTimersByTime(HERZSCHLAG_MS);
      await innerhalb(3000, weg.geschlossen, "Strom eines abgemeldeten Geräts bleibt offen");
      await new Promise((weiter) => setTimeout(weiter, 50));
      // The same heartbeat reached the other school's stream, whose token still holds, and left it
      // open.
      expect(bleibt.text()).toContain(": \n\n");
      bleibt.ende();
    } finally {
      vi.useRealTimers();
      await eigener.stoppen();
    }
  });
});

describe("shutdown with streams open", () => {
  it("ends the process on SIGTERM at once", async () => {
    const prozess = await serverProzess({});
    const { token } = await schuleAnlegen(prozess);
    const ohr = await logHoeren(prozess.url, token);
    await ohr.warte(0);
    await innerhalb(5000, prozess.stoppen(), "Server endet nicht binnen 5 s");
    await innerhalb(3000, ohr.geschlossen, "Strom bleibt nach dem Ende offen");
  }, 30_000);

  it("closes at once and ends every stream", async () => {
    const eigener = await testServer();
    const { token } = await schuleAnlegen(eigener);
    // Both streams belong to one device, so closing has to end every stream of a device, not just
    // one.
    const ohren = [await logHoeren(eigener.url, token), await logHoeren(eigener.url, token)];
    await innerhalb(3000, eigener.stoppen(), "app.close() hängt");
    await innerhalb(3000, Promise.all(ohren.map((o) => o.geschlossen)), "Ströme bleiben nach dem Ende offen");
  });
});
