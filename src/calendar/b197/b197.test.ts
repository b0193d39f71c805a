// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pdf } from "../../pdf/index";
import { dienstSetzen } from "../../shell/frame/index";
import { zeichnen } from "../../shell/html";
import { meldungLesen, ruhe, seiteAufbauen, storeLeeren } from "../../shell/testhilfen";
import { type Daten, Store } from "../../store/index";
import { kompakt, sha256sum } from "../protokolle/testhilfen";
import { bescheinigungAnlegen } from "./anlegen";
import { b197StandVon, fahrzeugVorschlag, fzText, hatB197 } from "./daten";
import { b197Karte, b197Steuern } from "./karte";
import { b197Unterschreiben } from "./unterschreiben";

/**
 * Compared with `Object.keys`, so the order counts as well as the names: the checksum is taken
 * over the record in this order. `pruefsumme` comes last because it is added once the rest has
 * been hashed.
 */
const FELDER = [
  "id",
  "typ",
  "nummer",
  "schueler_id",
  "mitarbeiter_id",
  "termin_ids",
  "stunden",
  "einheiten",
  "testfahrt",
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
 * The keys of each frozen drive as `fahrtStand` builds them. They are nested in the certificate
 * and so covered by its checksum; a reordering there changes the sum of new certificates.
 */
const FAHRT = [
  "termin_id",
  "datum",
  "beginn",
  "ende",
  "dauer",
  "einheiten",
  "fahrzeug",
  "lehrer",
  "protokoll",
];

/**
 * Only a dialog that is open counts. The tests keep the returned form and compare it by identity,
 * which tells whether the same dialog is still there or another has taken its place.
 */
function offenerDialog(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>("dialog.dialog[open] form");
}

/**
 * A completed gear-shift lesson on the manual car. The length follows the units, so 4 units run
 * 180 minutes from 09:00 to 12:00; `mehr` comes last and can replace any field.
 */
function schalt(id: string, einheiten: number, mehr: Record<string, unknown> = {}) {
  Store.put("termine", {
    id,
    art: "fahrstunde",
    stundenart: "schaltung",
    status: "durchgefuehrt",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    fahrzeug_id: "f_hand",
    klasse_id: "k_B197",
    datum: "2026-02-02",
    beginn: "09:00",
    einheiten,
    dauer: einheiten * 45,
    ...mehr,
  });
}

/**
 * A passed drive of 15 minutes by default. It carries no `einheiten`, which is why the certificate
 * later shows the fallback of 1 for it.
 */
function testfahrt(id: string, mehr: Record<string, unknown> = {}) {
  Store.put("termine", {
    id,
    art: "testfahrt",
    status: "durchgefuehrt",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    fahrzeug_id: "f_hand",
    datum: "2026-03-02",
    beginn: "10:30",
    dauer: 15,
    ergebnis: "bestanden",
    ...mehr,
  });
}

/** The student's page as far as the card goes: its markup and its wiring. */
function karte(): HTMLElement {
  const seite = document.querySelector<HTMLElement>("#inhalt");
  // The student is read afresh on each call, so a card drawn after a signing or a change of user
  // shows the new state.
  const s = Store.get("schueler", "s1");
  if (!seite || !s) throw new Error("Seite fehlt");
  zeichnen(seite, b197Karte(s));
  b197Steuern(s, seite);
  const k = seite.querySelector<HTMLElement>("[data-b197-karte]");
  if (!k) throw new Error("Karte fehlt");
  return k;
}

/**
 * Labels in page order. The tests compare the whole list, so an extra button fails them just like
 * a missing one.
 */
function knoepfe(k: HTMLElement): string[] {
  return [...k.querySelectorAll("button")].map((b) => b.textContent?.trim() ?? "");
}

/** Strokes with the mouse on both signature fields. */
function unterschreiben(form: HTMLFormElement): void {
  // Press, move and release share one `pointerId`, so that they belong to a single stroke. The
  // move leaves the starting point, which gives the stroke a length.
  for (const c of form.querySelectorAll("canvas")) {
    c.dispatchEvent(
      new PointerEvent("pointerdown", { pointerId: 1, clientX: 10, clientY: 20, bubbles: true }),
    );
    c.dispatchEvent(
      new PointerEvent("pointermove", { pointerId: 1, clientX: 60, clientY: 40, bubbles: true }),
    );
    c.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1, bubbles: true }));
  }
}

