/*
 * Tests the way of a signature from drawn pixels to the printed training record. Every test starts
 * from a freshly filled store with one student, two instructors and four lessons. On it the tests
 * select open lessons, sign them, and compare the stored record, its checksum and the lesson
 * locks. Checksums are recomputed by separate helpers, and PNG data is unpacked again with zlib,
 * so the code is not merely measured against itself. The last group merges signed and unsigned
 * lessons and reads the finished PDF back.
 */
import { inflateSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import { nachweisDokument } from "../../pdf/index";
import { ablegen, pdfBilder, pdfText, testErzeuger } from "../../pdf/testhilfen";
import type { StoreModul } from "../../store/index";
import { testStore } from "../../store/testhilfen";
import { offeneStunden, protokollAnlegen } from "./anlegen";
import { begonnen, lehrerDerStunden } from "./dialog";
import { strichBreite } from "./feld";
import { nachweisDaten } from "./pdf";
import { alsDatenUrl, schwarzWeissPng } from "./png";
import { kompaktesJson, pruefsumme, sha256Js } from "./pruefsumme";
import { kompakt, sha256sum } from "./testhilfen";

/**
 * The order matters as much as the names: the checksum covers the record as JSON text, so a moved
 * field would change the sum of an otherwise equal record.
 */
const FELDER = [
  "id",
  "nummer",
  "schueler_id",
  "mitarbeiter_id",
  "termin_ids",
  "stunden",
  "schueler_name",
  "schueler_geburtsdatum",
  "klasse",
  "lehrer_name",
  "ort",
  "unterschrift_schueler",
  "unterschrift_lehrer",
  "unterschrieben_am",
  "erfasst_von",
  "pruefsumme",
];
/**
 * Key order of one frozen lesson, which is part of the checksummed text as well.
 */
const STUNDE = [
  "termin_id",
  "datum",
  "beginn",
  "ende",
  "stundenart",
  "einheiten",
  "inhalt",
  "fahrzeug",
  "klasse",
];

/** A signature: a 40 × 12 white image with one dark stroke, and one more dark pixel if asked. */
async function unterschrift(dunkel = 10, punkt = false): Promise<string> {
  // Filling with 255 also sets alpha, so the paper is opaque white.
  const daten = new Uint8ClampedArray(40 * 12 * 4).fill(255);
  // Row 6, columns 5 to 34. Only the three colour bytes are written, which leaves the pixel
  // opaque; any grey below 153 (0.6 × 255) turns into ink.
  for (let x = 5; x < 35; x++) daten.fill(dunkel, (6 * 40 + x) * 4, (6 * 40 + x) * 4 + 3);
  // The extra pixel at column 2, row 2 lies clear of the stroke, so it flips one bit of the image.
  if (punkt) daten.fill(0, (2 * 40 + 2) * 4, (2 * 40 + 2) * 4 + 3);
  return alsDatenUrl(await schwarzWeissPng({ breite: 40, hoehe: 12, daten }));
}

let store: StoreModul;

/**
 * Stores a lesson that counts as open by default; `felder` is spread last, so a test overrides
 * just what it needs, such as status or instructor.
 */
function lektion(id: string, felder: Record<string, unknown>) {
  store.put("termine", {
    id,
    art: "fahrstunde",
    status: "durchgefuehrt",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    stundenart: "uebung",
    einheiten: 1,
    dauer: 45,
    fahrzeug_id: "f1",
    klasse_id: "k_B",
    inhalt: "Kreisverkehr",
    ...felder,
  });
}

beforeEach(async () => {
  // A new store for each test, because signing locks lessons and would otherwise carry over into
  // the next test.
  store = testStore().store;
  await store.open();
  // The user's name ends up in the record as `erfasst_von`.
  await store.setMeta("user", { id: 1, name: "Büro Nord", login: "buero", rolle: "buero" });
  store.put("settings", { id: "firma", name: "Fahrschule Berg", ort: "Köln" });
  store.put("klassen", { id: "k_B", kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 } });
  store.put("klassen", { id: "k_BE", kuerzel: "BE", pflicht: {} });
  store.put("fahrzeuge", { id: "f1", kennzeichen: "K-VM 1" });
  store.put("mitarbeiter", { id: "m1", vorname: "Ida", nachname: "Berg" });
  store.put("mitarbeiter", { id: "m2", vorname: "Jan", nachname: "Ost" });
  store.put("schueler", {
    id: "s1",
    vorname: "Ayşe",
    nachname: "Łukasz-Öztürk",
    geburtsdatum: "2007-05-01",
    angemeldet_am: "2026-01-10",
    klasse_id: "k_B",
  });
  // Stored first although it is the latest of the carried-out lessons, so a result in time order
  // cannot come from the order of insertion.
  lektion("t3", { datum: "2026-03-05", beginn: "14:00", einheiten: 2, dauer: 90, stundenart: "ueberland" });
  lektion("t1", {
    datum: "2026-03-02",
    beginn: "09:30",
    // control characters other than tab and line breaks are refused before they are stored
    inhalt: 'Zeile 1\nZeile 2 "zitiert" \\ Tab\t',
  });
  // The one lesson of the second instructor; it separates the filtered list from the unfiltered
  // one.
  lektion("t2", { datum: "2026-03-04", beginn: "08:00", mitarbeiter_id: "m2" });
  // Still planned, so it must not appear among the open lessons.
  lektion("t4", { datum: "2026-03-06", beginn: "08:00", status: "geplant" });
});

