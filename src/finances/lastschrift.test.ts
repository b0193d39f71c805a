// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { XMLParser } from "fast-xml-parser";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, bankarbeitstagAb } from "../calc";
import { Pdf } from "../pdf";
import { zeichnen } from "../shell/html";
import { heute } from "../shell/kernel";
import { Store } from "../store";
import { glaeubigerVon, OHNE_GLAEUBIGER, pain008 } from "./lastschrift-datei";
import {
  dateiBuchen,
  dateiMerken,
  dateiStornieren,
  einzuegeImMonat,
  lastschriftDateien,
} from "./lastschrift-dateien";
import { lastschriftenDialog } from "./lastschrift-dialog";
import { mandatAusWerte, mandatDialog, mandatTeil } from "./mandat";
import { dialogTitel, knopf, meldungAbwarten, neuBeginnen, schemaFehler } from "./testhilfen";

/**
 * A creditor that passes all checks; the refusal cases further down each spoil one field of it.
 * The "&" in the name is deliberate test data for the bank's character set.
 */
const FIRMA = {
  id: "firma",
  name: "Fahrschule Berg & Sohn",
  glaeubiger_id: "DE98ZZZ09999999999",
  iban: "DE89370400440532013000",
};
/**
 * The month that lies 40 days ahead. Its first day is at least 10 days away, even when today plus
 * 40 falls on a 31st, so the due day is never in the past however late in the month the tests run.
 */
const MONAT = addDays(heute(), 40).slice(0, 7);
const ERSTE = `${MONAT}-01`;
/**
 * Starting from the 15th, 30 days always land between the 14th and the 17th of the following
 * month, whatever its length. Starting from the 31st could skip a short February.
 */
const NAECHSTER = addDays(`${MONAT}-15`, 30).slice(0, 7);

/**
 * The total is 300 times the number of instalments, so each one comes to 300: three make 900.
 * Without a mandate the key is left out entirely, not stored as undefined.
 */
function ratenSchueler(id: string, nachname: string, mandat?: Record<string, unknown>, anzahl = 3): void {
  Store.put("schueler", {
    id,
    vorname: "Ayşe",
    nachname,
    zahlweise: {
      art: "raten",
      raten: {
        datum: heute(),
        gesamt: 300 * anzahl,
        anzahl,
        erste_faellig: ERSTE,
        ...(mandat ? { mandat } : {}),
      },
    },
  });
}

/**
 * A valid mandate signed today. The IBAN can be swapped because the students in beforeEach use
 * different countries.
 */
const mandat = (referenz: string, iban = "DE02120300000000202051") => ({
  kontoinhaber: "Ayşe Öztürk",
  iban,
  referenz,
  datum: heute(),
});

/**
 * Reduces the parsed file to the fields the tests compare, grouped by payment block.
 */
function lesen(xml: string) {
  const d = new XMLParser({ ignoreAttributes: false }).parse(xml).Document.CstmrDrctDbtInitn;
  // The parser returns a single element as an object and repeated ones as an array. Wrapping and
  // flattening gives a list in both cases; the transactions below are treated the same way.
  const infos = [d.PmtInf].flat();
  return {
    kopf: d.GrpHdr,
    infos: infos.map((i) => ({
      seq: i.PmtTpInf.SeqTp,
      glaeubiger: i.CdtrSchmeId.Id.PrvtId.Othr.Id,
      name: i.Cdtr.Nm,
      anzahl: Number(i.NbOfTxs),
      summe: Number(i.CtrlSum),
      tag: i.ReqdColltnDt,
      mandate: [i.DrctDbtTxInf].flat().map((t) => t.DrctDbtTx.MndtRltdInf),
      namen: [i.DrctDbtTxInf].flat().map((t) => t.Dbtr.Nm),
      e2e: [i.DrctDbtTxInf].flat().map((t) => t.PmtId.EndToEndId),
    })),
  };
}

