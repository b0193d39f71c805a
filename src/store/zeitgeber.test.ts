/*
 * Checks when the store starts a sync by itself: after writes, on the interval and on page events.
 * A test builds a signed-in device with `aufbau`, triggers writes or events, moves the faked clock
 * and lets pending work drain with `nachlaufen` before it counts the requests the scripted server
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServer, geraet } from "./testhilfen";

// Only the timers of the store are faked; the fake database keeps its own scheduling.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `setImmediate` is not among the faked timers, so these turns really pass and let database and
 * request promises settle; counting earlier could miss a run that has already started.
 */
async function nachlaufen() {
  for (let i = 0; i < 20; i++) await new Promise((ok) => setImmediate(ok));
}

/**
 * `sichtbar` is an object so that a test can flip `ja` later: the store's callback reads it anew
 * on each call.
 */
async function aufbau(sichtbar = { ja: true }) {
  const server = fakeServer();
  const fenster = new EventTarget();
  const dokument = new EventTarget();
  const g = await geraet(server, { fenster, dokument, sichtbar: () => sichtbar.ja });
  const laeufe = () => server.anfragen.length;
  return { server, fenster, dokument, sichtbar, laeufe, ...g };
}

describe("planSync", () => {
  it("sends a burst of writes once, 2500 ms after the last one", async () => {
    const { store, laeufe } = await aufbau();
    store.put("schueler", { id: "a" });
    await vi.advanceTimersByTimeAsync(2000);
    store.put("schueler", { id: "b" });
    // The clock is now at 4400 ms: past 2500, when the first write's run was due, but short of
    // 4500, which the second write set.
    await vi.advanceTimersByTimeAsync(2400);
    await nachlaufen();
    expect(laeufe()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    await nachlaufen();
    expect(laeufe()).toBe(1);
    expect(store.dirtyCount()).toBe(0);
  });

  it("schedules nothing without a token, and reset cancels a scheduled run", async () => {
    const { store, laeufe } = await aufbau();
    // This write leaves a run pending that `reset` has to cancel; the write after reopening finds
    // no token.
    store.put("schueler", { id: "a" });
    await store.reset();
    await store.open();
    store.put("schueler", { id: "b" });
    await vi.advanceTimersByTimeAsync(10_000);
    await nachlaufen();
    expect(laeufe()).toBe(0);
  });
});

describe("timerStarten", () => {
  it("runs every 60 s while the page is visible", async () => {
    const { store, laeufe, sichtbar } = await aufbau();
    store.timerStarten();
    store.timerStarten();
    await vi.advanceTimersByTimeAsync(60_000);
    await nachlaufen();
    expect(laeufe()).toBe(1);
    // The interval keeps ticking; its callback checks visibility at each tick, so the count stays
    // at 1.
    sichtbar.ja = false;
    await vi.advanceTimersByTimeAsync(60_000);
    await nachlaufen();
    expect(laeufe()).toBe(1);
  });

  it.each([
    ["coming online", "fenster", "online", 500],
    ["becoming visible", "dokument", "visibilitychange", 300],
  ] as const)("plans a run after %s", async (_fall, wo, ereignis, ms) => {
    const g = await aufbau();
    g.store.timerStarten();
    g[wo].dispatchEvent(new Event(ereignis));
    await vi.advanceTimersByTimeAsync(ms - 1);
    await nachlaufen();
    expect(g.laeufe()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await nachlaufen();
    expect(g.laeufe()).toBe(1);
  });

  it.each([
    ["turns hidden", "dokument", "visibilitychange"],
    ["is closed", "fenster", "pagehide"],
  ] as const)(
    "sends waiting changes at once, in requests that outlive the page, when it %s",
    async (_fall, wo, ereignis) => {
      const g = await aufbau({ ja: false });
      g.store.timerStarten();
      g[wo].dispatchEvent(new Event(ereignis));
      // Nothing is unsent yet, so the farewell returns before starting a run.
      expect(g.laeufe()).toBe(0);
      g.store.put("schueler", { id: "a", name: "Ada" });
      // Too large for a keepalive request, whose body browsers limit to 64 KiB, so the first
      // request carries only "a".
      g.store.put("schueler", { id: "b", notiz: "x".repeat(100_000) });
      g[wo].dispatchEvent(new Event(ereignis));
      await nachlaufen();
      expect(g.laeufe()).toBeGreaterThanOrEqual(1);
      const syncs = g.server.aufrufe.filter((a) => a.pfad === "/api/sync");
      expect(syncs[0]?.keepalive).toBe(true);
      expect(g.server.anfragen[0]?.changes.map((c) => c.id)).toEqual(["a"]);
      // Zero milliseconds fire only timers already due, so "b" must go out without the usual 2500
      // ms delay.
      await vi.advanceTimersByTimeAsync(0);
      await nachlaufen();
      expect(g.store.dirtyCount()).toBe(0);
    },
  );
});