describe("offeneStunden", () => {
  it("lists carried-out unsigned lessons in time order, optionally of one instructor", () => {
    expect(offeneStunden("s1", null, store).map((t) => t.id)).toEqual(["t1", "t2", "t3"]);
    expect(offeneStunden("s1", "m1", store).map((t) => t.id)).toEqual(["t1", "t3"]);
    // Three lessons, two instructors: m1 teaches t1 and t3 but is listed once.
    expect(lehrerDerStunden(offeneStunden("s1", null, store))).toEqual(["m1", "m2"]);
  });

  it("counts a lesson as begun from its start minute on", () => {
    // Months count from 0 in `Date`, so this is 5 March, 14:00 local time.
    const jetzt = new Date(2026, 2, 5, 14, 0);
    expect(begonnen({ id: 1, datum: "2026-03-05", beginn: "14:00" }, jetzt)).toBe(true);
    expect(begonnen({ id: 1, datum: "2026-03-05", beginn: "14:01" }, jetzt)).toBe(false);
  });
});

describe("protokollAnlegen", () => {
  // The default ids are deliberately out of time order; the record has to list t1 before t3.
  async function anlegen(ids = ["t3", "t1"]) {
    const schueler = store.get("schueler", "s1");
    const lehrer = store.get("mitarbeiter", "m1");
    if (!schueler || !lehrer) throw new Error("Testdaten fehlen");
    return protokollAnlegen(schueler, lehrer, ids, await unterschrift(), await unterschrift(40), {
      store,
      jetzt: new Date(2026, 2, 7, 16, 45, 12),
    });
  }

  it("stores the record in its field order, freezes the lessons and locks them", async () => {
    const p = await anlegen();
    // `toEqual` on the key arrays compares their order too, with the checksum last because it is
    // added once the other fields are complete.
    expect(Object.keys(p)).toEqual(FELDER);
    expect(p.nummer).toBe(`20260307-${String(p.id).slice(-5).toUpperCase()}`);
    expect(p.termin_ids).toEqual(["t1", "t3"]);
    expect(p.schueler_name).toBe("Ayşe Łukasz-Öztürk");
    expect(p.lehrer_name).toBe("Ida Berg");
    expect(p.klasse).toBe("B");
    expect(p.ort).toBe("Köln");
    expect(p.erfasst_von).toBe("Büro Nord");
    const stunden = Array.isArray(p.stunden) ? p.stunden : [];
    expect(stunden.map((s) => Object.keys(s))).toEqual([STUNDE, STUNDE]);
    // The end is not stored on the lesson but derived: 14:00 plus 90 minutes is 15:30. Plate and
    // class are resolved from their ids to text, so the frozen lesson no longer depends on those
    // rows.
    expect(stunden[1]).toEqual({
      termin_id: "t3",
      datum: "2026-03-05",
      beginn: "14:00",
      ende: "15:30",
      stundenart: "ueberland",
      einheiten: 2,
      inhalt: "Kreisverkehr",
      fahrzeug: "K-VM 1",
      klasse: "B",
    });
    expect(p.pruefsumme).toMatch(/^[0-9a-f]{64}$/);
    expect(store.get("protokolle", String(p.id))).toEqual(p);
    expect(store.get("termine", "t1")?.protokoll_id).toBe(p.id);
    expect(store.get("termine", "t3")?.protokoll_id).toBe(p.id);
    // A lesson outside the signing stays unlocked and is the only one still open afterwards.
    expect(store.get("termine", "t2")?.protokoll_id).toBeUndefined();
    expect(offeneStunden("s1", null, store).map((t) => t.id)).toEqual(["t2"]);
  });

  it("writes the checksum of the compact JSON that an independent serialiser writes too", async () => {
    const p = await anlegen();
    // The sum was computed before it was added to the record, so it has to be taken out before
    // serialising.
    const { pruefsumme: summe, ...ohne } = p;
    const unabhaengig = kompakt(ohne);
    expect(unabhaengig).toBe(kompaktesJson(ohne));
    expect(unabhaengig).toContain('Zeile 1\\nZeile 2 \\"zitiert\\" \\\\ Tab\\t');
    expect(unabhaengig).toContain("Ayşe Łukasz-Öztürk");
    const sha = sha256sum(unabhaengig);
    expect(summe).toBe(sha);
  });

  it("gives the same checksum for the same record and another for one changed character or pixel", async () => {
    const p = await anlegen();
    // Here the record still contains its own sum, and the result is the same: `pruefsumme` must
    // leave that field out.
    expect(await pruefsumme(p)).toBe(p.pruefsumme);
    expect(await pruefsumme({ ...p })).toBe(p.pruefsumme);
    expect(await pruefsumme({ ...p, ort: "Kölm" })).not.toBe(p.pruefsumme);
    const stunden = Array.isArray(p.stunden) ? p.stunden : [];
    // Changes one character inside a nested lesson, which shows that the sum reaches below the top
    // level.
    const geaendert = [{ ...stunden[0], inhalt: "Kreisverkehr." }, stunden[1]];
    expect(await pruefsumme({ ...p, stunden: geaendert })).not.toBe(p.pruefsumme);
    const einPixel = await unterschrift(10, true);
    expect(einPixel).not.toBe(p.unterschrift_schueler);
    expect(await pruefsumme({ ...p, unterschrift_schueler: einPixel })).not.toBe(p.pruefsumme);
  });

  it("computes the same checksum without crypto.subtle, as on a page outside a secure context", async () => {
    const p = await anlegen();
    // `null` selects the JavaScript SHA-256, which must agree with the sum made at signing.
    expect(await pruefsumme(p, null)).toBe(p.pruefsumme);
    // Runs the same path through the signing options, with sparse person rows and plain strings in
    // place of images; absent fields must serialise alike in both serialisers.
    const ohne = await protokollAnlegen(
      { id: "s1", vorname: "Ayşe" },
      { id: "m1", vorname: "Ida" },
      ["t1"],
      "a",
      "b",
      { store, krypto: null },
    );
    const { pruefsumme: summe, ...rest } = ohne;
    const sha = sha256sum(kompakt(rest));
    expect(summe).toBe(sha);
  });

  // the padding of SHA-256 changes at 55, 56 and 64 bytes; "ş" is two bytes, "€" three
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 1000])(
    "the JavaScript SHA-256 matches sha256sum for %i bytes",
    async (n) => {
      // At least n bytes for n characters, since "ş" and "€" need several.
      const text = "ş€x".repeat(n).slice(0, n);
      // Cuts to exactly n bytes, if need be in the middle of a character: for n = 1 just the first
      // byte of "ş" remains. The hash works on bytes, so this is valid input.
      const bytes = new TextEncoder().encode(text).subarray(0, n);
      const sha = sha256sum(bytes);
      const js = Buffer.from(await sha256Js(bytes)).toString("hex");
      expect(js).toBe(sha);
      expect(Buffer.from(await crypto.subtle.digest("SHA-256", bytes)).toString("hex")).toBe(js);
    },
  );

  it("refuses a signing whose lessons have all gone", async () => {
    // An unknown id is dropped on lookup; the empty list then fails before anything is stored.
    await expect(anlegen(["weg"])).rejects.toThrow("Bitte mindestens eine Fahrstunde auswählen");
  });
});