/**
 * Sets both fields before a single change event, so the dialog redraws once with a matching pair.
 * Without a day it takes the first bank working day on or after the 1st, which the dialog accepts
 * without asking about early collection.
 */
function monatWaehlen(monat: string, tag = bankarbeitstagAb(`${monat}-01`)): void {
  const feld = (n: string) => document.querySelector<HTMLInputElement>(`dialog.dialog [name=${n}]`);
  const m = feld("monat");
  const t = feld("tag");
  if (!m || !t) throw new Error("Felder fehlen");
  m.value = monat;
  t.value = tag;
  // The dialog listens on the form, not on the field, so the event has to bubble to reach it.
  m.dispatchEvent(new Event("change", { bubbles: true }));
}

const dialogText = () => document.querySelector("dialog.dialog")?.textContent ?? "";

// Each test starts with two collectable students and a third without a mandate, who must never
// turn up in a file. The markup in the second surname would show if a name were drawn unescaped.
beforeEach(async () => {
  await neuBeginnen();
  Store.put("settings", FIRMA);
  ratenSchueler("s1", "Öztürk", mandat("M-1"));
  ratenSchueler("s2", "<b>Kurz</b>", mandat("M-2", "AT611904300234573201"));
  ratenSchueler("s3", "Ohne");
});

