/*
 * Property and example tests for merging row states field by field and for the stamps that decide
 * each merge. Generated states go through `mischen` in different orders and repetitions, and
 * `gleich` compares what the results mean, not how their stamp maps are written. A table of fixed
 * cases then pins exact rows, and the last group checks the order, ticking and capping of the
 * stamps themselves. The generators draw from deliberately small ranges, so equal stamps with
 * differing values turn up and the tie-break is exercised too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  altStempel,
  GELOESCHT,
  mischen,
  REST,
  type Stand,
  setztSichDurch,
  stempelKappen,
  stempelText,
  stempelZeit,
  ticken,
  type Uhr,
} from "./mischen.js";

const FELDER = ["name", "telefon", "notiz"] as const;
const stempel = fc.oneof(
  fc.integer({ min: 1, max: 4 }).map(altStempel),
  fc
    .tuple(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 0, max: 2 }), fc.constantFrom("a", "b", "c"))
    .map(([w, z, g]) => stempelText(w, z, g)),
);
/**
 * `rest` may be absent and `felder` is drawn independently of `werte`. So a state can hold a value
 * with no stamp at all (read as ""), or a stamp for a field it lacks, which means the field was
 * removed at that stamp.
 */
const stand: fc.Arbitrary<Stand> = fc
  .record({
    werte: fc.dictionary(
      fc.constantFrom(...FELDER),
      fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant("x")),
    ),
    deleted: fc.constantFrom<0 | 1>(0, 1),
    rest: fc.option(stempel, { nil: undefined }),
    felder: fc.dictionary(fc.constantFrom(...FELDER, GELOESCHT), stempel),
  })
  .map(({ werte, deleted, rest, felder }) => ({
    data: { id: "r1", ...werte },
    deleted,
    stempel: rest === undefined ? felder : { ...felder, [REST]: rest },
  }));

/** Two states are the same row when every field has the same value and the same stamp. */
function gleich(a: Stand, b: Stand): void {
  const felder = [...FELDER, GELOESCHT];
  // Compares the effective stamp, because `mischen` leaves out a field stamp equal to the "*"
  // stamp: { "*": s, name: s } and { "*": s } mean the same.
  const sicht = (s: Stand) =>
    felder.map((f) => [f === GELOESCHT ? s.deleted : s.data[f], s.stempel[f] ?? s.stempel[REST] ?? ""]);
  expect(sicht(a)).toEqual(sicht(b));
}