describe("schwarzWeissPng", () => {
  it("writes a 1-bit PNG whose pixels read back, dark grey as ink", async () => {
    // Ten pixels need two bytes per row, so the six unused bits at the end of each row are covered
    // too.
    const daten = new Uint8ClampedArray(10 * 2 * 4).fill(255);
    daten.set([0, 0, 0, 255], 4); // (1,0) black
    daten.set([120, 120, 120, 255], 8 * 4); // (8,0) dark grey: ink
    daten.set([200, 200, 200, 255], 9 * 4); // (9,0) light grey: paper
    daten.set([0, 0, 0, 0], 10 * 4); // (0,1) transparent: paper
    const png = await schwarzWeissPng({ breite: 10, hoehe: 2, daten });
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // The header data starts at 16, after 8 signature bytes, 4 length bytes and 4 type bytes, and
    // is 13 bytes long.
    const kopf = Buffer.from(png.subarray(16, 29));
    expect([kopf.readUInt32BE(0), kopf.readUInt32BE(4), kopf[8], kopf[9]]).toEqual([10, 2, 1, 0]);
    // After the header's 4 checksum bytes the image block begins at 33: length up to 37, type up
    // to 41, then the compressed data.
    const laenge = Buffer.from(png.subarray(33, 37)).readUInt32BE(0);
    const roh = inflateSync(Buffer.from(png.subarray(41, 41 + laenge)));
    // Each row is a filter byte 0 and two bytes with 1 for white. Pixel 1 clears the second bit of
    // the first byte, pixel 8 the first bit of the second; the unused bits stay 1. The second row
    // is all paper.
    expect([...roh]).toEqual([0, 0b10111111, 0b01111111, 0, 0xff, 0xff]);
  });

  it("keeps a dense signature near 3 KB, so two stay below 8 KB", async () => {
    const breite = 420;
    const daten = new Uint8ClampedArray(breite * 180 * 4).fill(255);
    // loops across the whole field with anti-aliased edges, denser than most hand signatures
    for (let t = 0; t < 40; t += 0.002) {
      // Stays between columns 5 and 415 of 420, and y between 50 and 140 of 180, so no stroke
      // wraps into another row.
      const x = Math.round(30 + t * 9 + 25 * Math.cos(t * 3.1));
      const y = 95 + 45 * Math.sin(t * 2.3) * Math.cos(t * 0.7);
      for (let d = -1.5; d <= 1.5; d += 0.5) {
        const i = (Math.round(y + d) * breite + x) * 4;
        // Edge pixels get grey 150, just under the ink limit of 153, so the stroke keeps its full
        // thickness and the image is at its densest.
        daten.fill(Math.abs(d) > 1 ? 150 : 11, i, i + 3);
      }
    }
    const url = alsDatenUrl(await schwarzWeissPng({ breite, hoehe: 180, daten }));
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
    // Measures the data URL, as stored in the record, including the third that base64 adds.
    expect(2 * url.length).toBeLessThan(8 * 1024);
  });

  // A pen reporting pressure 0 is treated as half pressure, 1.6 + 2 × 0.5 = 2.6; full pressure
  // gives 3.6. Touch ignores its 0.7.
  it.each([
    ["mouse", 0, 2.6],
    ["touch", 0.7, 2.6],
    ["pen", 0, 2.6],
    ["pen", 1, 3.6],
  ])("a %s with pressure %d draws %d wide", (pointerType, pressure, breite) => {
    expect(strichBreite({ pointerType, pressure })).toBeCloseTo(breite);
  });
});

