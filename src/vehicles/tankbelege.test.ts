// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { euro } from "../calc";
import { Store } from "../store";
import { belegDateiname, tankbelegeCsv, tankListe, viewTankbelege } from ".";
import { belegFilterSetzen } from "./belegstand";
import { aufraeumen, frischAnfangen, inhalt } from "./testhilfen";

// The store is cleared asynchronously, so this has to be awaited before a test puts its own rows.
beforeEach(async () => {
  await frischAnfangen();
});

afterEach(aufraeumen);

/**
 * The given data is spread last and so wins over the defaults: e2 below passes its own fahrzeug_id
 * and belongs to f2 instead of f1.
 */
const tanken = (data: Record<string, unknown>) =>
  Store.put("fahrzeug_ereignisse", { art: "tanken", status: "erledigt", fahrzeug_id: "f1", ...data });

describe("receipt file names", () => {
  // The cases fix the naming rules. Blanks and slashes in the plate become hyphens while umlauts
  // stay, an empty plate becomes "Fahrzeug", and an empty date leaves its place empty, hence the
  // two underscores. The running number appears from 2 on, and the extension is lower-cased or,
  // when missing, set to jpg.
  it.each([
    ["B-XY 12", "2026-03-05", "beleg_a.jpg", 1, "Tankbeleg_B-XY-12_2026-03-05.jpg"],
    ["B-XY 12", "2026-03-05", "beleg_b.JPG", 2, "Tankbeleg_B-XY-12_2026-03-05_2.jpg"],
    ["", "2026-03-05", "beleg_c.pdf", 1, "Tankbeleg_Fahrzeug_2026-03-05.pdf"],
    ["MÜ/ß 1", "", "beleg_d", 3, "Tankbeleg_MÜ-ß-1__3.jpg"],
  ])("%s %s %s #%i → %s", (k, d, datei, n, name) => {
    expect(belegDateiname(k, d, datei, n)).toBe(name);
  });
});

