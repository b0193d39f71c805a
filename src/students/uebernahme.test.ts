// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FormWerte } from "../shell/kernel";
import { type Daten, Store } from "../store";
import { schuelerDialog } from ".";
import { mapVon } from "./lesen";
import {
  ankreuzen,
  anmelden,
  feld,
  frisch,
  geldRegistrieren,
  geoeffnet,
  knopf,
  meldungAbwarten,
  meldungLesen,
  ruhe,
  setzen,
} from "./testhilfen";
import { abwahlAus } from "./uebernahme";
import { uebernahmeSpeichern } from "./uebernahme-speichern";

/**
 * Passed to each save made through `speichern`; the case with an empty transfer date expects this
 * day.
 */
const JETZT = new Date("2025-03-10T09:00:00Z");

/**
 * The case's fields are spread last and so replace the defaults. Boxes a case leaves out count as
 * unticked, which matters for entries that an earlier save fulfilled.
 */
function werte(feld: FormWerte): FormWerte {
  return {
    ue_aktiv: true,
    klasse_id: "k_B",
    ue_fahrschule: "Alt",
    ue_datum: "2025-03-01",
    ue_gebuehr: "",
    ...feld,
  };
}

/**
 * The previous record is read from the store just before each save, as a second save must see the
 * fee booking of the first. The row is fetched again afterwards, so the tests check what was
 * stored and not the object they passed in.
 */
function speichern(s: Daten, w: FormWerte, mitGeld = true): Daten {
  uebernahmeSpeichern(s.id, w, Store.get("schueler", s.id)?.uebernahme, { mitGeld, jetzt: JETZT });
  const neu = Store.get("schueler", s.id);
  if (!neu) throw new Error("weg");
  return neu;
}

// `frisch` empties the store, so it has to run before the classes are put in.
beforeEach(async () => {
  await frisch();
  geldRegistrieren();
  Store.put("klassen", {
    id: "k_B",
    kuerzel: "B",
    aktiv: true,
    sort: 4,
    preise: { grundbetrag: 300, lernapp: 80, unterlagen: 40, uebernahme: 150 },
  });
  // This class has a price for the learning app only, so the deselection test below can show that
  // its keys do not depend on a price being set.
  Store.put("klassen", { id: "k_A", kuerzel: "A", aktiv: true, sort: 3, preise: { lernapp: 60 } });
});

