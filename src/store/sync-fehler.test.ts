/*
 * Runs the sync against a fake server that fails in chosen ways and checks what the device holds
 * afterwards. `aufbau` gives each test its own server and device; the test plants a fault through
 * `server.stoerung`, or by replacing `server.sync`, and starts a run. The dirty rows and the
 * cursor are checked after a failure because they decide what the next run sends and where it
 * reads on. Where the server recovers, a second run must reach the end state in `allesDa`.
 */
import { describe, expect, it } from "vitest";
import { fakeServer, geraet, json, type Stoerung } from "./testhilfen";
import type { StoreModul } from "./typen";

/** A server holding seven appointments (pages of two) and a device with two unsent rows. */
async function aufbau() {
  const server = fakeServer();
  for (let i = 0; i < 7; i++) {
    server.aendern({ t: "termine", id: `t${i}`, data: { id: `t${i}` }, updated_at: 1, deleted: 0 });
  }
  // The short limit ends a hanging request soon, so the "haengen" cases do not hold up the tests.
  const g = await geraet(server, { zeitlimit: 40 });
  g.store.put("schueler", { id: "s1", name: "Ada" });
  g.store.put("notizen", { id: "n1", text: "Hallo" });
  return { server, ...g };
}

/**
 * The end state after a recovered run: both rows of the device are on the server, the seven
 * appointments are here, and the cursor stands at the end of the server's log.
 */
async function allesDa(server: ReturnType<typeof fakeServer>, store: StoreModul) {
  expect(store.dirtyCount()).toBe(0);
  expect(server.zeilen.get("schueler|s1")?.data?.name).toBe("Ada");
  expect(server.zeilen.get("notizen|n1")).toBeDefined();
  expect(store.all("termine")).toHaveLength(7);
  expect(store.meta.cursor).toBe(server.log.length);
  expect(store.status.error).toBeNull();
}

/**
 * Each entry holds the title, the fault and the error text the run must end with. The fault is a
 * function because a Response body can be read once, and a run may send several requests.
 */
const FEHLER: [string, () => Stoerung, string][] = [
  ["unreachable", () => "netz", "Server nicht erreichbar – keine Internetverbindung?"],
  ["answering 500", () => json({ error: "Interner Serverfehler" }, 500), "Interner Serverfehler"],
  ["answering 502 without text", () => new Response("", { status: 502 }), "Serverfehler 502"],
  ["too slow", () => "haengen", "Server antwortet nicht"],
];

describe("a row the server fails on", () => {
  it("is set aside with the server's message while the other rows go through, and is not sent again", async () => {
    const { server, store } = await aufbau();
    store.put("notizen", { id: "n2", text: "Auch" });
    // Bound before the replacement below, so requests without n1 still reach the real handler with
    // its own `this`.
    const echt = server.sync.bind(server);
    let mitN1 = 0;
    server.sync = (body) => {
      if (!body.changes.some((c) => c.id === "n1")) return echt(body);
      mitN1++;
      return json({ error: "Interner Serverfehler" }, 500);
    };
    await store.sync();
    expect([...server.zeilen.keys()].filter((k) => !k.startsWith("termine"))).toEqual([
      "schueler|s1",
      "notizen|n2",
    ]);
    expect(store.abgelehnteZeilen()).toEqual([
      expect.objectContaining({
        t: "notizen",
        id: "n1",
        fehler: "Der Server konnte diese Änderung nicht verarbeiten (Interner Serverfehler)",
      }),
    ]);
    expect(store.get("notizen", "n1")).toEqual({ id: "n1", text: "Hallo" });
    // How often n1 is tried depends on how the changes are split, so the test compares counts
    // instead of fixing a number.
    const bisher = mitN1;
    await store.sync();
    // The row is still dirty, but `sammeln` passes over rows marked with `fehler`.
    expect(mitN1).toBe(bisher);
    // edited again, it goes again
    store.update("notizen", "n1", { text: "Hallo!" });
    server.sync = echt;
    await store.sync();
    expect(server.zeilen.get("notizen|n1")?.data).toMatchObject({ text: "Hallo!" });
    expect(store.abgelehnteZeilen()).toEqual([]);
  });
});