describe("mischen", () => {
  it("gives the same row whatever order the changes arrive in", () => {
    fc.assert(
      fc.property(stand, stand, stand, (a, b, c) => {
        gleich(mischen(a, b), mischen(b, a));
        // Grouping must not matter either, since a device may merge two changes with each other
        // before it meets the third.
        gleich(mischen(mischen(a, b), c), mischen(a, mischen(b, c)));
        gleich(mischen(mischen(a, c), b), mischen(mischen(b, a), c));
      }),
    );
  });

  it("changes nothing when a change arrives twice", () => {
    fc.assert(
      fc.property(stand, stand, (a, b) => {
        gleich(mischen(a, a), mischen(a, { ...a, stempel: { ...a.stempel } }));
        const einmal = mischen(a, b);
        gleich(mischen(einmal, b), einmal);
        gleich(mischen(einmal, a), einmal);
      }),
    );
  });

  it("keeps a field that a partial change does not name", () => {
    fc.assert(
      fc.property(stand, fc.constantFrom(...FELDER), fc.integer(), stempel, (a, feld, neu, s) => {
        // Without a "*" member the fields it does not name get the stamp "" and cannot beat a
        // stamped value. `deleted` copies `a` because `a` may have no deletion stamp either; the
        // tie would then go to the larger JSON text, and 1 would beat 0.
        const aenderung: Stand = {
          data: { id: "r1", [feld]: neu },
          deleted: a.deleted,
          stempel: { [feld]: s },
        };
        const m = mischen(a, aenderung);
        for (const anderes of FELDER) if (anderes !== feld) expect(m.data[anderes]).toEqual(a.data[anderes]);
        expect(m.deleted).toBe(a.deleted);
      }),
    );
  });

  it.each([
    [
      "two desks: agreement and phone number both survive",
      {
        data: { id: "s", name: "A", zahlweise: "raten" },
        deleted: 0,
        stempel: { [REST]: altStempel(10), zahlweise: stempelText(20, 0, "a") },
      },
      { data: { id: "s", telefon: "0176" }, deleted: 0, stempel: { telefon: stempelText(24, 0, "b") } },
      { id: "s", name: "A", zahlweise: "raten", telefon: "0176" },
      0,
    ],
    [
      "a deletion later than every edit stays",
      {
        data: { id: "s", name: "A" },
        deleted: 1,
        stempel: { [REST]: altStempel(10), [GELOESCHT]: stempelText(30, 0, "a") },
      },
      { data: { id: "s", name: "B" }, deleted: 0, stempel: { name: stempelText(20, 0, "b") } },
      { id: "s", name: "B" },
      1,
    ],
    [
      "an edit after the deletion does not bring the row back",
      {
        data: { id: "s", name: "A" },
        deleted: 1,
        stempel: { [REST]: altStempel(10), [GELOESCHT]: stempelText(20, 0, "a") },
      },
      { data: { id: "s", name: "B" }, deleted: 0, stempel: { name: stempelText(30, 0, "b") } },
      { id: "s", name: "B" },
      1,
    ],
    [
      "a whole row of an old device replaces older fields, as before",
      { data: { id: "s", name: "A", notiz: "n" }, deleted: 0, stempel: { [REST]: altStempel(10) } },
      { data: { id: "s", name: "B" }, deleted: 0, stempel: { [REST]: altStempel(11) } },
      { id: "s", name: "B" },
      0,
    ],
  ] as const)("%s", (_, a, b, data, deleted) => {
    const m = mischen(a as Stand, b as Stand);
    expect(m.data).toEqual(data);
    expect(m.deleted).toBe(deleted);
  });

  it("tells whether every field a change names won", () => {
    const a: Stand = { data: { id: "s", x: 1 }, deleted: 0, stempel: { x: stempelText(50, 0, "a") } };
    const b: Stand = {
      data: { id: "s", x: 2, y: 3 },
      deleted: 0,
      stempel: { x: stempelText(40, 0, "b"), y: stempelText(40, 0, "b") },
    };
    // One lost field is enough: `y` gets through at 40, but `x` stays with the stamp 50 of `a`.
    expect(setztSichDurch(b, mischen(a, b))).toBe(false);
    expect(setztSichDurch(a, mischen(a, b))).toBe(true);
  });
});

describe("stamps", () => {
  it("sort as their readings, an old row's before every reading of its millisecond", () => {
    // `altStempel(5)` has an empty device id, which makes it a prefix of the next stamp and so
    // sorts it first. 36 ** 8 is the first wall time that needs all nine digits; without zero
    // padding it would sort before the 5.
    const folge = [
      altStempel(5),
      stempelText(5, 0, "a"),
      stempelText(5, 0, "b"),
      stempelText(5, 1, "a"),
      altStempel(6),
      stempelText(36 ** 8, 0, "a"),
    ];
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect([...folge].sort()).toEqual(folge);
    expect(stempelZeit(stempelText(1_767_000_000_123, 3, "abc"))).toBe(1_767_000_000_123);
  });

  it("tick forward when the wall clock stands or steps back, and beyond the row they replace", () => {
    // The four calls share this clock and change it, so their order matters. At 90 the wall time
    // stays at 100 and the counter goes on to 2. The last call replaces a row stamped 500 with
    // counter 7, so it takes over 500 and counts to 8, which beats device "z" although "g" sorts
    // before it.
    const uhr: Uhr = { wand: 0, zaehler: 0, geraet: "g" };
    const s1 = ticken(uhr, 100);
    const s2 = ticken(uhr, 100);
    const s3 = ticken(uhr, 90);
    const s4 = ticken(uhr, 95, stempelText(500, 7, "z"));
    expect([s1, s2, s3, s4]).toEqual([
      stempelText(100, 0, "g"),
      stempelText(100, 1, "g"),
      stempelText(100, 2, "g"),
      stempelText(500, 8, "g"),
    ]);
  });

  it("are cut back to a bound with their counter and device", () => {
    expect(stempelKappen(stempelText(900, 2, "g"), 500)).toBe(stempelText(500, 2, "g"));
    expect(stempelKappen(stempelText(400, 2, "g"), 500)).toBe(stempelText(400, 2, "g"));
  });
});
