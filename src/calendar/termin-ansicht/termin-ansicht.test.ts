// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays } from "../../calc";
import { dienstSetzen } from "../../shell/frame";
import { heute } from "../../shell/kernel";
import {
  dialogKnopf as knopf,
  meldungLesen as meldung,
  offenerDialog,
  ruhe,
  seiteAufbauen,
  storeLeeren,
} from "../../shell/testhilfen";
import { Store } from "../../store";
import { ergebnisEintragen, THEMEN, terminAnsicht, themaAnhaengen } from ".";
import { begonnen, statusChips } from "./zustand";

/**
 * Returns the labels of the action buttons in the dialog in document order, so a test can compare
 * the whole set with toEqual, order included, or look for one label with toContain.
 */
function knoepfe(): string[] {
  return [...document.querySelectorAll<HTMLButtonElement>("dialog.dialog [data-dialog-aktion]")].map(
    (k) => k.textContent ?? "",
  );
}

/**
 * Formats the local time as zero-padded "HH:MM", the form the `beginn` field has in these records.
 * The padding matters because `begonnen` compares times as strings: "9:05" would sort after
 * "10:00", while "09:05" sorts before it.
 */
function uhr(d: Date): string {
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

// Every test starts from an emptied store and a fresh page, then gets one student and one
// employee. The ids "s1" and "m1" are the ones the appointments below refer to, so changing them
// here breaks those links.
beforeEach(async () => {
  await storeLeeren();
  seiteAufbauen();
  Store.put("schueler", { id: "s1", vorname: "Ayşe", nachname: "Kaya" });
  Store.put("mitarbeiter", { id: "m1", vorname: "Eva", nachname: "Berg" });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Reads messages until none is left, so that a message one test did not look at cannot be taken
  // for the result of the next one.
  while (meldung());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

describe("topics", () => {
  // The content is trimmed before its last character is examined, which is why "Anfahren; " loses
  // its semicolon. Just one mark is removed: "Anfahren,," keeps its first comma and becomes
  // "Anfahren,, Kreisverkehr".
  it.each([
    ["", "Kreisverkehr", "Kreisverkehr"],
    ["  ", "Kreisverkehr", "Kreisverkehr"],
    ["Anfahren.", "Kreisverkehr", "Anfahren, Kreisverkehr"],
    ["Anfahren; ", "Kreisverkehr", "Anfahren, Kreisverkehr"],
    ["Anfahren,,", "Kreisverkehr", "Anfahren,, Kreisverkehr"],
    ["Anfahren", "Überholen", "Anfahren, Überholen"],
  ])("%j plus %s gives %j", (inhalt, thema, erwartet) => {
    expect(themaAnhaengen(inhalt, thema)).toBe(erwartet);
  });

  it("offers the 19 quick entries", () => {
    expect(THEMEN).toHaveLength(19);
    expect(THEMEN[0]).toBe("Einweisung, Sitz und Spiegel");
  });
});

describe("status chip", () => {
  // The cases fix the order of precedence: a cancellation comes first, then an exam result, then
  // the carried-out status, then the planned one. So an exam with `durchgefuehrt` and `bestanden`
  // shows "bestanden", not "durchgeführt". The signature is the one chip that is added to another
  // instead of replacing it.
  it.each([
    [{ status: "abgesagt", kostenpflichtig: true }, ["abgesagt (kostenpflichtig)"]],
    [{ status: "abgesagt" }, ["abgesagt"]],
    [{ status: "durchgefuehrt", ergebnis: "bestanden", art: "pruefung" }, ["bestanden"]],
    [{ status: "durchgefuehrt", ergebnis: "nicht_bestanden", art: "pruefung" }, ["nicht bestanden"]],
    [{ status: "durchgefuehrt", art: "aufgabe" }, ["erledigt"]],
    [{ status: "durchgefuehrt", art: "fahrzeug" }, ["erledigt"]],
    [{ status: "durchgefuehrt", art: "fahrstunde", protokoll_id: "p1" }, ["durchgeführt", "unterschrieben"]],
    [{ status: "geplant", art: "aufgabe" }, ["offen"]],
    [{ status: "geplant", art: "fahrstunde" }, ["geplant"]],
  ])("%j shows %j", (t, erwartet) => {
    expect(statusChips({ id: "x", ...t }).map((c) => c.text)).toEqual(erwartet);
  });
});

describe("begun", () => {
  // Month 4 is May, matching the date below. The 30 extra seconds show that the comparison works
  // in whole minutes and includes equality: at 10:00:30 a start of "10:00" has begun, one of
  // "10:05" has not.
  const jetzt = new Date(2026, 4, 12, 10, 0, 30);
  it.each([
    ["10:05", false],
    ["10:00", true],
    ["09:59", true],
  ])("a lesson today at %s has begun: %s", (beginn, erwartet) => {
    expect(begonnen({ id: "t", datum: "2026-05-12", beginn }, jetzt)).toBe(erwartet);
  });
});

describe("appointment view", () => {
  it("does not open for an appointment that is gone", () => {
    terminAnsicht("fehlt");
    expect(offenerDialog()).toBeNull();
  });

  it("a cancelled appointment shows when and why it was cancelled", () => {
    // The cancellation time is half past midnight local time, stored as an ISO string in UTC. In a
    // zone ahead of UTC that string carries 4 May, so expecting 05.05.2030 proves that the view
    // converts to the local day instead of cutting the date out of the string.
    Store.put("termine", {
      id: "t1",
      art: "fahrstunde",
      datum: "2030-05-06",
      beginn: "10:00",
      dauer: 45,
      status: "abgesagt",
      schueler_id: "s1",
      absage_grund: "Auto in der Werkstatt",
      abgesagt_am: new Date(2030, 4, 5, 0, 30).toISOString(),
    });
    terminAnsicht("t1");
    // The text of a row is its title and its value with nothing between them, hence "Absagegrund"
    // directly followed by the reason.
    const zeilen = [...(offenerDialog()?.querySelectorAll(".ta-zeile") ?? [])].map((z) => z.textContent);
    expect(zeilen).toContain("Absagegrund" + "Auto in der Werkstatt");
    expect(zeilen.find((z) => z?.startsWith("Abgesagt"))).toMatch(/^Abgesagt05\.05\.2030/);
  });

  it("documents a lesson that began a minute ago and refuses one that starts in five minutes", async () => {
    const vorbei = new Date(Date.now() - 60_000);
    const bald = new Date(Date.now() + 5 * 60_000);
    // Date and start of each lesson come from the same Date object, so the pair also fits around
    // midnight: a minute before 00:00 is 23:59 on the previous day, not 23:59 today.
    for (const [id, d] of [
      ["t1", vorbei],
      ["t2", bald],
    ] as const) {
      Store.put("termine", {
        id,
        art: "fahrstunde",
        stundenart: "uebung",
        einheiten: 1,
        dauer: 45,
        datum: heute(d),
        beginn: uhr(d),
        status: "geplant",
        schueler_id: "s1",
      });
    }
    // The lesson in the future gets a content first, through a click on a quick entry. The refusal
    // can then not be put down to an empty content, and the empty field becoming exactly the topic
    // checks the click as well.
    terminAnsicht("t2");
    knopf("Durchgeführt").click();
    const feld = offenerDialog()?.querySelector<HTMLTextAreaElement>('[name="inhalt"]');
    if (!feld) throw new Error("Feld fehlt");
    offenerDialog()?.querySelector<HTMLButtonElement>(`[data-ta-thema="${THEMEN[2]}"]`)?.click();
    expect(feld.value).toBe(THEMEN[2]);
    knopf("Speichern").click();
    await ruhe();
    expect(meldung()).toBe(
      "Diese Fahrstunde hat noch nicht begonnen und kann noch nicht als durchgeführt eingetragen werden",
    );
    expect(Store.get("termine", "t2")?.status).toBe("geplant");

    // The lesson that has begun is first refused for its empty content. The dialog has to stay
    // open after that, because the same field is then filled and saved again. The final dot of
    // "Kreuzungen." is kept: it gives way only when a topic is appended.
    terminAnsicht("t1");
    knopf("Durchgeführt").click();
    knopf("Speichern").click();
    await ruhe();
    expect(meldung()).toBe("Bitte eintragen, was in der Fahrstunde gemacht wurde");
    const inhalt = offenerDialog()?.querySelector<HTMLTextAreaElement>('[name="inhalt"]');
    if (!inhalt) throw new Error("Feld fehlt");
    inhalt.value = "Kreuzungen.";
    knopf("Speichern").click();
    await ruhe();
    const t1 = Store.get("termine", "t1");
    expect(t1?.status).toBe("durchgefuehrt");
    expect(t1?.inhalt).toBe("Kreuzungen.");
    expect(typeof t1?.durchgefuehrt_am).toBe("string");
  });

  it("offers only 'Notiz', 'Verlauf' and 'Protokoll (PDF)' for a signed lesson", () => {
    // The services for editing and signing are registered as mocks, so their buttons are absent
    // below because of the signature and not because nobody provides the service.
    dienstSetzen({
      notizDialog: vi.fn(),
      protokollPdf: vi.fn(async () => {}),
      terminDialog: vi.fn(),
      unterschreibenDialog: vi.fn(),
    });
    Store.put("protokolle", { id: "p1" });
    Store.put("termine", {
      id: "t1",
      art: "fahrstunde",
      datum: addDays(heute(), -1),
      beginn: "08:00",
      dauer: 45,
      status: "durchgefuehrt",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      inhalt: "x",
      protokoll_id: "p1",
    });
    terminAnsicht("t1");
    expect(knoepfe()).toEqual(["Notiz", "Verlauf", "Protokoll (PDF)"]);
    // Without the protocol id the lesson counts as unsigned again. It then meets all conditions of
    // `unterschreibbar`, for which the record needs its student, its employee and the content "x".
    Store.update("termine", "t1", { protokoll_id: null });
    terminAnsicht("t1");
    expect(knoepfe()).toContain("Unterschreiben");
    expect(knoepfe()).toContain("Inhalt ändern");
  });

  it("offers the confirmation of a workshop appointment on its own local day, not the UTC day", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    // Only Date is replaced; timeouts and other timers keep running normally. The appointment is
    // dated 11 March, so a comparison with the UTC day, 10 March, would treat it as still to come
    // and leave the confirmation out.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // 00:30 on 11 March in Berlin is still 10 March in UTC.
      vi.setSystemTime(new Date("2026-03-10T23:30:00Z"));
      dienstSetzen({ fahrzeugTerminBestaetigen: vi.fn(), terminDialog: vi.fn() });
      Store.put("fahrzeuge", { id: "f1", kennzeichen: "KI-VM 1", typ: "Pkw" });
      Store.put("termine", {
        id: "w1",
        art: "fahrzeug",
        fahrzeug_id: "f1",
        fz_grund: "pruefung",
        datum: "2026-03-11",
        beginn: "06:00",
        dauer: 900,
        ganztag: true,
        status: "geplant",
      });
      terminAnsicht("w1");
      expect(knoepfe()).toContain("Bestanden / geprüft");
    } finally {
      vi.useRealTimers();
      process.env.TZ = zone;
    }
  });

  it("stores an empty attendance when nobody is ticked and shows everybody as missing", async () => {
    Store.put("schueler", { id: "s2", vorname: "Bo", nachname: "Lind" });
    // "s1" is listed twice on purpose: `teilnehmerListe` drops duplicates, so the view has to
    // count 2 participants, not 3.
    Store.put("termine", {
      id: "g1",
      art: "theorie",
      titel: "Grundstoff 1",
      datum: addDays(heute(), -1),
      beginn: "18:00",
      dauer: 90,
      status: "geplant",
      teilnehmer: ["s1", "s2", "s1"],
    });
    terminAnsicht("g1");
    expect(offenerDialog()?.textContent).toContain("Teilnehmer (2)");
    knopf("Durchgeführt").click();
    // All boxes start ticked, so the normal case needs no work. Unticking each one gives the
    // record with nobody present.
    for (const box of offenerDialog()?.querySelectorAll<HTMLInputElement>('[name="anwesend"]') ?? []) {
      expect(box.checked).toBe(true);
      box.checked = false;
    }
    knopf("Speichern").click();
    await ruhe();
    // The empty list has to be stored as such. `anwesend` treats a missing list as "everybody
    // present" and an empty one as "nobody present", so leaving the field out would turn both
    // participants into attendees.
    expect(Store.get("termine", "g1")?.anwesend).toEqual([]);
    terminAnsicht("g1");
    expect([...(offenerDialog()?.querySelectorAll(".chip.bad") ?? [])].map((c) => c.textContent)).toEqual([
      "gefehlt",
      "gefehlt",
    ]);
  });

  it("refuses a result before the exam has begun", () => {
    Store.put("termine", {
      id: "e1",
      art: "pruefung",
      datum: addDays(heute(), 1),
      beginn: "09:00",
      dauer: 60,
    });
    // The refusal is an exception thrown by the call itself, not a message on the page. Moving the
    // exam from tomorrow to yesterday is the one change needed for the same call to succeed, and
    // it also sets the status.
    expect(() => ergebnisEintragen("e1", "bestanden")).toThrow(
      "Die Prüfung hat noch nicht begonnen – das Ergebnis kann erst danach eingetragen werden",
    );
    Store.update("termine", "e1", { datum: addDays(heute(), -1) });
    ergebnisEintragen("e1", "nicht_bestanden");
    expect(Store.get("termine", "e1")).toMatchObject({
      status: "durchgefuehrt",
      ergebnis: "nicht_bestanden",
    });
  });

  it("shows the read-only view to a user who may not change the appointment", async () => {
    await Store.setMeta("modus", "server");
    // The user belongs to employee "m2", the appointment to "m1", and the list of rights is empty.
    // Neither condition named in the expected sentence is met, so only the buttons that change
    // nothing remain.
    await Store.setMeta("user", {
      id: "u1",
      name: "Tom",
      login: "tom",
      rolle: "fahrlehrer",
      mitarbeiter_id: "m2",
    });
    await Store.setMeta("rechte", []);
    Store.put("termine", {
      id: "t1",
      art: "fahrstunde",
      datum: heute(),
      beginn: "08:00",
      dauer: 45,
      mitarbeiter_id: "m1",
    });
    terminAnsicht("t1");
    expect(offenerDialog()?.textContent).toContain(
      "Diesen Termin kann nur das Büro oder der zuständige Mitarbeiter ändern.",
    );
    expect(knoepfe()).toEqual(["Verlauf", "Schließen"]);
  });

  it("shows hostile texts as text", () => {
    // The path is resolved from the working directory, so the tests have to run from the folder
    // that holds `testdaten`. Blank lines are dropped because every text contains the empty string
    // and such a case would check nothing.
    const boese = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
      .split("\n")
      .filter((z) => z.trim() !== "");
    for (const [i, text] of boese.entries()) {
      Store.put("termine", {
        id: `x${i}`,
        art: "aufgabe",
        titel: text,
        notiz: text,
        ort: text,
        datum: heute(),
        beginn: "08:00",
        dauer: 30,
      });
      // Each text must appear literally in the dialog, which fails if it is parsed as markup. The
      // second check makes sure that no script has set `__xss` on the window.
      terminAnsicht(`x${i}`);
      expect(offenerDialog()?.textContent).toContain(text);
      expect((window as { __xss?: unknown }).__xss).toBeUndefined();
    }
  });
});
