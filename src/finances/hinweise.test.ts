// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { addDays } from "../calc";
import { heute } from "../shell/kernel";
import { storeLeeren } from "../shell/testhilfen";
import { Store } from "../store";
import { hinweise, postenText, restwert, zahlStatus } from ".";

/**
 * Due dates are counted from the day of the run with `addDays`, so the expectations hold on
 * whatever day the tests are run.
 */
const HEUTE = heute();

// The notices run over all students and vehicles of the one shared `Store`, so rows left by an
// earlier test would turn up in the next test's lists.
beforeEach(async () => {
  await storeLeeren();
});

/** A student with one payment, so that his balance is `saldo`. */
function schueler(id: string, saldo: number, felder: Record<string, unknown> = {}) {
  Store.put("schueler", { id, vorname: id, nachname: "Muster", ...felder });
  if (saldo > 0) Store.put("zahlungen", { schueler_id: id, datum: "2025-01-02", betrag: saldo });
  // A debt is a charge of the positive amount: a `saldo` of -400 stores a charge of 400. With 0
  // neither row is written, and the account stays empty.
  if (saldo < 0)
    Store.put("posten", { schueler_id: id, datum: "2025-01-02", text: "Grundbetrag", betrag: -saldo });
}

/**
 * A plan of 600 in 3 instalments, so 200 fall due on `erste`. `extra` is spread last and can
 * therefore replace the defaults.
 */
function raten(erste: string, extra: Record<string, unknown> = {}) {
  return {
    art: "raten",
    raten: { datum: "2025-01-01", gesamt: 600, anzahl: 3, erste_faellig: erste, ...extra },
  };
}

const ids = (liste: readonly { id: unknown }[]) => liste.map((s) => String(s.id));

describe("restwert", () => {
  // A stored 0 must stay 0 and not be taken for a missing value, whereas a missing or unreadable
  // one falls back to 100. Text with a decimal comma is read as a number.
  it.each([
    ["never stored", undefined, 100],
    ["stored 0", 0, 0],
    ["stored 250", 250, 250],
    ["numeric text", "80,5", 80.5],
    ["unreadable text", "viel", 100],
  ])("%s gives %s → %s", (_fall, wert, erwartet) => {
    Store.put("settings", wert === undefined ? { id: "firma" } : { id: "firma", restwert: wert });
    expect(restwert()).toBe(erwartet);
  });
});