describe("direct-debit files", () => {
  it("writes a file the schema accepts, with the bank's character set and one FRST per mandate", () => {
    // Only the two students with a mandate come back, each with the first instalment, and FRST
    // because no file has used their mandates yet.
    const { posten } = einzuegeImMonat(MONAT);
    expect(posten.map((p) => [p.schueler_id, p.rate, p.sequenz, p.betrag])).toEqual([
      ["s1", 1, "FRST", 300],
      ["s2", 1, "FRST", 300],
    ]);
    const tag = bankarbeitstagAb(ERSTE);
    const xml = pain008(glaeubigerVon(FIRMA), posten, "VM-1", tag, new Date());
    expect(schemaFehler(xml)).toBe("");
    const datei = lesen(xml);
    expect(datei.kopf).toMatchObject({ MsgId: "VM-1", NbOfTxs: 2, CtrlSum: 600 });
    // Both collections share one block, as sequence and day are the same. The "&" has become "und"
    // and "ş" a plain "s", while "Ö" stays.
    expect(datei.infos).toEqual([
      {
        seq: "FRST",
        glaeubiger: "DE98ZZZ09999999999",
        name: "Fahrschule Berg und Sohn",
        anzahl: 2,
        summe: 600,
        tag,
        mandate: [
          { MndtId: "M-1", DtOfSgntr: heute(), AmdmntInd: false },
          { MndtId: "M-2", DtOfSgntr: heute(), AmdmntInd: false },
        ],
        namen: ["Ayse Öztürk", "Ayse Öztürk"],
        e2e: posten.map((p) => `VM-1-${p.zahlung_id}`),
      },
    ]);
  });

  it("writes an amended mandate as the schema and the German banks ask", async () => {
    // The first file has to be recorded before the mandate changes: only a mandate already used
    // for a collection has something to amend at the bank.
    const erste = einzuegeImMonat(MONAT).posten;
    dateiMerken(erste, { kennung: "VM-A", datei: "a.xml", monat: MONAT, einzugstag: ERSTE });
    mandatDialog("s1");
    const feld = (n: string) => document.querySelector<HTMLInputElement>(`dialog.dialog [name=${n}]`);
    const referenz = feld("referenz");
    const iban = feld("iban");
    if (!referenz || !iban) throw new Error("Felder fehlen");
    referenz.value = "M-1-NEU";
    iban.value = "DE89 3704 0044 0532 0130 00";
    // Goes through the real dialog, so the normalising of the spaced IBAN and the merging with the
    // old mandate are covered too.
    knopf("Speichern").click();
    await vi.waitFor(() => expect(dialogTitel()).toBeNull());
    const { posten } = einzuegeImMonat(NAECHSTER);
    // The changed account makes the second instalment of s1 a first collection again, while the
    // untouched mandate of s2 carries on as recurring.
    expect(posten.map((p) => [p.schueler_id, p.sequenz, p.aenderung?.smnda])).toEqual([
      ["s1", "FRST", true],
      ["s2", "RCUR", undefined],
    ]);
    const xml = pain008(
      glaeubigerVon(FIRMA),
      posten,
      "VM-B",
      bankarbeitstagAb(`${NAECHSTER}-01`),
      new Date(),
    );
    expect(schemaFehler(xml)).toBe("");
    expect(xml).toContain("<MndtId>M-1-NEU</MndtId>");
    // The new reference stands in MndtId, and the amendment names the old one, M-1, together with
    // SMNDA in place of the old bank.
    expect(xml).toMatch(
      /<AmdmntInd>true<\/AmdmntInd><AmdmntInfDtls><OrgnlMndtId>M-1<\/OrgnlMndtId><OrgnlDbtrAgt><FinInstnId><Othr><Id>SMNDA<\/Id><\/Othr><\/FinInstnId><\/OrgnlDbtrAgt><\/AmdmntInfDtls>/,
    );
  });

  // Follows one file through its whole life in a fixed order; each step builds on the store the
  // previous one left behind.
  it("write, later, reopen: nothing offered twice; booked on the collection day; voided comes back", async () => {
    // Replaces the real saving and keeps the arguments, so the written file can be checked against
    // the schema below.
    const speichern = vi.spyOn(Pdf, "speichern").mockResolvedValue(undefined);
    lastschriftenDialog();
    monatWaehlen(MONAT);
    expect(dialogText()).toContain("2 Lastschriften");
    knopf("Datei erstellen").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Lastschriften gespeichert"));
    const [blob, name] = speichern.mock.calls[0] ?? [];
    expect(name).toMatch(new RegExp(`^Lastschriften-${MONAT}-VM-\\d{8}-[A-Z0-9]{6}\\.xml$`));
    expect(schemaFehler(await (blob as Blob).text())).toBe("");
    knopf("Später").click();
    // Writing the file alone must not create any payment.
    expect(Store.all("zahlungen")).toEqual([]);

    lastschriftenDialog();
    monatWaehlen(MONAT);
    // The instalments sit in an open file now, so the preview is empty and the file is listed to
    // be booked instead.
    expect(dialogText()).toContain(`${"In diesem Monat sind keine Raten mit Mandat fällig"}.`);
    expect(dialogText()).toContain("Geschriebene Dateien, noch nicht gebucht");
    expect(dialogText()).toContain(`buchbar ab`);
    knopf("Datei erstellen").click();
    expect(await meldungAbwarten()).toContain("In diesem Monat sind keine Raten mit Mandat fällig");

    const [datei] = lastschriftDateien();
    if (!datei) throw new Error("Datei fehlt");
    expect(datei).toMatchObject({ status: "offen", monat: MONAT, einzugstag: bankarbeitstagAb(ERSTE) });
    // Without a second argument the booking counts from today, which is before the collection day.
    // The next line passes the collection day itself, the earliest that is accepted, and books
    // both.
    expect(() => dateiBuchen(datei.id)).toThrow("Die Bank zieht die Lastschriften erst am");
    expect(dateiBuchen(datei.id, datei.einzugstag)).toBe(2);
    expect(Store.nach("zahlungen", "schueler_id", "s1")).toEqual([
      expect.objectContaining({
        datum: datei.einzugstag,
        betrag: 300,
        zahlart: "lastschrift",
        lastschrift: expect.objectContaining({ rate: 1, mandat: "M-1", datei: datei.kennung }),
      }),
    ]);
    // A booked file is final: neither a second booking nor voiding is possible.
    expect(() => dateiBuchen(datei.id, datei.einzugstag)).toThrow("schon als bezahlt gebucht");
    expect(() => dateiStornieren(datei.id)).toThrow("schon als bezahlt gebucht");

    // the next month: recurring collections; voiding that file offers them again
    const folge = einzuegeImMonat(NAECHSTER).posten;
    expect(folge.map((p) => [p.schueler_id, p.rate, p.sequenz])).toEqual([
      ["s1", 2, "RCUR"],
      ["s2", 2, "RCUR"],
    ]);
    // The file is only voided afterwards, never booked, so its collection day plays no part and
    // can be any text.
    const zweite = dateiMerken(folge, { kennung: "VM-2", datei: "b.xml", monat: NAECHSTER, einzugstag: "x" });
    expect(einzuegeImMonat(NAECHSTER).posten).toEqual([]);
    dateiStornieren(zweite.id);
    expect(einzuegeImMonat(NAECHSTER).posten.map((p) => p.rate)).toEqual([2, 2]);
    // Voiding keeps the record and its instalments and changes only the status.
    expect(Store.get("lastschriften", zweite.id)).toMatchObject({
      status: "storniert",
      posten: expect.any(Array),
    });
  });

  it("flags instalments that two devices put into files while offline", () => {
    const { posten } = einzuegeImMonat(MONAT);
    dateiMerken(posten, { kennung: "VM-A", datei: "a.xml", monat: MONAT, einzugstag: ERSTE });
    // Built from the list fetched before the first file was recorded, since a fresh call would no
    // longer offer s2. This stands in for the second device.
    dateiMerken(posten.slice(1), { kennung: "VM-B", datei: "b.xml", monat: MONAT, einzugstag: ERSTE });
    lastschriftenDialog();
    const zeilen = [...document.querySelectorAll("[data-ls-dateien] tbody tr")].map(
      (z) => z.textContent ?? "",
    );
    // Only s2 is in both files, yet each row must name the other file, so each hint appears
    // exactly once.
    expect(zeilen.filter((z) => z.includes("Raten auch in VM-A"))).toHaveLength(1);
    expect(zeilen.filter((z) => z.includes("Raten auch in VM-B"))).toHaveLength(1);
  });

  // Covers three days, each stopped by a different check: early but announceable, too short for
  // the notice, and already past.
  it("asks before collecting ahead of the due day and refuses a day nobody was told of", async () => {
    vi.spyOn(Pdf, "speichern").mockResolvedValue(undefined);
    lastschriftenDialog();
    // Moved to a bank working day, so that einzugstagPruefen lets it through and the question is
    // reached.
    monatWaehlen(MONAT, bankarbeitstagAb(addDays(ERSTE, -7)));
    knopf("Datei erstellen").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Vor der Fälligkeit einziehen?"));
    knopf("Abbrechen").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Lastschriften erstellen"));
    // Refusing leads back to the dialog without having recorded a file.
    expect(lastschriftDateien()).toEqual([]);
    monatWaehlen(MONAT, bankarbeitstagAb(addDays(heute(), 2)));
    knopf("Datei erstellen").click();
    expect(await meldungAbwarten()).toMatch(/Einzugstag: .* wurde für diesen Tag nicht angekündigt/);
    // Yesterday fails in einzugstagPruefen, before the notice is looked at. The dialog stays open
    // after an error, so the fields can simply be set again.
    monatWaehlen(MONAT, addDays(heute(), -1));
    knopf("Datei erstellen").click();
    expect(await meldungAbwarten()).toContain(
      "Einzugstag: Die Datei muss einen Bankarbeitstag vor dem Einzug",
    );
  });

  // Each row changes one field of the valid creditor, so the message can come only from that
  // field. The last BIC is well formed but belongs to another country than the IBAN.
  it.each([
    [{ ...FIRMA, glaeubiger_id: "" }, OHNE_GLAEUBIGER],
    [{ ...FIRMA, iban: "" }, OHNE_GLAEUBIGER],
    [
      { ...FIRMA, iban: "DE89370400440532013001" },
      "Die IBAN der Fahrschule in den Einstellungen ist ungültig",
    ],
    [{ ...FIRMA, glaeubiger_id: "DE99ZZZ09999999999" }, "Die Gläubiger-ID in den Einstellungen ist ungültig"],
    [
      { ...FIRMA, bic: "BYLADEM" },
      "BIC der Fahrschule in den Einstellungen: Der BIC muss 8 oder 11 Zeichen haben",
    ],
    [{ ...FIRMA, bic: "BKAUATWW" }, "BIC der Fahrschule in den Einstellungen: Der BIC passt nicht zur IBAN"],
  ])("refuses a file without a sound creditor (%#)", (firma, meldung) => {
    expect(() => glaeubigerVon(firma)).toThrow(meldung);
  });
});

