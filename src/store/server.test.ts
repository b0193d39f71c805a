/*
 * Checks how the store talks to its server, through `serverFetch` for raw responses and `remote`
 * for JSON. Most tests use `mitServer`, which opens a store on a stub fetch that records each call
 * and answers as the test says, so both the request sent and the result can be checked. The two
 * tests about a body that stalls or trickles use `langsam` instead, a real HTTP server on the
 * loopback address, because there the timing of single pieces matters. Time limits are a few
 * milliseconds to keep the runs short.
 */
import { createServer, type RequestListener } from "node:http";
import { describe, expect, it } from "vitest";
import { istServerFehler } from "./server";
import { json, testStore } from "./testhilfen";
import type { StoreModul } from "./typen";

type Antwort = () => Promise<Response>;

async function mitServer(antwort: Antwort, zeitlimit = 50) {
  const aufrufe: { url: string; init: RequestInit }[] = [];
  const g = testStore({
    zeitlimit,
    fetch: async (url, init = {}) => {
      aufrufe.push({ url: String(url), init });
      const signal = init.signal;
      return new Promise<Response>((ok, fehl) => {
        // A real fetch rejects when its signal aborts. The stub has to do the same, or a time-out
        // would abort a promise that never settles and the test would hang.
        signal?.addEventListener("abort", () => fehl(new DOMException("abgebrochen", "AbortError")));
        // Whichever comes first, abort or answer, settles the promise; the later one has no
        // effect.
        antwort().then(ok, fehl);
      });
    },
  });
  await g.store.open();
  await g.store.setMeta("serverUrl", "http://server.test");
  return { ...g, aufrufe };
}

/**
 * Never settles by itself, so only the abort from the time-out can end a request answered with it.
 */
const nie: Antwort = () => new Promise(() => {});

describe("serverFetch", () => {
  it("fails without a server address before sending anything", async () => {
    const g = await mitServer(async () => json({}));
    await g.store.setMeta("serverUrl", "");
    await expect(g.store.serverFetch("/api/me")).rejects.toThrow("Kein Server eingerichtet");
    await expect(g.store.remote("GET", "/api/me")).rejects.toThrow("Kein Server eingerichtet");
    // The address is checked before fetch is called, and `remote` goes through the same check, so
    // neither call leaves a trace in the recording.
    expect(g.aufrufe).toEqual([]);
  });

  it("sends the bearer token only when one is stored", async () => {
    const g = await mitServer(async () => json({}));
    await g.store.serverFetch("/api/a");
    await g.store.setMeta("token", "t0k");
    await g.store.serverFetch("/api/b", { headers: { "X-Eigen": "1" } });
    const kopf = g.aufrufe.map((a) => new Headers(a.init.headers));
    expect(g.aufrufe.map((a) => a.url)).toEqual(["http://server.test/api/a", "http://server.test/api/b"]);
    expect(kopf[0]?.get("authorization")).toBeNull();
    expect(kopf[1]?.get("authorization")).toBe("Bearer t0k");
    // The caller's headers are copied first and the token is added to the copy, so both arrive.
    expect(kopf[1]?.get("x-eigen")).toBe("1");
  });

  it.each([
    ["a time-out", nie, "Server antwortet nicht"],
    [
      "a network failure",
      () => Promise.reject(new TypeError("fetch failed")),
      "Server nicht erreichbar – keine Internetverbindung?",
    ],
  ])("reports %s in German", async (_fall, antwort: Antwort, text) => {
    // With `nie` the timer fires after 50 ms, marks the request as expired and aborts it, which
    // gives the time-out text. The TypeError arrives with neither the timer nor a caller's signal
    // fired, so it becomes the text about the connection.
    const g = await mitServer(antwort);
    await expect(g.store.serverFetch("/api/x")).rejects.toThrow(text);
  });

  it("lets the caller give a longer time-out", async () => {
    // The answer takes 80 ms while the store allows 20, so this passes only if the 500 ms given
    // with the call replace the store's limit.
    const g = await mitServer(() => new Promise((ok) => setTimeout(() => ok(json({ ok: 1 })), 80)), 20);
    const res = await g.store.serverFetch("/api/x", { timeout: 500 });
    expect(res.status).toBe(200);
  });

  it("passes error statuses through as responses", async () => {
    const g = await mitServer(async () => json({ error: "Nein" }, 403));
    expect((await g.store.serverFetch("/api/x")).status).toBe(403);
  });
});