describe("notices", () => {
  // No threshold is stored, so the default of 100 applies: 99.99 is below it, exactly 100 is not.
  // A missing status counts as active. `leererPlan` names instalments but has a total of 0, so it
  // does not count as paying by instalments and its debt is still reported.
  it("'nachzahlen' takes active students below the threshold who do not pay by instalments", () => {
    schueler("ohneStatus", 50);
    schueler("aktiv", 99.99, { status: "aktiv" });
    schueler("genug", 100, { status: "aktiv" });
    schueler("pausiert", 10, { status: "pausiert" });
    schueler("abgebrochen", -40, { status: "abgebrochen" });
    schueler("raten", -400, { zahlweise: raten(addDays(HEUTE, 10)) });
    schueler("leererPlan", -400, { zahlweise: { art: "raten", raten: { gesamt: 0 } } });
    expect(ids(hinweise().nachzahlen).sort()).toEqual(["aktiv", "leererPlan", "ohneStatus"]);
  });

  // The comparison is strict: 0 is not below 0, but a single cent of debt is.
  it("with the threshold stored as 0 a balance of 0 gives no notice and −0.01 does", () => {
    Store.put("settings", { id: "firma", restwert: 0 });
    schueler("null", 0);
    schueler("minus", -0.01);
    expect(ids(hinweise().nachzahlen)).toEqual(["minus"]);
  });

  // A paused student still owes his instalments, unlike in `nachzahlen`, where a pause takes him
  // off the list. For `bezahlt` the 200 paid cover the one instalment already due. The ids are not
  // sorted here, so the expected order also checks the sorting by name.
  it("'raten' takes overdue instalments only, and not of students who gave up", () => {
    schueler("ueberfaellig", 0, { zahlweise: raten(addDays(HEUTE, -1)) });
    schueler("abgebrochen", 0, { zahlweise: raten(addDays(HEUTE, -40)), status: "abgebrochen" });
    schueler("pausiert", 0, { zahlweise: raten(addDays(HEUTE, -40)), status: "pausiert" });
    schueler("heute", 0, { zahlweise: raten(HEUTE) });
    schueler("bezahlt", 200, { zahlweise: raten(addDays(HEUTE, -1)) });
    expect(ids(hinweise().raten)).toEqual(["pausiert", "ueberfaellig"]);
  });

  // The two views draw the line differently: `rueckstand` already includes the 200 due today,
  // while `ueberfaellig` starts counting the day after the due date.
  it("an instalment due today is a backlog in the payment status but not yet overdue", () => {
    schueler("heute", 0, { zahlweise: raten(HEUTE) });
    const s = Store.get("schueler", "heute");
    if (!s) throw new Error("fehlt");
    expect(zahlStatus(s)).toMatchObject({ raten: true, rueckstand: 200, warn: true, bad: true });
    expect(zahlStatus(s).naechste).toMatchObject({ nr: 1, faellig: HEUTE, offen: 200 });
    expect(hinweise().raten).toEqual([]);
  });

  // Both balances are below the default threshold of 100 and so warn; `bad` is set only for the
  // negative one.
  it("the payment status of a student without instalments is his balance against the threshold", () => {
    schueler("a", 60);
    schueler("b", -5);
    const status = (id: string) => {
      const s = Store.get("schueler", id);
      if (!s) throw new Error("fehlt");
      return zahlStatus(s);
    };
    expect(status("a")).toEqual({ raten: false, saldo: 60, warn: true, bad: false });
    expect(status("b")).toEqual({ raten: false, saldo: -5, warn: true, bad: true });
  });

  // `f2` has the same expired inspection as `f1` but is out of service. The inspection of `f3` is
  // 200 days off and gives no notice, so only its planned service in 5 days appears, as `bald`.
  it("vehicle notices come only from vehicles in service and only when not 'ok'", () => {
    Store.put("fahrzeuge", { id: "f1", kennzeichen: "KI-A 1", hu_bis: addDays(HEUTE, -3) });
    Store.put("fahrzeuge", { id: "f2", kennzeichen: "KI-A 2", hu_bis: addDays(HEUTE, -3), aktiv: false });
    Store.put("fahrzeuge", { id: "f3", kennzeichen: "KI-A 3", hu_bis: addDays(HEUTE, 200) });
    Store.put("fahrzeug_ereignisse", {
      fahrzeug_id: "f3",
      art: "wartung",
      status: "geplant",
      datum: addDays(HEUTE, 5),
      beschreibung: "Inspektion",
    });
    const faellig = hinweise().fzFaellig.map((f) => [f.fahrzeug.id, f.hinweis.text, f.hinweis.stufe]);
    expect(faellig).toEqual([
      ["f1", "Hauptuntersuchung (HU)", "ueberfaellig"],
      ["f3", "Inspektion", "bald"],
    ]);
  });

  it("without the right 'finanzen' the money lists are empty and the vehicle notices stay", async () => {
    schueler("arm", -10);
    schueler("raten", 0, { zahlweise: raten(addDays(HEUTE, -5)) });
    Store.put("fahrzeuge", { id: "f1", kennzeichen: "KI-A 1", hu_bis: addDays(HEUTE, -3) });
    // This first call also fills the cache of `hinweise`, so the calls below show that its result
    // is not handed out again once the right is gone.
    expect(hinweise().nachzahlen).toHaveLength(1);
    await Store.setMeta("modus", "server");
    await Store.setMeta("user", { id: "u1", name: "Fritz", login: "fritz", rolle: "fahrlehrer" });
    await Store.setMeta("rechte", ["schueler"]);
    const h = hinweise();
    expect(h.nachzahlen).toEqual([]);
    expect(h.raten).toEqual([]);
    expect(h.fzFaellig).toHaveLength(1);
  });

  it("reflect a write at once", () => {
    schueler("a", 150);
    expect(hinweise().nachzahlen).toEqual([]);
    // The charge lowers the balance from 150 to 50, below the default of 100. The write moves the
    // store's counter, so the cached empty list is dropped.
    Store.put("posten", { schueler_id: "a", datum: HEUTE, text: "Prüfung", betrag: 100 });
    expect(ids(hinweise().nachzahlen)).toEqual(["a"]);
  });
});

describe("postenText", () => {
  beforeEach(() => {
    Store.put("klassen", { id: "k_B", kuerzel: "B", preise: { grundbetrag: 350 } });
    // The markup in the name shows that `postenText` returns it as stored, without escaping.
    Store.put("leistungen", { id: "l1", name: "Sehtest <b>", preis: 8 });
  });

  // A key is a class id and a kind of price, or `l` and the id of a service. An unknown class, an
  // unknown service, a kind without a label such as `uebung`, or a key without a separator gives
  // an empty text.
  it.each([
    ["k_B|grundbetrag", "Grundbetrag Klasse B"],
    ["k_B|lernapp", "Lern-App Klasse B"],
    ["k_B|unterlagen", "Lernunterlagen Klasse B"],
    ["k_B|uebung", ""],
    ["k_A|grundbetrag", ""],
    ["l|l1", "Sehtest <b>"],
    ["l|l9", ""],
    ["", ""],
    ["grundbetrag", ""],
  ])("%s → %s", (key, text) => expect(postenText(key)).toBe(text));
});