describe("the mandate", () => {
  it.each([
    [{ iban: "DE02120300000000202052" }, "Die IBAN ist ungültig"],
    [{ datum: "" }, "Bitte das Datum der Unterschrift des Mandats angeben"],
    [{ datum: "2031-12-31" }, "Das Datum der Unterschrift liegt in der Zukunft"],
    [{ kontoinhaber: " " }, "Bitte Kontoinhaber/in angeben"],
    [{ referenz: "Mandat-für-Ayşe" }, "Die Mandatsreferenz darf „ü“ nicht enthalten"],
    [{ bic: "BYLADEM1001", iban: "AT611904300234573201" }, "Der BIC passt nicht zur IBAN"],
  ])("refuses %j", (aenderung, meldung) => {
    // The changed fields are spread last and so override the valid ones. For the reference, the
    // first character that is not allowed is reported: "ü" stands before "ş".
    expect(() => mandatAusWerte({ ...mandat("M-9"), ...aenderung })).toThrow(meldung);
  });

  it("says on the card why a stored mandate is not collected", () => {
    // Written straight to the store, past the checks of mandatAusWerte, which would have refused
    // this date.
    ratenSchueler("s4", "Zukunft", { ...mandat("M-4"), datum: "2031-12-31" });
    const ziel = document.createElement("div");
    zeichnen(ziel, mandatTeil(Store.get("schueler", "s4") ?? { id: "s4" }));
    expect(ziel.textContent).toBe(
      "SEPA-Mandat wird nicht eingezogen: Das Datum der Unterschrift liegt in der Zukunft",
    );
    zeichnen(ziel, mandatTeil(Store.get("schueler", "s1") ?? { id: "s1" }));
    expect(ziel.textContent).toContain("SEPA-Mandat M-1 vom");
  });

  it("keeps a stored mandate untouched when the dialog refuses, also a reference another student has", async () => {
    mandatDialog("s1");
    const feld = (n: string) => document.querySelector<HTMLInputElement>(`dialog.dialog [name=${n}]`);
    const iban = feld("iban");
    expect(iban?.value).toBe("DE02 1203 0000 0000 2020 51");
    // Only the last digit differs, which is enough to break the check digits.
    if (iban) iban.value = "DE02 1203 0000 0000 2020 50";
    knopf("Speichern").click();
    expect(await meldungAbwarten()).toContain("Die IBAN ist ungültig");
    if (iban) iban.value = "DE02 1203 0000 0000 2020 51";
    const referenz = feld("referenz");
    // The other student has "M-2": references that differ only in case count as the same.
    if (referenz) referenz.value = "m-2";
    knopf("Speichern").click();
    expect(await meldungAbwarten()).toContain("Die Mandatsreferenz m-2 hat schon Ayşe <b>Kurz</b>");
    // Neither attempt may have reached the store, not even with its valid fields.
    expect(Store.get("schueler", "s1")?.zahlweise).toMatchObject({
      raten: { mandat: { iban: "DE02120300000000202051", referenz: "M-1" } },
    });
  });
});