/** Signed in on a server as an instructor without any right. */
async function alsFahrlehrer(mitarbeiterId: string, name: string): Promise<void> {
  // Both values must be stored before a card is drawn or a certificate is signed, because they
  // decide which user and which rights apply. Callers therefore have to await this function.
  await Store.setMeta("modus", "server");
  await Store.setMeta("user", {
    id: 7,
    name,
    login: name,
    rolle: "fahrlehrer",
    mitarbeiter_id: mitarbeiterId,
    rechte: [],
  });
}

beforeEach(async () => {
  // Emptying comes first; run later, it would also remove the master data stored below.
  await storeLeeren();
  // Puts an empty editor back in place, since the booking test installs one that records its
  // calls.
  dienstSetzen({ terminDialog: () => undefined });
  seiteAufbauen();
  Store.put("settings", { id: "firma", name: "Fahrschule Berg", ort: "Köln" });
  Store.put("klassen", { id: "k_B", kuerzel: "B" });
  Store.put("klassen", { id: "k_B197", kuerzel: "B197" });
  Store.put("fahrzeuge", { id: "f_hand", kennzeichen: "K-VM 2", getriebe: "Schaltgetriebe", typ: "Pkw" });
  Store.put("fahrzeuge", { id: "f_auto", kennzeichen: "K-VM 1", getriebe: "Automatik" });
  Store.put("mitarbeiter", { id: "m1", vorname: "Ida", nachname: "Berg" });
  // The two entries in `akte` are there to be kept: signing may change `b197` but has to leave its
  // `notiz` and the neighbouring `ausweis` as they are.
  Store.put("schueler", {
    id: "s1",
    vorname: "Ayşe",
    nachname: "Yıldız",
    geburtsdatum: "2007-05-01",
    klasse_id: "k_B197",
    fahrlehrer_id: "m1",
    akte: { ausweis: { status: "erfuellt" }, b197: { notiz: "Mappe 3" } },
  });
});

