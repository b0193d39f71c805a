/*
 * Checks how the sync treats time stamps that run ahead of the server's clock: they are cut to the
 * server's time plus UHR_VORLAUF_MS, and the device gets the row back with the reason. The clock
 * belongs to the one server of this file, so each test sets it before it writes.
 */
import { describe, expect, it } from "vitest";
import { UHR_VORLAUF_MS } from "./abgleich.js";
import { abgleichen, dateiServer, START, schuleAnlegen, zeile, zugangAnlegen } from "./testhilfe.js";

const s = dateiServer();

describe("device clocks", () => {
  it.each([
    ["the largest safe integer", Number.MAX_SAFE_INTEGER],
    ["beyond the safe integers", 1e300],
    ["an hour ahead", START + 3_600_000],
  ])("cut back a stamp %s and hand the stored one back", async (_fall, stempel) => {
    s.uhr.t = START;
    const schule = await schuleAnlegen(s);
    const fl = await zugangAnlegen(s, schule.token);
    const r = await abgleichen(s, fl.token, 0, [zeile("notizen", "n1", stempel, { text: "eingefroren?" })]);
    const grenze = START + UHR_VORLAUF_MS;
    expect(r.abgelehnt).toEqual([
      { ...zeile("notizen", "n1", grenze, { text: "eingefroren?" }), grund: "uhr" },
    ]);

    // a change made later on another device with a right clock wins
    s.uhr.t = START + 10 * 60_000;
    // Ten minutes after START is past the cut-back stamp, so this change wins; the uncut stamp
    // would have beaten it.
    const spaeter = await abgleichen(s, schule.token, 0, [
      zeile("notizen", "n1", s.uhr.t, { text: "geändert" }),
    ]);
    expect(spaeter.abgelehnt).toEqual([]);
    const jetzt = await abgleichen(s, fl.token, r.cursor);
    expect(jetzt.changes).toEqual([zeile("notizen", "n1", s.uhr.t, { text: "geändert" })]);
  });

  it("hands the winner back unconditionally when a cut-back stamp loses", async () => {
    s.uhr.t = START;
    const schule = await schuleAnlegen(s);
    await abgleichen(s, schule.token, 0, [zeile("notizen", "n2", START + UHR_VORLAUF_MS + 1, { text: "A" })]);
    // With the clock a minute back, B's stamp is cut to one minute before A's stored one and
    // loses. The winner comes in abgelehnt, not in changes.
    s.uhr.t = START - 60_000;
    const r = await abgleichen(s, schule.token, 0, [zeile("notizen", "n2", 1e15, { text: "B" })]);
    expect(r.abgelehnt).toEqual([
      { ...zeile("notizen", "n2", START + UHR_VORLAUF_MS, { text: "A" }), grund: "konflikt" },
    ]);
  });

  it("tells refusals from conflicts", async () => {
    s.uhr.t = START;
    const schule = await schuleAnlegen(s);
    await abgleichen(s, schule.token, 0, [zeile("klassen", "k_B", 5), zeile("notizen", "n3", 5)]);
    const fl = await zugangAnlegen(s, schule.token);
    const r = await abgleichen(s, fl.token, 0, [
      zeile("klassen", "k_B", 9),
      zeile("notizen", "n3", 5, { text: "x" }),
    ]);
    // A refusal for lack of rights carries no grund; the tie at time 5 does.
    expect(r.abgelehnt).toEqual([
      zeile("klassen", "k_B", 5),
      { ...zeile("notizen", "n3", 5), grund: "konflikt" },
    ]);
  });
});
