import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import fc from "fast-check";
import ical, { ICalEventStatus } from "ical-generator";
import { describe, expect, it } from "vitest";
import { type IcsEreignis, type IcsKalender, kalenderText } from "./ics-text.js";

const BOESE = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
  .split("\n")
  .filter(Boolean);

const BLOCK = "BEGIN:VTIMEZONE\nTZID:Europe/Berlin\nX-LIC-LOCATION:Europe/Berlin\nEND:VTIMEZONE\n";

const kalender = (name: string, zeitzoneBlock: string | null = BLOCK): IcsKalender => ({
  name,
  produkt: "//Velmora//Kalender//DE",
  zeitzone: "Europe/Berlin",
  zeitzoneBlock,
  erneuernMinuten: 15,
});

/** The same calendar as ical-generator writes it, which the feed was written with before. */
function alsBibliothek(k: IcsKalender, ereignisse: readonly IcsEreignis[]): string {
  const c = ical({ name: k.name.replace(/[\\;,]/g, "\\$&").replace(/\r\n|\r|\n/g, "\\n") });
  c.prodId({ company: "Velmora", product: "Kalender", language: "DE" });
  c.timezone({ name: null, generator: () => k.zeitzoneBlock });
  c.ttl(k.erneuernMinuten * 60);
  for (const e of ereignisse) {
    const stempel = new Date(e.geaendert);
    c.createEvent({
      id: e.uid.replace(/[\\;,]/g, "\\$&").replace(/\r\n|\r|\n/g, "\\n"),
      start: e.start,
      end: e.ende,
      timezone: k.zeitzone,
      stamp: stempel,
      lastModified: stempel,
      sequence: e.sequenz,
      summary: e.zusammenfassung,
      location: e.ort || null,
      description: e.beschreibung || null,
      status: e.abgesagt ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    });
  }
  return `${c.toString()}\r\n`;
}

// Texts with what escaping and folding must get right: separators, line breaks, multi-byte
// characters and surrogate pairs at every position of a long line.
const wort = fc.oneof(
  fc.constantFrom(...BOESE, "", ";", ",", "\\", "\n", "\r\n", "ä", "·", "€", "😀", "Müller-Lüdenscheidt"),
  fc.string({ unit: "grapheme", maxLength: 30 }),
);
const text = fc.array(wort, { maxLength: 8 }).map((w) => w.join(""));
// local times that exist in Berlin: ical-generator reads them in the process's zone (Berlin in
// the tests), where the hour skipped in spring would move
const zeit = fc
  .record({
    tag: fc.integer({ min: 0, max: 800 }),
    stunde: fc.integer({ min: 0, max: 23 }).filter((h) => h !== 2),
    minute: fc.integer({ min: 0, max: 59 }),
  })
  .map(({ tag, stunde, minute }) => {
    const d = new Date(Date.UTC(2026, 0, 1 + tag, stunde, minute));
    return d.toISOString().slice(0, 19);
  });
const ereignis: fc.Arbitrary<IcsEreignis> = fc.record({
  uid: text.map((t) => `${t}@velmora`),
  start: zeit,
  ende: zeit,
  geaendert: fc.integer({ min: 0, max: 4_102_444_800_000 }),
  sequenz: fc.nat(),
  zusammenfassung: text,
  ort: text,
  beschreibung: text,
  abgesagt: fc.boolean(),
});

describe("calendar text", () => {
  it("writes what ical-generator writes for the same events", () => {
    fc.assert(
      fc.property(text, fc.array(ereignis, { maxLength: 6 }), (name, ereignisse) => {
        expect(kalenderText(kalender(name), ereignisse)).toBe(alsBibliothek(kalender(name), ereignisse));
      }),
      { numRuns: 300 },
    );
  });

  it("folds at 75 octets without splitting a character, and describes the zone only for events", () => {
    const e: IcsEreignis = {
      uid: "a@velmora",
      start: "2026-03-10T10:00:00",
      ende: "2026-03-10T09:00:00",
      geaendert: Date.UTC(2026, 2, 1, 8, 5, 9),
      sequenz: 7,
      zusammenfassung: `${"x".repeat(60)}😀${"ü".repeat(20)}`,
      ort: "",
      beschreibung: "",
      abgesagt: false,
    };
    const text = kalenderText(kalender("Nord"), [e]);
    const zeilen = text.split("\r\n");
    expect(zeilen).toContain(`SUMMARY:${"x".repeat(60)}😀ü`);
    expect(zeilen).toContain(` ${"ü".repeat(19)}`);
    for (const z of zeilen) expect(Buffer.byteLength(z)).toBeLessThanOrEqual(75);
    // an end before the start is read as the other way round
    expect(zeilen).toContain("DTSTART;TZID=Europe/Berlin:20260310T090000");
    expect(zeilen).toContain("DTSTAMP:20260301T080509Z");
    expect(text).toContain("END:VTIMEZONE\r\nREFRESH-INTERVAL");
    expect(kalenderText(kalender("Nord"), [])).not.toContain("VTIMEZONE");
    // a moment no date can hold leaves its event out, not the calendar
    expect(
      kalenderText(kalender(""), [
        { ...e, geaendert: 1e20 },
        { ...e, uid: "b" },
      ]),
    ).toMatch(
      /^BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-\/\/Velmora\/\/Kalender\/\/DE\r\nBEGIN:VTIMEZONE[\s\S]*UID:b\r\n[\s\S]*END:VCALENDAR\r\n$/,
    );
  });
});
