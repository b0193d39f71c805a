/*
 * Makes a whole certificate PDF and reads it back. Before each test a new store is filled with ten
 * gear-shift units and a passed test drive; the test then creates the certificate from that
 * progress, renders it, writes it to disk and compares title and text with the stored values. A
 * separate table of cases checks the file names and needs none of the stored data.
 */
import { mkdirSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { b197Dokument, Pdf } from "../../pdf/index";
import { ablegen, pdfBilder, pdfInfo, pdfText, testErzeuger } from "../../pdf/testhilfen";
import type { StoreModul } from "../../store/index";
import { testStore } from "../../store/testhilfen";
import { alsDatenUrl, schwarzWeissPng } from "../protokolle/index";
import { bescheinigungAnlegen } from "./anlegen";
import { b197StandVon } from "./daten";

// Pages rendered here are kept for looking at them.
const BILDER = "/tmp/velmora-pdf-bilder";

/**
 * Replaced before each test; fahrt() writes into it, so it may only be called after the assignment
 * there.
 */
let store: StoreModul;

async function unterschrift(): Promise<string> {
  // Four bytes per pixel, all 255: an opaque white area of 120 × 40.
  const daten = new Uint8ClampedArray(120 * 40 * 4).fill(255);
  // One dark pixel per column, in a row between 12 and 28. For x = 10 the row is 20 + 7 = 27, so
  // the bytes from (27 * 120 + 10) * 4 = 13000 are set; the end index is exclusive, which leaves
  // the fourth byte, alpha, at 255.
  for (let x = 10; x < 110; x++)
    daten.fill(
      10,
      ((20 + Math.round(8 * Math.sin(x / 9))) * 120 + x) * 4,
      ((20 + Math.round(8 * Math.sin(x / 9))) * 120 + x) * 4 + 3,
    );
  return alsDatenUrl(await schwarzWeissPng({ breite: 120, hoehe: 40, daten }));
}

/**
 * The given fields are spread last and so override the defaults, which the test drive below relies
 * on.
 */
function fahrt(id: string, felder: Record<string, unknown>) {
  store.put("termine", {
    id,
    art: "fahrstunde",
    stundenart: "schaltung",
    status: "durchgefuehrt",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    fahrzeug_id: "f1",
    beginn: "09:00",
    ...felder,
  });
}

beforeEach(async () => {
  store = testStore().store;
  await store.open();
  store.put("settings", { id: "firma", name: "Fahrschule Berg", ort: "Köln" });
  store.put("fahrzeuge", { id: "f1", kennzeichen: "K-VM 2", getriebe: "Schaltgetriebe" });
  store.put("mitarbeiter", { id: "m1", vorname: "Ida", nachname: "Berg" });
  store.put("schueler", { id: "s1", vorname: "Ayşe", nachname: "Yıldız", geburtsdatum: "2007-05-01" });
  // The units add up to 4 + 4 + 2 = 10, the 450 minutes expected in the total. Only this lesson
  // points to a protocol, whose number must appear in its row.
  fahrt("a", { datum: "2026-02-02", einheiten: 4, dauer: 180, protokoll_id: "p1" });
  fahrt("b", { datum: "2026-02-09", einheiten: 4, dauer: 180 });
  fahrt("c", { datum: "2026-02-16", einheiten: 2, dauer: 90 });
  fahrt("t", {
    art: "testfahrt",
    stundenart: "",
    datum: "2026-03-02",
    beginn: "10:30",
    dauer: 15,
    ergebnis: "bestanden",
  });
  store.put("protokolle", { id: "p1", nummer: "20260202-ABCDE", schueler_id: "s1" });
});

describe("certificate PDF", () => {
  it("prints the stored certificate with its lessons, test drive and checksum", async () => {
    const s = store.get("schueler", "s1");
    const l = store.get("mitarbeiter", "m1");
    if (!s || !l) throw new Error("Testdaten fehlen");
    // The clock is passed in to make the number predictable: months count from zero, so this is 3
    // March 2026, matching "20260303".
    const { protokoll: p } = await bescheinigungAnlegen(
      s,
      l,
      b197StandVon("s1", store),
      await unterschrift(),
      await unterschrift(),
      { store, jetzt: new Date(2026, 2, 3, 15, 5) },
    );
    mkdirSync(BILDER, { recursive: true });
    const pfad = await ablegen(
      await b197Dokument(testErzeuger(), p, { name: "Fahrschule Berg", ort: "Köln" }),
      "bescheinigung.pdf",
      BILDER,
    );
    expect(pdfInfo(pfad).Title).toBe("B197-Bescheinigung Ayşe Yıldız");
    const text = pdfText(pfad);
    expect(text).toContain(`Nr. ${String(p.nummer)}`);
    expect(String(p.nummer)).toMatch(/^B197-20260303-/);
    expect(text).toContain("Gesamt: 10 × 45 Minuten (450 Minuten)");
    expect(text).toMatch(
      /1\s+02\.02\.2026\s+09:00–12:00\s+4 × 45 min\s+K-VM 2 \(Schaltgetriebe\)\s+Ida Berg\s+20260202-ABCDE/,
    );
    expect(text).toMatch(
      /02\.03\.2026\s+10:30–10:45\s+15 min\s+K-VM 2 \(Schaltgetriebe\)\s+Ida Berg\s+bestanden/,
    );
    // Whitespace is removed first so that a checksum wrapped over several lines is still found.
    expect(text.replace(/\s+/g, "")).toContain(String(p.pruefsumme));
    expect(pdfBilder(pfad, 80)).toHaveLength(1);
  });

  it.each([
    ["Ayşe  Yıldız", "B197-Bescheinigung-Ayşe_Yıldız.pdf"],
    ['A/B\\C:D*E?F"G<H>I|J', "B197-Bescheinigung-A"],
  ])("names the file of %j without path characters", (name, anfang) => {
    const datei = Pdf.sichererDateiname(`B197-Bescheinigung-${name}.pdf`);
    expect(datei.startsWith(anfang)).toBe(true);
    expect(datei).not.toMatch(/[/\\:*?"<>|]/);
  });
});