describe("nachweisDaten", () => {
  it("takes signed lessons from their protocol and unsigned ones from the calendar", async () => {
    const schueler = store.get("schueler", "s1");
    const lehrer = store.get("mitarbeiter", "m1");
    if (!schueler || !lehrer) throw new Error("Testdaten fehlen");
    const p = await protokollAnlegen(schueler, lehrer, ["t1"], await unterschrift(), await unterschrift(), {
      store,
    });
    // Edits the lesson after signing; the record below must still show the frozen 09:30 and the
    // old content.
    store.update("termine", "t1", { inhalt: "später geändert", beginn: "11:00" });
    store.put("termine", {
      id: "x1",
      art: "pruefung",
      status: "geplant",
      schueler_id: "s1",
      datum: "2026-04-01",
      beginn: "10:00",
      klasse_id: "k_B",
    });
    // A cancelled exam, which must be missing from the list of exams.
    store.put("termine", {
      id: "x2",
      art: "theoriepruefung",
      status: "abgesagt",
      schueler_id: "s1",
      datum: "2026-03-01",
      beginn: "10:00",
    });
    const d = nachweisDaten("s1", store, new Date(2026, 2, 9));
    // Only the signed lesson carries a protocol number; the order is by date, not by start time
    // alone.
    expect(d.stunden.map((s) => [s.beginn, s.inhalt.slice(0, 7), s.protokoll, s.lehrer])).toEqual([
      ["09:30", "Zeile 1", p.nummer, "Ida B."],
      ["08:00", "Kreisve", "", "Jan O."],
      ["14:00", "Kreisve", "", "Ida B."],
    ]);
    expect(d.pruefungen).toEqual([
      { datum: "2026-04-01", beginn: "10:00", art: "Prüfung Praxis", klasse: "B", ergebnis: "geplant" },
    ]);
    expect(d.klassenText).toBe("B");
    // Units, not lessons: 1 + 1 + 2 gives 4, of which the 2 of t3 are `ueberland`.
    expect(d.klassenUebersicht.map((k) => [k.kuerzel, k.stand.gesamt, k.stand.ueberland])).toEqual([
      ["B", 4, 2],
    ]);
    expect(d.protokolle.map((x) => x.id)).toEqual([p.id]);

    const pfad = await ablegen(
      await nachweisDokument(testErzeuger(), { ...d, firma: { name: "Fahrschule Berg" } }),
    );
    const text = pdfText(pfad);
    expect(text).toContain("Ayşe Łukasz-Öztürk");
    expect(text).toContain("Stand 09.03.2026");
    expect(text).toContain("Zeile 1");
    expect(text).not.toContain("später geändert");
    // The text may wrap between the two words, hence any white space.
    expect(text).toMatch(/nicht\s+unterschrieben/);
    expect(text).toContain(`Protokoll ${String(p.nummer)} · 1 Fahrstunde · 02.03.2026`);
    expect(pdfBilder(pfad).length).toBeGreaterThan(0);
  });

  it("splits a combined training by class, with the transferred hours in the main class", () => {
    store.update("schueler", "s1", {
      klassen_ids: ["k_BE"],
      uebernahme: {
        aktiv: true,
        fahrschule: "Alte Schule",
        datum: "2026-01-05",
        stunden: { uebung: 3, nacht: 1 },
      },
    });
    lektion("t5", { datum: "2026-03-06", beginn: "10:00", klasse_id: "k_BE", stundenart: "uebung" });
    const d = nachweisDaten("s1", store);
    // Class B has 4 units from the calendar plus 3 + 1 transferred, making 8; BE has just the unit
    // of t5.
    expect(d.klassenUebersicht.map((k) => [k.kuerzel, k.stand.gesamt, k.stand.uebernommen])).toEqual([
      ["B", 8, 4],
      ["BE", 1, 0],
    ]);
    expect(d.klassenText).toBe("B + BE");
    expect(d.stunden.map((s) => s.klasse)).toEqual(["B", "B", "B", "BE"]);
  });
});
