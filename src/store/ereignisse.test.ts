// The device's end of the server's log stream: against the real server, and against scripted answers.
import { afterEach, describe, expect, it, vi } from "vitest";
import { type EchterServer, echterServer, geraetAn, schule } from "./echter-server";
import { positionLesen, STROM_PFAD } from "./ereignisse";
import { fakeServer, geraet, warteBis } from "./testhilfen";
import { LIVE_VERZOEGERUNG, STANDARD_VERZOEGERUNG } from "./zeitgeber";

const laufende: EchterServer[] = [];
// Real timers return first, so a test that failed while they were faked does not leave the
// server's shutdown or the next test waiting on a clock nobody advances. splice(0) empties the
// list while reading it, so each server is stopped once.
afterEach(async () => {
  vi.useRealTimers();
  for (const s of laufende.splice(0)) await s.stoppen();
});

describe("announced changes", () => {
  it("pull another device's change at once, without waiting for a timer", async () => {
    const s = await echterServer();
    laufende.push(s);
    const token = await schule(s);
    const buero = await geraetAn(s, token);
    const wagen = await geraetAn(s, token, { fenster: new EventTarget(), dokument: new EventTarget() });
    await wagen.store.sync();
    wagen.store.timerStarten();
    await warteBis(() => wagen.store.status.running === false, "erster Lauf");
    // the stream is open once the server has told it the current position
    await new Promise((weiter) => setTimeout(weiter, 100));

    // The write is pushed by an explicit sync, so only the other device's reaction is left to wait
    // for.
    buero.store.put("termine", { id: "t1", art: "fahrstunde", datum: "2026-03-02", beginn: "09:00" });
    await buero.store.sync();
    await warteBis(() => wagen.store.get("termine", "t1") !== undefined, "Termin auf dem zweiten Gerät");
    expect(wagen.store.meta.cursor).toBe(buero.store.meta.cursor);
    await wagen.store.reset();
  });
});

/** A stream the test writes into; the fetch of the store gets it as the answer's body. */
function stromAntwort() {
  // Both variables are filled by start, which the ReadableStream constructor calls synchronously,
  // so they are set before the helper returns.
  let schreiben: (text: string) => void = () => {};
  let schliessen: () => void = () => {};
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      schreiben = (text) => c.enqueue(new TextEncoder().encode(text));
      schliessen = () => c.close();
    },
  });
  const antwort = new Response(body, { headers: { "content-type": "text/event-stream" } });
  return { antwort, schreiben: (t: string) => schreiben(t), schliessen: () => schliessen() };
}

/**
 * Lets promise chains settle without moving the clock. setImmediate is missing from the toFake
 * lists below, so this works under fake timers too.
 */
async function nachlaufen() {
  for (let i = 0; i < 20; i++) await new Promise((ok) => setImmediate(ok));
}