describe("remote", () => {
  it("sends a body as JSON and decodes a JSON answer", async () => {
    const g = await mitServer(async () => json({ ok: true }));
    expect(await g.store.remote("POST", "/api/login", { login: "a" })).toEqual({ ok: true });
    const init = g.aufrufe[0]?.init;
    expect(init?.method).toBe("POST");
    expect(init?.body).toBe('{"login":"a"}');
    expect(new Headers(init?.headers).get("content-type")).toBe("application/json");
  });

  it("gives nothing for an answer that is not JSON or is empty", async () => {
    // The content type alone decides here: without "json" in it the body is not even read.
    const g = await mitServer(
      async () => new Response("<html>", { headers: { "content-type": "text/html" } }),
    );
    expect(await g.store.remote("GET", "/api/x")).toBeUndefined();
    // The header promises JSON, but a 204 has no body. The empty text must be caught before
    // parsing, since JSON.parse would fail on it.
    const leer = await mitServer(
      async () => new Response(null, { status: 204, headers: { "content-type": "application/json" } }),
    );
    expect(await leer.store.remote("DELETE", "/api/x")).toBeUndefined();
  });

  it("fails on a broken JSON answer with a clear text", async () => {
    // The status is 200, so unreadable JSON is itself the failure. With an error status the same
    // defect gives way to the status text, as the 503 case below shows.
    const g = await mitServer(
      async () => new Response("{kaputt", { headers: { "content-type": "application/json" } }),
    );
    await expect(g.store.remote("GET", "/api/x")).rejects.toThrow("Ungültige Antwort vom Server");
  });

  // The message is the server's `error` text if there is one, otherwise "Serverfehler" with the
  // status. An answer that is not JSON, or is broken JSON, must not hide the status. Each Response
  // is built once with the table and its body can be read only once, so a row serves a single
  // request.
  it.each([
    [json({ error: "Benutzername ist bereits vergeben" }, 409), "Benutzername ist bereits vergeben", 409],
    [json({ nachricht: "x" }, 500), "Serverfehler 500", 500],
    [json({ error: "" }, 400), "Serverfehler 400", 400],
    [
      new Response("Bad Gateway", { status: 502, headers: { "content-type": "text/plain" } }),
      "Serverfehler 502",
      502,
    ],
    [
      new Response("{", { status: 503, headers: { "content-type": "application/json" } }),
      "Serverfehler 503",
      503,
    ],
  ])("fails on an error status with the server's text or the status (%#)", async (res, text, status) => {
    const g = await mitServer(async () => res);
    const fehler: unknown = await g.store.remote("PUT", "/api/x", {}).catch((e: unknown) => e);
    expect(fehler).toBeInstanceOf(Error);
    // If the value is no Error, the left side gives false, which differs from the text, so the
    // check fails instead of being skipped.
    expect(fehler instanceof Error && fehler.message).toBe(text);
    expect(istServerFehler(fehler) && fehler.status).toBe(status);
  });

  it("keeps the decoded answer on the failure", async () => {
    const g = await mitServer(async () => json({ error: "Gesperrt", gesperrt_bis: 99 }, 429));
    const fehler: unknown = await g.store.remote("POST", "/api/login", {}).catch((e: unknown) => e);
    expect(istServerFehler(fehler) && fehler.antwort).toEqual({ error: "Gesperrt", gesperrt_bis: 99 });
  });

  it("shares a GET still in flight, but not a POST, and asks again once it has finished", async () => {
    // Holds the resolvers in the order fetch was called: 0 is the first /api/me, 1 is /api/users,
    // 2 the second /api/me, 3 and 4 the POSTs.
    const offen: ((r: Response) => void)[] = [];
    const g = await mitServer(() => new Promise((ok) => offen.push(ok)), 5000);
    const a = g.store.remote("GET", "/api/me");
    const b = g.store.remote("GET", "/api/me");
    g.store.remote("GET", "/api/users");
    // Nothing has been awaited yet: a request reaches fetch synchronously, and the second GET of
    // /api/me has joined the first.
    expect(g.aufrufe.map((x) => x.url)).toEqual([
      "http://server.test/api/me",
      "http://server.test/api/users",
    ]);
    offen[0]?.(json({ name: "Ada" }));
    expect(await a).toEqual({ name: "Ada" });
    // Both callers get the very same object, not equal copies, so a change made by one would show
    // up for the other.
    expect(await b).toBe(await a);
    // The entry for the path is removed before the shared promise settles, so after `await a` a
    // new GET sends its own request.
    const d = g.store.remote("GET", "/api/me");
    offen[2]?.(json({ name: "Bea" }));
    expect(await d).toEqual({ name: "Bea" });
    g.store.remote("POST", "/api/me", {});
    g.store.remote("POST", "/api/me", {});
    expect(g.aufrufe).toHaveLength(5);
    // Settles the requests still open, which also clears their 5000 ms timers; otherwise they
    // would later reject with nobody listening. Resolving the finished ones again does nothing.
    for (const f of offen) f(json({}));
  });

  /** A store with a short time-out against a raw HTTP server that answers as `antworten` does. */
  async function langsam(antworten: RequestListener, f: (store: StoreModul) => Promise<void>) {
    const server = createServer(antworten);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    try {
      const adresse = server.address();
      const port = typeof adresse === "object" && adresse ? adresse.port : 0;
      const g = testStore({ zeitlimit: 150, fetch: globalThis.fetch });
      await g.store.open();
      await g.store.setMeta("serverUrl", `http://127.0.0.1:${port}`);
      await f(g.store);
    } finally {
      // A stalled answer keeps its connection open, and `close` calls back only when all
      // connections have ended, so they are cut first.
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    }
  }

  it("fails with the time-out text when the answer stalls after its headers", async () => {
    await langsam(
      (_req, res) => {
        // Headers and one piece arrive, then nothing. The timer of `serverFetch` is already
        // cleared by then, so the clock in `remote` has to end the reading.
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"changes":[');
      },
      (store) => expect(store.remote("POST", "/api/sync", {})).rejects.toThrow("Server antwortet nicht"),
    );
  });

  it("lets a slow answer complete as long as it keeps moving", async () => {
    await langsam(
      (_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"stuecke":[0');
        let n = 0;
        // One piece every 50 ms stays below the limit of 150 ms, yet the whole answer takes about
        // 400 ms: seven numbers, then the end on the eighth tick. It completes only because each
        // piece restarts the clock.
        const uhr = setInterval(() => {
          n++;
          if (n < 8) res.write(`,${n}`);
          else {
            clearInterval(uhr);
            res.end("]}");
          }
        }, 50);
      },
      async (store) => {
        expect(await store.remote("POST", "/api/sync", {})).toEqual({ stuecke: [0, 1, 2, 3, 4, 5, 6, 7] });
      },
    );
  });

  it("shares the failure of a GET in flight as well", async () => {
    const g = await mitServer(async () => json({ error: "Nicht angemeldet" }, 401));
    const beide = await Promise.allSettled([
      g.store.remote("GET", "/api/me"),
      g.store.remote("GET", "/api/me"),
    ]);
    expect(beide.map((b) => b.status)).toEqual(["rejected", "rejected"]);
    // One request served both calls, so a failed one is not repeated for the second caller.
    expect(g.aufrufe).toHaveLength(1);
  });
});