afterEach(() => {
  // Reads messages until none is left, so that one a test did not expect cannot be taken for a
  // message of the next test.
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

describe("card and signing by progress", () => {
  // The rows are built while the tests are collected, before `beforeEach` empties the store. Each
  // row therefore brings its appointments as a function that the test calls itself.
  it.each([
    {
      fall: "10 units, 2 lessons on an automatic, drive passed",
      // Only 4 + 4 units count. The two lessons on the automatic are named in the warning and
      // leave 2 missing, although 10 units were driven.
      aufbau: () => {
        schalt("a", 4);
        schalt("b", 4);
        schalt("c", 1, { fahrzeug_id: "f_auto" });
        schalt("d", 1, { fahrzeug_id: "f_auto" });
        testfahrt("t");
      },
      stunden: "8 / 10",
      test: "bestanden am 02.03.2026",
      chip: "offen",
      warnung: "2 Schaltstunde(n) auf einem Automatikfahrzeug zählen nicht.",
      meldung: "Noch nicht möglich: es fehlen 2 Schaltstunde(n)",
    },
    {
      fall: "9 units, drive passed",
      aufbau: () => {
        schalt("a", 4);
        schalt("b", 4);
        // This vehicle does not exist in the store. The lesson still counts, as only a vehicle
        // known to be an automatic rules it out: 4 + 4 + 1 = 9.
        schalt("c", 1, { fahrzeug_id: "weg" });
        testfahrt("t");
      },
      stunden: "9 / 10",
      test: "bestanden am 02.03.2026",
      chip: "offen",
      meldung: "Noch nicht möglich: es fehlen 1 Schaltstunde(n)",
    },
    {
      fall: "10 units, drive failed, one planned",
      aufbau: () => {
        schalt("a", 4);
        schalt("b", 4);
        schalt("c", 2);
        testfahrt("t1", { ergebnis: "nicht_bestanden" });
        // The explicit undefined is needed to override the preset "bestanden". With a new date
        // planned, the card names that date and no longer the failed drive.
        testfahrt("t2", { status: "geplant", ergebnis: undefined, datum: "2026-03-20", beginn: "14:15" });
      },
      stunden: "10 / 10",
      test: "geplant 20.03.2026 14:15",
      chip: "offen",
      meldung: "Noch nicht möglich: die Testfahrt ist noch nicht bestanden",
    },
    {
      fall: "10 units, drive failed, nothing planned",
      aufbau: () => {
        schalt("a", 4);
        schalt("b", 4);
        schalt("c", 2);
        // The same failed drive without a follow-up: now the failure itself is what the card
        // reports.
        testfahrt("t1", { ergebnis: "nicht_bestanden" });
      },
      stunden: "10 / 10",
      test: "nicht bestanden",
      chip: "offen",
      meldung: "Noch nicht möglich: die Testfahrt ist noch nicht bestanden",
    },
    {
      fall: "10 units, drive passed without employee",
      aufbau: () => {
        schalt("a", 4);
        schalt("b", 4);
        schalt("c", 2);
        // The progress is complete, so the card offers the signing. The missing instructor is
        // noticed only when the signing starts, which is why this row has both a button and a
        // message.
        testfahrt("t", { mitarbeiter_id: "" });
      },
      stunden: "10 / 10",
      test: "bestanden am 02.03.2026",
      chip: "bereit zur Bescheinigung",
      knopf: "Bescheinigung unterschreiben",
      meldung: "Bei der Testfahrt ist kein Fahrlehrer eingetragen",
    },
  ])("$fall", ({ aufbau, stunden, test, chip, warnung, knopf, meldung }) => {
    aufbau();
    const k = karte();
    expect(k.querySelector("[data-b197-stunden]")?.textContent).toBe(stunden);
    expect(k.querySelector("[data-b197-testfahrt]")?.textContent).toBe(test);
    expect(k.querySelector(".karte-kopf .chip")?.textContent).toBe(chip);
    // Rows without a `warnung` expect undefined, which is what a missing element yields. So they
    // also check that no warning is drawn.
    expect(k.querySelector(".b197-automatik")?.textContent ?? undefined).toBe(warnung);
    expect(knoepfe(k)).toEqual(["+ Schaltstunde", "+ Testfahrt", ...(knopf ? [knopf] : [])]);
    // Called directly and not through the card, since most rows have no button for it. The signing
    // has to check the conditions itself and open no dialog.
    b197Unterschreiben("s1");
    expect(meldungLesen()).toBe(meldung);
    expect(offenerDialog()).toBeNull();
  });

  it("before any test drive says so, and fills the bar up to 100 %", () => {
    schalt("a", 4);
    schalt("b", 4);
    schalt("c", 4);
    const k = karte();
    expect(k.querySelector("[data-b197-testfahrt]")?.textContent).toBe("noch nicht");
    expect(k.querySelector("[data-b197-stunden]")?.className).toBe("ok");
    // 12 units of 10 would be 120 %; the width stops at 100 so that the bar stays within its
    // frame.
    expect(k.querySelector<HTMLElement>(".b197-balken > span")?.style.width).toBe("100.0%");
  });
});

describe("signing the certificate", () => {
  beforeEach(() => {
    // The dates are out of order on purpose: the lessons are expected as b, a, c, sorted by day
    // and not by the order they were stored in.
    schalt("a", 4, { datum: "2026-02-03" });
    schalt("b", 4, { datum: "2026-02-02", protokoll_id: "p1" });
    schalt("c", 2, { datum: "2026-02-04", fahrzeug_id: "" });
    // An eleventh unit on the automatic. It must appear neither in the sum of 10 nor among the 3
    // lessons of the certificate.
    schalt("d", 1, { fahrzeug_id: "f_auto" });
    testfahrt("t");
    // An ordinary lesson record without the type `b197`. It supplies the number shown for lesson b
    // and must not be taken for a certificate.
    Store.put("protokolle", { id: "p1", nummer: "20260202-ABCDE", schueler_id: "s1", termin_ids: ["b"] });
  });

  // Runs the whole way from the card's button to the stored record, including a first try without
  // signatures. It returns the certificate and leaves open whatever dialog follows.
  async function signieren(): Promise<Daten> {
    const k = karte();
    k.querySelector<HTMLButtonElement>('[data-aktion="b197Unterschreiben"]')?.click();
    const form = offenerDialog();
    if (!form) throw new Error("kein Dialog");
    expect(form.parentElement?.querySelector("h2")?.textContent).toBe("B197-Bescheinigung · Ayşe Yıldız");
    expect(form.querySelector(".hinweis")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "10 Schaltstunden (mindestens 10) und Testfahrt bestanden am 02.03.2026, 10:30 Uhr, 15 Minuten, K-VM 2 (Schaltgetriebe).",
    );
    expect(form.querySelector("summary")?.textContent).toBe("Schaltstunden anzeigen (3)");
    expect([...form.querySelectorAll(".b197-stunden li")].map((li) => li.textContent)).toEqual([
      "02.02.2026 · 09:00–12:00 · 4 × 45 min · K-VM 2 (Schaltgetriebe) · Ida B.",
      "03.02.2026 · 09:00–12:00 · 4 × 45 min · K-VM 2 (Schaltgetriebe) · Ida B.",
      "04.02.2026 · 09:00–10:30 · 2 × 45 min · Fahrzeug nicht eingetragen · Ida B.",
    ]);
    expect(form.textContent).toContain("Fahrlehrer/in: Ida Berg");
    // Submitting empty signature fields gives a message and keeps the same form open, so nothing
    // already entered is lost.
    form.requestSubmit();
    await ruhe();
    expect(meldungLesen()).toBe("Die Unterschrift des Fahrschülers fehlt");
    expect(offenerDialog()).toBe(form);
    unterschreiben(form);
    form.requestSubmit();
    // The second submit arrives while the checksum of the first is still being computed. Only one
    // certificate may come of it, since a certificate cannot be removed again.
    form.requestSubmit();
    // Storing runs asynchronously and offers nothing to await here, so the loop waits until the
    // form has gone. The limit of 20 rounds makes a dialog that stays open end in a failed check
    // instead of a hang.
    for (let i = 0; i < 20 && offenerDialog() === form; i++) await ruhe();
    const alle = Store.all("protokolle").filter((p) => p.typ === "b197");
    expect(alle).toHaveLength(1);
    const p = alle[0];
    if (!p) throw new Error("keine Bescheinigung");
    return p;
  }

  it("stores the record in its field order with the checksum of exactly that record", async () => {
    const p = await signieren();
    expect(Object.keys(p)).toEqual(FELDER);
    expect(p.nummer).toMatch(/^B197-\d{8}-[0-9A-Z]{5}$/);
    // The number ends in the last five characters of the record's own id, in capitals, which ties
    // the two together.
    expect(String(p.nummer).endsWith(String(p.id).slice(-5).toUpperCase())).toBe(true);
    expect(p).toMatchObject({
      typ: "b197",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      termin_ids: [],
      einheiten: 10,
      schueler_name: "Ayşe Yıldız",
      schueler_geburtsdatum: "2007-05-01",
      klasse: "B197",
      lehrer_name: "Ida Berg",
      ort: "Köln",
    });
    const stunden = Array.isArray(p.stunden) ? p.stunden : [];
    expect(stunden.map((s) => Object.keys(s))).toEqual([FAHRT, FAHRT, FAHRT]);
    expect(stunden[0]).toEqual({
      termin_id: "b",
      datum: "2026-02-02",
      beginn: "09:00",
      ende: "12:00",
      dauer: 180,
      einheiten: 4,
      fahrzeug: "K-VM 2 (Schaltgetriebe)",
      lehrer: "Ida Berg",
      protokoll: "20260202-ABCDE",
    });
    // Lesson c has no vehicle and no record. Both become empty strings, not missing keys, so each
    // drive keeps the same nine fields.
    expect(stunden[2]).toMatchObject({ termin_id: "c", dauer: 90, fahrzeug: "", protokoll: "" });
    expect(p.testfahrt).toEqual({
      termin_id: "t",
      datum: "2026-03-02",
      beginn: "10:30",
      ende: "10:45",
      dauer: 15,
      einheiten: 1,
      fahrzeug: "K-VM 2 (Schaltgetriebe)",
      lehrer: "Ida Berg",
      protokoll: "",
    });
    // The sum is computed again over every field but itself. This holds only if nothing was added,
    // dropped or moved between hashing and storing.
    const { pruefsumme, ...ohne } = p;
    expect(pruefsumme).toBe(sha256sum(kompakt(ohne)));
    // the certificate locks nothing
    expect(Store.get("termine", "a")?.protokoll_id).toBeUndefined();
  });

  it("marks the training file, replaces the dialog and shows the certificate on the card", async () => {
    const p = await signieren();
    expect(offenerDialog()?.parentElement?.querySelector("h2")?.textContent).toBe(
      `Bescheinigung ${p.nummer}`,
    );
    expect(offenerDialog()?.textContent).toContain("von Ayşe Yıldız und Ida Berg.");
    const akte = Store.get("schueler", "s1")?.akte;
    // `notiz` and `ausweis` were there before the signing; their presence shows that the entry was
    // merged and not replaced.
    expect(akte).toMatchObject({
      ausweis: { status: "erfuellt" },
      b197: { status: "erfuellt", feld: p.nummer, notiz: "Mappe 3" },
    });
    const k = karte();
    expect(k.querySelector(".karte-kopf .chip")?.textContent).toBe("bescheinigt");
    expect(k.querySelector(".b197-bescheinigt")?.textContent).toContain(
      `Bescheinigung ${p.nummer} unterschrieben am`,
    );
    // The signing button has given way to the PDF. Booking stays possible even after the
    // certificate.
    expect(knoepfe(k)).toEqual(["+ Schaltstunde", "+ Testfahrt", "Bescheinigung (PDF)"]);
    // a second signing only shows the certificate
    b197Unterschreiben("s1");
    expect(offenerDialog()?.parentElement?.querySelector("h2")?.textContent).toBe(
      `Bescheinigung ${p.nummer}`,
    );
  });

  it("lets an instructor without the right `schueler` sign and leaves the file alone", async () => {
    await alsFahrlehrer("m1", "Ida");
    // Taken before the signing for comparison. The certificate is stored without the right, but
    // the student's own record must stay exactly as it was, with no `status` in `b197`.
    const vorher = Store.get("schueler", "s1")?.akte;
    const p = await signieren();
    expect(p.erfasst_von).toBe("Ida");
    expect(Store.get("schueler", "s1")?.akte).toEqual(vorher);
  });

  it("shows a certificate that arrived by synchronisation while the dialog was open", async () => {
    b197Unterschreiben("s1");
    const form = offenerDialog();
    if (!form) throw new Error("kein Dialog");
    // Stored once the dialog is already open, so the check at opening cannot have seen it.
    // `bescheinigungAnlegen` looks again after the checksum, returns this one and drops its own.
    Store.put("protokolle", { id: "p2", typ: "b197", nummer: "B197-20260301-SYNC1", schueler_id: "s1" });
    unterschreiben(form);
    form.requestSubmit();
    for (let i = 0; i < 20 && offenerDialog() === form; i++) await ruhe();
    expect(offenerDialog()?.parentElement?.querySelector("h2")?.textContent).toBe(
      "Bescheinigung B197-20260301-SYNC1",
    );
    expect(Store.all("protokolle").filter((p) => p.typ === "b197")).toHaveLength(1);
  });

  it("names no one for a removed instructor and vehicle, and breaks nothing", async () => {
    // The appointments keep the ids of the removed rows, so each lookup comes back empty. Names
    // and plates then turn into a dash, a notice or nothing, while the 10 units still count.
    Store.remove("mitarbeiter", "m1");
    Store.remove("fahrzeuge", "f_hand");
    b197Unterschreiben("s1");
    const form = offenerDialog();
    expect(form?.textContent).toContain("Fahrlehrer/in: –");
    expect(form?.querySelector(".b197-stunden li")?.textContent).toBe(
      "02.02.2026 · 09:00–12:00 · 4 × 45 min · Fahrzeug nicht eingetragen",
    );
    if (!form) throw new Error("kein Dialog");
    unterschreiben(form);
    form.requestSubmit();
    for (let i = 0; i < 20 && offenerDialog() === form; i++) await ruhe();
    const p = Store.all("protokolle").find((x) => x.typ === "b197");
    // The id of the removed instructor is kept from the appointment; only the name, which can no
    // longer be looked up, is empty.
    expect(p).toMatchObject({ mitarbeiter_id: "m1", lehrer_name: "", einheiten: 10 });
  });

  it("reports a failing PDF as an error and keeps the certificate", async () => {
    const p = await signieren();
    vi.spyOn(Pdf, "b197").mockRejectedValue(new Error("Die Schrift konnte nicht geladen werden"));
    // The company data is replaced as well, so that the mocked `b197` is the one step that fails.
    vi.spyOn(Pdf, "firmaFuerPdf").mockResolvedValue({ name: "Fahrschule Berg" });
    karte().querySelector<HTMLButtonElement>('[data-aktion="b197Pdf"]')?.click();
    // The click returns before the PDF has failed, so the loop waits for the message dialog, again
    // for at most 20 rounds.
    for (let i = 0; i < 20 && !document.querySelector<HTMLDialogElement>(".meldung-dialog")?.open; i++)
      await ruhe();
    expect(meldungLesen()).toBe("Die Schrift konnte nicht geladen werden");
    vi.restoreAllMocks();
    expect(Store.get("protokolle", String(p.id))).toEqual(p);
  });

  it("stores one certificate when a second signing finishes meanwhile", async () => {
    const s = Store.get("schueler", "s1");
    const l = Store.get("mitarbeiter", "m1");
    if (!s || !l) throw new Error("Testdaten fehlen");
    const stand = b197StandVon("s1");
    // Both calls get past the test-drive check and wait for their checksums before either has
    // stored anything. The second takes the path without `crypto.subtle`; it finds the first
    // certificate after its wait and returns it.
    const [eins, zwei] = await Promise.all([
      bescheinigungAnlegen(s, l, stand, "a", "b"),
      bescheinigungAnlegen(s, l, stand, "a", "b", { krypto: null }),
    ]);
    expect([eins.neu, zwei.neu]).toEqual([true, false]);
    // Identity and not just equality: the second caller gets the very object that the first one
    // stored.
    expect(zwei.protokoll).toBe(eins.protokoll);
    expect(Store.all("protokolle").filter((p) => p.typ === "b197")).toHaveLength(1);
  });
});

describe("booking from the card", () => {
  it("opens the editor with the presets and a manual car as proposal", () => {
    const vorgaben: Record<string, unknown>[] = [];
    // Replaces the editor by one that collects its presets in the order of the clicks, so both
    // bookings can be compared at once.
    dienstSetzen({ terminDialog: (v) => vorgaben.push(v ?? {}) });
    const k = karte();
    k.querySelector<HTMLButtonElement>('[data-aktion="b197Schaltstunde"]')?.click();
    k.querySelector<HTMLButtonElement>('[data-aktion="b197Testfahrt"]')?.click();
    // The Swedish locale writes a date as year-month-day in local time. `toISOString` would use
    // UTC and could name another day around midnight.
    const heute = new Date().toLocaleDateString("sv");
    expect(vorgaben).toEqual([
      {
        art: "fahrstunde",
        datum: heute,
        beginn: "08:00",
        schueler_id: "s1",
        klasse_id: "k_B197",
        stundenart: "schaltung",
        fahrzeug_id: "f_hand",
      },
      {
        art: "testfahrt",
        datum: heute,
        beginn: "08:00",
        schueler_id: "s1",
        klasse_id: "k_B197",
        dauer: 15,
        fahrzeug_id: "f_hand",
      },
    ]);
  });

  it("hides the booking buttons from an instructor who is not the student's", async () => {
    // The student's `fahrlehrer_id` is m1, while this user is m2 and has no rights.
    await alsFahrlehrer("m2", "Jan");
    expect(knoepfe(karte())).toEqual([]);
  });

  it("proposes only an active car without automatic transmission, by plate", () => {
    // Leaves only the automatic from the common setup, so there is no suitable car to begin with.
    Store.remove("fahrzeuge", "f_hand");
    const neu = (id: string, f: Record<string, unknown>) =>
      Store.put("fahrzeuge", { id, getriebe: "Schaltgetriebe", ...f });
    // These plates all sort before B-7 and every one has a manual gearbox. If the type or `aktiv`
    // were ignored, one of them would be proposed in place of the expected car.
    neu("anh", { kennzeichen: "A-1", typ: "Anhänger" });
    neu("mot", { kennzeichen: "A-2", typ: "Motorrad" });
    neu("lkw", { kennzeichen: "A-3", typ: "Lkw" });
    neu("bus", { kennzeichen: "A-4", typ: "Bus" });
    neu("still", { kennzeichen: "A-5", aktiv: false });
    expect(fahrzeugVorschlag()).toBeUndefined();
    // Stored before B-7 but sorted after it, so the proposal follows the plate and not the order
    // of storing.
    neu("z", { kennzeichen: "Z-9" });
    neu("b", { kennzeichen: "B-7", typ: "Pkw" });
    expect(fahrzeugVorschlag()?.id).toBe("b");
  });
});

describe("helpers", () => {
  // Without a gearbox the brackets are dropped, and an unknown vehicle gives an empty string, the
  // value a certificate stores for it.
  it.each([
    [{ kennzeichen: "K-VM 2", getriebe: "Schaltgetriebe" }, "K-VM 2 (Schaltgetriebe)"],
    [{ kennzeichen: "K-VM 2" }, "K-VM 2"],
    [undefined, ""],
  ])("fzText(%j) is %j", (fz, text) => expect(fzText(fz)).toBe(text));

  it("gives the card to a student of main class B with B197 as further class", () => {
    // The main class is plain B here, so only the list of further classes can bring the card.
    // Emptying that list below takes it away again.
    Store.update("schueler", "s1", { klasse_id: "k_B", klassen_ids: ["k_B197"] });
    expect(hatB197(Store.get("schueler", "s1"))).toBe(true);
    Store.update("schueler", "s1", { klassen_ids: [] });
    expect(hatB197(Store.get("schueler", "s1"))).toBe(false);
  });
});