// Takes messages until none is left and closes an open dialog; otherwise the next test could read
// a message or find a form of this one.
afterEach(() => {
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

describe("uebernahmeSpeichern", () => {
  // Each row gives the form values and the part of the record they must lead to. "8,4" is read
  // with a decimal comma and rounded to 8, while a kind with 0 units fails the `n > 0` check and
  // gets no entry. A fee of 0 is stored as null and creates no charge.
  it.each<[string, FormWerte, Record<string, unknown>]>([
    [
      "hours 8.4 and night 0 keep uebung 8 only",
      werte({ ue_uebung: "8,4", ue_nacht: "0", ue_autobahn: "viel" }),
      { stunden: { uebung: 8 } },
    ],
    [
      "theory exam passed without a date stores true",
      werte({ ue_theorie_pruefung: true }),
      { erledigt: { theorie_pruefung: true } },
    ],
    [
      "theory exam with its date",
      werte({ ue_theorie_pruefung: true, ue_pruefung_datum: "2025-02-02" }),
      { erledigt: { theorie_pruefung: "2025-02-02" } },
    ],
    ["an empty date is today", werte({ ue_datum: "" }), { datum: "2025-03-10" }],
    ["the fee 0 books nothing", werte({ ue_gebuehr: "0" }), { gebuehr: null }],
  ])("%s", (_fall, w, erwartet) => {
    const s = Store.put("schueler", { vorname: "Ida", klasse_id: "k_B" });
    expect(speichern(s, w).uebernahme).toMatchObject({
      aktiv: true,
      fahrschule: "Alt",
      klasse_id: "k_B",
      ...erwartet,
    });
  });

  it("books the fee once with the transfer date, over three saves and a changed fee", () => {
    const s = Store.put("schueler", { vorname: "Ida", klasse_id: "k_B" });
    const erst = speichern(s, werte({ ue_gebuehr: "150" }));
    // The first save left its booking in the record, so the fee block is skipped from here on: 999
    // is neither read nor booked, and the 150 is carried over with the rest of the old record.
    speichern(s, werte({ ue_gebuehr: "999" }));
    speichern(s, werte({ ue_gebuehr: "150" }));
    expect(Store.all("posten").map((p) => [p.text, p.betrag, p.datum])).toEqual([
      ["Übernahmegebühr (bisher: Alt)", 150, "2025-03-01"],
    ]);
    expect(Store.get("schueler", s.id)?.uebernahme).toMatchObject({
      gebuehr: 150,
      posten_id: erst.uebernahme && Store.all("posten")[0]?.id,
    });
  });

  // The 20 comes from the old record, which is spread into the new one. With `mitGeld` false the
  // typed 150 is passed over, so there is no charge and no `posten_id`.
  it("without finanzen neither reads nor books a fee", () => {
    const s = Store.put("schueler", { vorname: "Ida", uebernahme: { gebuehr: 20 } });
    const neu = speichern(s, werte({ ue_gebuehr: "150", ue_fahrschule: "" }), false);
    expect(Store.all("posten")).toEqual([]);
    expect(neu.uebernahme).toMatchObject({ gebuehr: 20 });
    expect(neu.uebernahme).not.toHaveProperty("posten_id");
  });

  it("fulfils the ticked entries and gives one back only while it holds just the transfer's note", () => {
    // First aid carries a note of its own, so leaving its box unticked must not reopen it. The
    // unknown key `zukunft` shows that the saves copy the training file instead of building it
    // anew.
    const s = Store.put("schueler", {
      vorname: "Ida",
      akte: { erstehilfe: { status: "erfuellt", notiz: "eigene" }, zukunft: { x: 1 } },
    });
    let neu = speichern(s, werte({ ue_sehtest: true, ue_theorie: true }));
    expect(neu.akte).toMatchObject({
      sehtest: { status: "erfuellt", notiz: "bei Alt erledigt" },
      theorie: { status: "erfuellt", notiz: "bei Alt erledigt" },
      erstehilfe: { status: "erfuellt", notiz: "eigene" },
      uebernahme: { status: "erfuellt", datum: "2025-03-01", feld: "Alt" },
      zukunft: { x: 1 },
    });
    // Unticking the eye test while the school's name changes in the same save still gives it back;
    // the theory entry got a document meanwhile and stays.
    Store.update("schueler", s.id, {
      akte: {
        ...mapVon(neu.akte),
        theorie: { status: "erfuellt", notiz: "bei Alt erledigt", dokumente: [{ datei: "dok_1.pdf" }] },
      },
    });
    // Both boxes are unticked now. The eye test still says "bei Alt erledigt", which matches
    // because the notes of the old and the new school name are both accepted; with the new name
    // alone it would stay fulfilled.
    neu = speichern(s, werte({ ue_fahrschule: "Neu" }));
    expect(neu.akte).toMatchObject({
      sehtest: { status: "offen", notiz: "" },
      theorie: { status: "erfuellt" },
      erstehilfe: { status: "erfuellt", notiz: "eigene" },
    });
  });

  it("switching off keeps the record inactive and sets the entry to not needed", () => {
    const s = Store.put("schueler", { vorname: "Ida" });
    speichern(s, werte({ ue_uebung: "5", ue_gebuehr: "150", ue_sehtest: true }));
    // Only the switch is in the form, so hours and fee can come from nowhere but the old record.
    // The eye test stays fulfilled, since switching off returns before the entries are gone
    // through.
    const aus = speichern(s, { ue_aktiv: false });
    expect(aus.uebernahme).toMatchObject({ aktiv: false, stunden: { uebung: 5 }, gebuehr: 150 });
    expect(aus.akte).toMatchObject({
      uebernahme: { status: "nicht_noetig", feld: "Alt" },
      sehtest: { status: "erfuellt" },
    });
    // Switching off does not take back the booked charge.
    expect(Store.all("posten")).toHaveLength(1);
    // Without an active transfer before, the save returns without writing, so no empty record
    // appears on the row.
    const nieAktiv = Store.put("schueler", { vorname: "Max" });
    expect(speichern(nieAktiv, { ue_aktiv: false })).not.toHaveProperty("uebernahme");
  });
});

describe("deselection of charges", () => {
  // Class keys have the form "class|price field" and service keys "l|id". Finished theory covers
  // the learning app and the materials of both the main and the further class.
  it.each<[string, FormWerte, string[]]>([
    ["switch off", { ue_theorie: true, klasse_id: "k_B" }, []],
    [
      "theory done",
      { ue_aktiv: true, ue_theorie: true, klasse_id: "k_B", klassen_ids: ["k_A"] },
      ["k_B|lernapp", "k_B|unterlagen", "k_A|lernapp", "k_A|unterlagen", "l|theo", "l|app"],
    ],
    ["first aid", { ue_aktiv: true, ue_erstehilfe: true, klasse_id: "k_B" }, ["l|eh1", "l|eh2"]],
    ["eye test", { ue_aktiv: true, ue_sehtest: true, klasse_id: "k_B" }, ["l|seh"]],
  ])("%s", (_fall, w, keys) => {
    // Services are matched by name: both spellings of first aid count, but "Erste  große Hilfe",
    // with a word in between, must not be deselected.
    for (const [id, name] of [
      ["theo", "Theorie-Paket"],
      ["app", "Lern-App Premium"],
      ["eh1", "Erste-Hilfe-Kurs"],
      ["eh2", "Erste Hilfe"],
      ["eh3", "Erste  große Hilfe"],
      ["seh", "Sehtest"],
    ])
      Store.put("leistungen", { id, name, preis: 10 });
    // Sorted on both sides, as only the set of keys matters and not its order.
    expect([...abwahlAus(w)].sort()).toEqual([...keys].sort());
  });
});

describe("transfer block in the editor", () => {
  it("a new student with transfer: fee proposal, charges deselected, fee booked before the charges", async () => {
    Store.put("leistungen", { id: "eh", name: "Erste-Hilfe-Kurs", preis: 45 });
    await anmelden({ rolle: "buero" });
    const form = geoeffnet(() => schuelerDialog());
    setzen(feld(form, "vorname"), "Ida");
    setzen(feld(form, "nachname"), "Berg");
    expect(form.querySelector<HTMLElement>("[data-ue-inhalt]")?.hidden).toBe(true);
    ankreuzen(feld(form, "ue_aktiv"));
    expect(form.querySelector<HTMLElement>("[data-ue-inhalt]")?.hidden).toBe(false);
    expect(feld(form, "ue_gebuehr").value).toBe("150,00");
    setzen(feld(form, "ue_fahrschule"), "Fahrschule Alt");
    ankreuzen(feld(form, "ue_theorie"));
    ankreuzen(feld(form, "ue_erstehilfe"));
    // A function, because the lines have to be read anew after each change. Each line gives its
    // text, whether it is ticked and whether it shows the chip for done elsewhere.
    const zeilen = () =>
      [...form.querySelectorAll(".posten-zeile")].map((z) => [
        z.querySelector(".posten-wahl span")?.textContent,
        z.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked,
        !!z.querySelector(".chip"),
      ]);
    expect(zeilen()).toEqual([
      ["Grundbetrag Klasse B", true, false],
      ["Lern-App Klasse B", false, true],
      ["Lernunterlagen Klasse B", false, true],
      ["Erste-Hilfe-Kurs", false, true],
    ]);
    // Ticking by hand outranks the transfer: the line is charged again and loses its chip, which
    // shows only while the user has not set the box.
    ankreuzen(feld(form, "pa:k_B|unterlagen"));
    expect(zeilen()[2]).toEqual(["Lernunterlagen Klasse B", true, false]);
    knopf("Speichern", form.closest("dialog") ?? document).click();
    await ruhe();
    // The fee comes first, then the ticked lines in display order. The learning app and the first
    // aid course stayed unticked and are not booked.
    expect(Store.all("posten").map((p) => [p.text, p.betrag])).toEqual([
      ["Übernahmegebühr (bisher: Fahrschule Alt)", 150],
      ["Grundbetrag Klasse B", 300],
      ["Lernunterlagen Klasse B", 40],
    ]);
    const s = Store.all("schueler")[0];
    expect(s?.akte).toMatchObject({ theorie: { status: "erfuellt" }, erstehilfe: { status: "erfuellt" } });

    // Opened again the fee is locked.
    const zweit = geoeffnet(() => schuelerDialog(s?.id));
    expect(feld(zweit, "ue_gebuehr").readOnly).toBe(true);
    expect(feld(zweit, "ue_gebuehr").title).toBe("Bereits berechnet – im Konto änderbar");
    expect(zweit.textContent).toContain("Die Gebühr ist bereits im Konto gebucht (dort änderbar).");
  });

  it("a negative fee is refused before anything is written", async () => {
    const form = geoeffnet(() => schuelerDialog());
    setzen(feld(form, "vorname"), "Ida");
    setzen(feld(form, "nachname"), "Berg");
    ankreuzen(feld(form, "ue_aktiv"));
    setzen(feld(form, "ue_gebuehr"), "-5");
    knopf("Speichern", form.closest("dialog") ?? document).click();
    expect(await meldungAbwarten()).toBe("Die Übernahmegebühr darf nicht negativ sein");
    // The student row must be missing too: a fee refused only after the editor's own write would
    // leave a student without the transfer.
    expect([Store.all("schueler"), Store.all("posten")]).toEqual([[], []]);
  });

  // The access covers students only. The block itself stays usable, and just the fee field is left
  // out.
  it("without finanzen the block has no fee field", async () => {
    await anmelden({ rolle: "buero" }, ["schueler"]);
    const form = geoeffnet(() => schuelerDialog());
    expect(form.querySelector('[name="ue_gebuehr"]')).toBeNull();
    expect(form.querySelector('[name="ue_fahrschule"]')).not.toBeNull();
  });
});