describe("the stream's life", () => {
  // Only requests for the stream get a scripted answer, and n counts just those from 0; for every
  // other path the hook returns undefined.
  async function aufbau(antworten: (n: number) => Response | "netz") {
    const server = fakeServer();
    let n = 0;
    server.stoerung = (_i, pfad) => (pfad === STROM_PFAD ? antworten(n++) : undefined);
    const versuche = () => server.aufrufe.filter((a) => a.pfad === STROM_PFAD);
    const g = await geraet(server, { fenster: new EventTarget(), dokument: new EventTarget() });
    return { server, versuche, ...g };
  }

  it("pulls when told of a position past its cursor, not for its own", async () => {
    const strom = stromAntwort();
    const { store, server } = await aufbau(() => strom.antwort);
    store.timerStarten();
    await warteBis(() => server.anfragen.length === 0 && server.aufrufe.length === 1, "Strom offen");
    // A device that has pulled nothing counts as being at cursor 0, so position 0 is already
    // reached and starts no run.
    strom.schreiben('event: log\ndata: {"cursor":0}\n\n');
    await nachlaufen();
    expect(server.anfragen).toHaveLength(0);
    server.aendern({ t: "schueler", id: "s1", data: { id: "s1", name: "Ada" }, updated_at: 5, deleted: 0 });
    // The first block is a bare comment without a position and is skipped. The second lacks its
    // closing blank line, so the reader keeps it until the next chunk completes it; then 1 is past
    // cursor 0 and one run follows.
    strom.schreiben(': \n\nevent: log\ndata: {"cursor":1}');
    strom.schreiben("\n\n");
    await warteBis(() => store.get("schueler", "s1") !== undefined, "Zeile gezogen");
    expect(server.anfragen).toHaveLength(1);
    strom.schliessen();
    await store.reset();
  });

  it("sends a write after the short quiet period while the stream is open", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const strom = stromAntwort();
    const { store, server } = await aufbau(() => strom.antwort);
    store.put("schueler", { id: "a" });
    await vi.advanceTimersByTimeAsync(STANDARD_VERZOEGERUNG);
    await nachlaufen();
    expect(server.anfragen).toHaveLength(1);

    store.timerStarten();
    await nachlaufen();
    // An open connection is not enough: the stream counts as connected only after a block with a
    // readable position. Position 1 is where the first write left the log, so it triggers no pull
    // that would disturb the request count.
    strom.schreiben('event: log\ndata: {"cursor":1}\n\n');
    await nachlaufen();
    store.put("schueler", { id: "b" });
    // One millisecond short of the quiet period nothing may be sent; the next tick sends it.
    await vi.advanceTimersByTimeAsync(LIVE_VERZOEGERUNG - 1);
    await nachlaufen();
    expect(server.anfragen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await nachlaufen();
    expect(server.anfragen).toHaveLength(2);
    strom.schliessen();
    await store.reset();
  });

  it("tries again with growing waits after failures, and never with a refused token", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { store, versuche } = await aufbau(() => "netz");
    store.timerStarten();
    await nachlaufen();
    expect(versuche()).toHaveLength(1);
    const zeiten: number[] = [];
    let t = 0;
    while (zeiten.length < 4 && t < 200_000) {
      await vi.advanceTimersByTimeAsync(250);
      t += 250;
      await nachlaufen();
      // The first attempt happened before the loop, hence the + 1: zeiten holds the retries only.
      if (versuche().length > zeiten.length + 1) zeiten.push(t);
    }
    // Turns times into gaps, so retries at 1000 and 3000 give 1000 and 2000. With jitter the first
    // wait is 750 to 1250 ms and the fourth 7500 to 12500 ms, so the comparisons hold for any
    // random value from 0 to 1.
    const abstaende = zeiten.map((z, i) => z - (zeiten[i - 1] ?? 0));
    expect(abstaende[0]).toBeLessThanOrEqual(1500);
    expect(abstaende[3]).toBeGreaterThan(abstaende[0] ?? 0);
    await store.reset();

    const abgewiesen = await aufbau(() => new Response("{}", { status: 401 }));
    abgewiesen.store.timerStarten();
    await nachlaufen();
    // Ten minutes exceeds both the longest retry wait and the five minutes used for a server
    // without a stream, so a retry of either kind would show up.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await nachlaufen();
    expect(abgewiesen.versuche()).toHaveLength(1);
    await abgewiesen.store.reset();
  });

  // Position 0 is valid and must stay distinct from undefined, which stands for comments, negative
  // or non-numeric cursors and broken JSON.
  it.each([
    ['event: log\ndata: {"cursor":12}', 12],
    ['data: {"cursor":0}', 0],
    [": ", undefined],
    ['data: {"cursor":-1}', undefined],
    ['data: {"cursor":"7"}', undefined],
    ["data: kaputt", undefined],
  ])("reads %j as position %s", (block, pos) => {
    expect(positionLesen(block)).toBe(pos);
  });
});