describe("receipts page", () => {
  it("lists the done refuellings of the month in date order, by vehicle and unsettled", () => {
    // The rows are out of date order on purpose. Row 2 is only planned, row 4 is a service and row
    // 5 lies in April, so the plain March filter leaves rows 1 and 3.
    const alle = [
      { id: "1", art: "tanken", status: "erledigt", datum: "2026-03-20", fahrzeug_id: "f1" },
      { id: "2", art: "tanken", status: "geplant", datum: "2026-03-02", fahrzeug_id: "f1" },
      {
        id: "3",
        art: "tanken",
        status: "erledigt",
        datum: "2026-03-05",
        fahrzeug_id: "f2",
        verrechnet: true,
      },
      { id: "4", art: "wartung", status: "erledigt", datum: "2026-03-06", fahrzeug_id: "f1" },
      { id: "5", art: "tanken", status: "erledigt", datum: "2026-04-01", fahrzeug_id: "f1" },
    ];
    const ids = (filter: Partial<{ fahrzeug: string; offen: boolean }>) =>
      tankListe(alle, { monat: "2026-03", fahrzeug: "", offen: false, ...filter }).map((e) => e.id);
    // The 5th comes before the 20th, so row 3 leads although it was given second.
    expect(ids({})).toEqual(["3", "1"]);
    expect(ids({ fahrzeug: "f1" })).toEqual(["1"]);
    // Row 3 is settled; row 1 has no verrechnet field at all and still counts as unsettled.
    expect(ids({ offen: true })).toEqual(["1"]);
  });

  it("writes the CSV for a German spreadsheet", () => {
    // The second row has the gaps: a vehicle without a plate, null litres, and no mileage,
    // recorder or receipts.
    const csv = tankbelegeCsv(
      [
        {
          datum: "2026-03-05",
          fahrzeug_id: "f1",
          km: 12500,
          liter: 40.25,
          kosten: 45.5,
          erfasst_von: 'Ida "Fahr"',
          belege: [{ name: "a.jpg" }, { name: "b;c.pdf" }],
          verrechnet: true,
          verrechnet_am: "2026-03-31",
        },
        { datum: "2026-03-06", fahrzeug_id: "weg", liter: null, kosten: 7 },
      ],
      (id) => (id === "f1" ? "B-XY 12" : ""),
    );
    // The byte order mark is checked on its own and then cut off with slice(1), since it would
    // otherwise stick to the first header cell in the comparison.
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // The closing empty string shows that the last row also ends with a line break. Because cells
    // are quoted, the semicolon in "b;c.pdf" does not split the column, and quotes inside a text
    // are doubled.
    expect(csv.slice(1).split("\r\n")).toEqual([
      '"Datum";"Fahrzeug";"Kilometerstand";"Liter";"Betrag (EUR)";"Erfasst von";"Belege";"Verrechnet"',
      '"05.03.2026";"B-XY 12";"12500";"40,25";"45,5";"Ida ""Fahr""";"a.jpg, b;c.pdf";"ja (31.03.2026)"',
      '"06.03.2026";"";"";"";"7";"";"";"nein"',
      "",
    ]);
  });

  it("writes texts a spreadsheet would run as formulas as plain text", () => {
    const csv = tankbelegeCsv(
      [
        {
          datum: "2026-03-05",
          fahrzeug_id: "f1",
          kosten: 45.5,
          erfasst_von: '=HYPERLINK("http://x.test";"Beleg")',
          belege: [{ name: "@SUM(A1).jpg" }],
        },
      ],
      () => "-KI 1",
    );
    // Texts beginning with a minus, an equals sign or an at sign get a leading apostrophe,
    // whichever column they come from. The amount stays a plain "45,5".
    expect(csv.split("\r\n")[1]).toBe(
      '"05.03.2026";"\'-KI 1";"";"";"45,5";"\'=HYPERLINK(""http://x.test"";""Beleg"")";"\'@SUM(A1).jpg";"nein"',
    );
  });

  it("shows figures, and ticking a row under 'nur nicht verrechnet' removes it at once", () => {
    Store.put("fahrzeuge", { id: "f1", kennzeichen: "B-XY 12" });
    // f2 is out of service but has a refuelling, so its row must appear in the table while the
    // vehicle choice leaves it out.
    Store.put("fahrzeuge", { id: "f2", kennzeichen: "A-AA 1", aktiv: false });
    tanken({
      id: "e1",
      datum: "2026-03-05",
      liter: 40,
      kosten: 45.5,
      belege: [{ datei: "beleg_1.jpg", name: "a.jpg" }],
    });
    tanken({ id: "e2", datum: "2026-03-07", fahrzeug_id: "f2", liter: 10.55, kosten: 20 });
    // The page takes its filter from belegstand and not from a parameter, so all three values are
    // set before drawing.
    belegFilterSetzen({ monat: "2026-03", fahrzeug: "", offen: false });
    viewTankbelege(inhalt());
    const seite = inhalt();
    // The figures in order are the count, the sum 45.5 + 20 = 65.5, the litres 40 + 10.55 = 50.55
    // shown as 50,6, and the one refuelling without a receipt, e2.
    expect([...seite.querySelectorAll(".fz-zahl b")].map((b) => b.textContent)).toEqual([
      "2",
      euro(65.5),
      "50,6",
      "1",
    ]);
    expect(
      [...seite.querySelectorAll<HTMLOptionElement>('[name="fahrzeug"] option')].map((o) => o.textContent),
    ).toEqual(["Alle Fahrzeuge", "B-XY 12"]);
    const zeilen = [...seite.querySelectorAll("tbody tr")];
    expect(zeilen.map((z) => z.querySelector("td:nth-child(2)")?.textContent)).toEqual(["B-XY 12", "A-AA 1"]);
    expect(zeilen[0]?.textContent).toContain(euro(45.5));
    expect(zeilen[0]?.textContent).toContain("📎 1");
    expect(zeilen[1]?.querySelector(".chip.warn")?.textContent).toBe("fehlt");

    belegFilterSetzen({ offen: true });
    viewTankbelege(inhalt());
    const box = inhalt().querySelector<HTMLInputElement>('[data-aendern="verrechnet"][data-id="e1"]');
    if (!box) throw new Error("Kästchen fehlt");
    box.checked = true;
    // Setting checked from code fires no event, so the change event is sent by hand; it bubbles as
    // a real one would.
    box.dispatchEvent(new Event("change", { bubbles: true }));
    // Nobody is signed in during this test, so the name stored with the settlement is the empty
    // string.
    expect(Store.get("fahrzeug_ereignisse", "e1")).toMatchObject({ verrechnet: true, verrechnet_von: "" });
    viewTankbelege(inhalt());
    // e1 is settled now and falls out of the filter, which leaves e2.
    expect([...inhalt().querySelectorAll("tbody tr")]).toHaveLength(1);
  });
});