describe("a failing server loses nothing", () => {
  it.each(FEHLER)(
    "%s at the first request: rows stay dirty, the cursor stays",
    async (_fall, stoerung, text) => {
      const { server, store } = await aufbau();
      // A server failing on every piece: it is the server, not one row, so the run fails.
      let aus = false;
      server.stoerung = () => (aus ? undefined : stoerung());
      await expect(store.sync()).rejects.toThrow(text);
      expect(store.dirtyCount()).toBe(2);
      expect(store.meta.cursor).toBeUndefined();
      expect(store.status).toMatchObject({ error: text, running: false, lastSync: null });
      expect(store.all("termine")).toEqual([]);
      aus = true;
      await store.sync();
      await allesDa(server, store);
    },
  );

  it.each(FEHLER)(
    "%s on the third page: the cursor stands at the last completed page",
    async (_fall, stoerung, text) => {
      const { server, store } = await aufbau();
      // Requests count from 0, so this is the third one; it asks from 4, after the pages ending at
      // 2 and 4.
      server.stoerung = (n) => (n === 2 ? stoerung() : undefined);
      await expect(store.sync()).rejects.toThrow(text);
      // The rows went with the first request and were acknowledged; two pages are stored.
      expect(store.dirtyCount()).toBe(0);
      expect(store.meta.cursor).toBe(4);
      expect(store.all("termine")).toHaveLength(4);
      expect(store.status.error).toBe(text);
      server.stoerung = () => undefined;
      await store.sync();
      // Seven appointments and the two sent rows make nine log entries. The second run asks from
      // 4, 6 and 8, so its first request is the third from the end.
      expect(server.anfragen.at(-3)?.since).toBe(4);
      await allesDa(server, store);
    },
  );
});

describe("a corrupt answer", () => {
  it.each([
    ["not JSON", () => new Response("<html>Wartung</html>", { headers: { "content-type": "text/html" } })],
    ["broken JSON", () => new Response('{"changes": [', { headers: { "content-type": "application/json" } })],
    [
      "without cursor",
      () => json({ changes: [{ t: "termine", id: "t0", updated_at: 9, deleted: 0 }], mehr: false }),
    ],
    ["with changes not a list", () => json({ changes: {}, cursor: 3 })],
    ["with a change without time", () => json({ changes: [{ t: "termine", id: "x", data: {} }], cursor: 3 })],
    ["with abgelehnt not a list", () => json({ changes: [], cursor: 3, abgelehnt: "alle" })],
  ])("%s fails the run without acknowledging or taking over anything", async (_fall, antwort) => {
    const { server, store } = await aufbau();
    // The bad answer comes once and the run still fails: unlike a 500, it does not lead to another
    // attempt with fewer rows.
    server.stoerung = (n) => (n === 0 ? antwort() : undefined);
    await expect(store.sync()).rejects.toThrow("Ungültige Antwort vom Server");
    // Rows are acknowledged after the answer has passed its check, so both stay dirty.
    expect(store.dirtyCount()).toBe(2);
    expect(store.meta.cursor).toBeUndefined();
    expect(store.all("termine")).toEqual([]);
    expect(store.status.error).toBe("Ungültige Antwort vom Server");
    await store.sync();
    await allesDa(server, store);
  });
});

describe("a rejected token", () => {
  it.each([
    ["support-ende", "during a support access", true],
    ["abgemeldet", "on an ordinary device", false],
  ])("raises %s %s and still fails the run", async (ereignis, _fall, support) => {
    const { server, store } = await aufbau();
    if (support) await store.setMeta("support", { firma: "Fahrschule", bis: Date.now() + 1000 });
    const ev: string[] = [];
    store.on((art) => ev.push(art));
    server.stoerung = () => json({ error: "Nicht angemeldet" }, 401);
    await expect(store.sync()).rejects.toThrow("Nicht angemeldet");
    // The start of the run, the 401 and the end of the run, in that order.
    expect(ev).toEqual(["status", ereignis, "status"]);
  });
});

describe("reset during a run", () => {
  it("abandons the run: nothing of it reaches the emptied store", async () => {
    const { server, store } = await aufbau();
    server.stoerung = (n) => (n === 1 ? "haengen" : undefined);
    // Caught at once, since the run may reject while the test is still waiting for `reset`.
    const lauf = store.sync().catch((e: unknown) => e);
    await new Promise((ok) => setTimeout(ok, 5));
    await store.reset();
    const fehler = await lauf;
    expect(fehler).toBeInstanceOf(Error);
    expect(store.all("termine")).toEqual([]);
    // `error` stays null because a run records its failure only while `k.epoche` is the one it
    // began with.
    expect(store.status).toEqual({
      lastSync: null,
      error: null,
      running: false,
      dateiFehler: [],
      ausgelassen: [],
      hinweise: [],
    });
  });
});
