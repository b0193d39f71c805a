// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { XMLParser } from "fast-xml-parser";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { addDays } from "../calc";
import { Pdf } from "../pdf";
import { heute } from "../shell/kernel";
import { Store } from "../store";
import { glaeubigerVon, OHNE_GLAEUBIGER, pain008 } from "./lastschrift-datei";
import { einzuegeImMonat, lastschriftenBuchen, lastschriftenDialog } from "./lastschrift-dialog";
import { mandatAusWerte, mandatDialog } from "./mandat";
import { dialogTitel, knopf, meldungAbwarten, neuBeginnen } from "./testhilfen";

/**
 * A creditor that glaeubigerVon accepts: the refusal cases further down spread it and spoil one
 * field at a time, so the check digits in the id and the IBAN have to stay valid here.
 */
const FIRMA = {
  id: "firma",
  name: "Fahrschule Berg",
  glaeubiger_id: "DE98ZZZ09999999999",
  iban: "DE89370400440532013000",
};
/**
 * No month has more than 31 days, so a day forty days ahead lies in a later month than today and
 * the first instalment is still to come whenever the tests run. From 2026-01-31 the sum is
 * 2026-03-12, which gives "2026-03".
 */
const MONAT = addDays(heute(), 40).slice(0, 7);
const ERSTE = `${MONAT}-01`;

/**
 * The total is 300 times the number of instalments, so the default of three makes 900 and each
 * instalment comes out at 300. Without a mandate the key is left out altogether instead of being
 * stored as undefined.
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
 * The default IBAN has valid check digits; the refusal tests change only its last digit to make it
 * fail.
 */
const mandat = (referenz: string, iban = "DE02120300000000202051") => ({
  kontoinhaber: "Ayşe Öztürk",
  iban,
  referenz,
  datum: heute(),
});

/**
 * Reduces the written XML to the values the tests compare. The parser returns a lone element as an
 * object and repeated ones as an array, so wrapping in an array and flattening gives a list in
 * both cases.
 */
function lesen(xml: string) {
  const d = new XMLParser({ ignoreAttributes: false }).parse(xml).Document.CstmrDrctDbtInitn;
  const infos = [d.PmtInf].flat();
  return {
    kopf: d.GrpHdr,
    infos: infos.map((i) => ({
      seq: i.PmtTpInf.SeqTp,
      glaeubiger: i.CdtrSchmeId.Id.PrvtId.Othr.Id,
      anzahl: Number(i.NbOfTxs),
      summe: Number(i.CtrlSum),
      tag: i.ReqdColltnDt,
      mandate: [i.DrctDbtTxInf].flat().map((t) => t.DrctDbtTx.MndtRltdInf.MndtId),
      namen: [i.DrctDbtTxInf].flat().map((t) => t.Dbtr.Nm),
    })),
  };
}

// Two students with a mandate and one without: s3 has the same instalments due and must stay out
// of every collection. The surname of s2 carries markup, while its account holder comes from the
// mandate.
beforeEach(async () => {
  await neuBeginnen();
  Store.put("settings", FIRMA);
  ratenSchueler("s1", "Öztürk", mandat("M-1"));
  ratenSchueler("s2", "<b>Kurz</b>", mandat("M-2", "AT611904300234573201"));
  ratenSchueler("s3", "Ohne");
});

describe("direct debits", () => {
  it("writes the month's instalments with a mandate, then books them so they are never collected again", () => {
    // No payment exists yet, so both debits are rate 1 and marked FRST; s3 is missing because it
    // has no mandate.
    const posten = einzuegeImMonat(MONAT);
    expect(posten.map((p) => [p.schueler_id, p.rate, p.sequenz, p.betrag])).toEqual([
      ["s1", 1, "FRST", 300],
      ["s2", 1, "FRST", 300],
    ]);
    const g = glaeubigerVon(FIRMA);
    const tag = `${MONAT}-05`;
    // Both debits share the sequence type and the collection day, so they end up in one payment
    // block with 2 debits and a sum of 2 × 300 = 600.
    const datei = lesen(pain008(g, posten, "VM-1", tag, new Date()));
    expect(datei.kopf).toMatchObject({ MsgId: "VM-1", NbOfTxs: 2, CtrlSum: 600 });
    expect(datei.infos).toEqual([
      {
        seq: "FRST",
        glaeubiger: "DE98ZZZ09999999999",
        anzahl: 2,
        summe: 600,
        tag,
        mandate: ["M-1", "M-2"],
        // the bank's character set: umlauts stay, other accents go
        namen: ["Ayse Öztürk", "Ayse Öztürk"],
      },
    ]);

    // The first call books two payments. Repeating it with the same items must book none,
    // otherwise a second press would credit the students twice.
    expect(lastschriftenBuchen(posten, "VM-1", tag)).toBe(2);
    expect(lastschriftenBuchen(posten, "VM-1", tag)).toBe(0);
    expect(Store.nach("zahlungen", "schueler_id", "s1")).toEqual([
      expect.objectContaining({
        betrag: 300,
        zahlart: "lastschrift",
        lastschrift: expect.objectContaining({ rate: 1, mandat: "M-1" }),
      }),
    ]);
    expect(einzuegeImMonat(MONAT)).toEqual([]);
    // Thirty days after the 15th is the 14th to the 17th of the following month, whatever the
    // month's length, so this is the month of the second instalment. Both students have a booked
    // debit by now, hence RCUR.
    const folge = einzuegeImMonat(addDays(`${MONAT}-15`, 30).slice(0, 7));
    expect(folge.map((p) => [p.schueler_id, p.rate, p.sequenz])).toEqual([
      ["s1", 2, "RCUR"],
      ["s2", 2, "RCUR"],
    ]);
    // Mixes both sequence types in one file. The FRST item is handed over last but its block is
    // expected first: one debit of 300, then two RCUR debits of 600 together.
    const zweite = lesen(
      pain008(
        g,
        [...folge, { ...posten[0], sequenz: "FRST" } as (typeof folge)[number]],
        "VM-2",
        tag,
        new Date(),
      ),
    );
    expect(zweite.infos.map((i) => [i.seq, i.anzahl, i.summe])).toEqual([
      ["FRST", 1, 300],
      ["RCUR", 2, 600],
    ]);
  });

  it("goes through the dialog: file saved, booked only after the confirmation", async () => {
    // Replaces the saving step, so no file is written and the blob and its name can be read from
    // the recorded call.
    const speichern = vi.spyOn(Pdf, "speichern").mockResolvedValue(undefined);
    lastschriftenDialog();
    const monat = document.querySelector<HTMLInputElement>("dialog.dialog [name=monat]");
    if (!monat) throw new Error("Monat fehlt");
    monat.value = MONAT;
    // Setting a value by script fires no event, so the change is sent by hand; the dialog then
    // counts the debits of the chosen month.
    monat.dispatchEvent(new Event("change", { bubbles: true }));
    expect(document.querySelector("dialog.dialog")?.textContent).toContain("2 Lastschriften");
    knopf("Datei erstellen").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Lastschriften gespeichert"));
    const [blob, name] = speichern.mock.calls[0] ?? [];
    expect(name).toMatch(new RegExp(`^Lastschriften-${MONAT}-VM-\\d{8}-[A-Z0-9]{6}\\.xml$`));
    expect(lesen(await (blob as Blob).text()).kopf.NbOfTxs).toBe(2);
    // Saving the file alone books nothing; payments appear only after the separate confirmation
    // that follows.
    expect(Store.all("zahlungen")).toEqual([]);
    knopf("Als bezahlt buchen").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Lastschriften als bezahlt buchen?"));
    knopf("Buchen").click();
    await vi.waitFor(() => expect(Store.all("zahlungen")).toHaveLength(2));

    // Both instalments of the month are booked now, so asking for another file ends in a message
    // instead of an empty file.
    lastschriftenDialog();
    const zweiter = document.querySelector<HTMLInputElement>("dialog.dialog [name=monat]");
    if (zweiter) zweiter.value = MONAT;
    knopf("Datei erstellen").click();
    expect(await meldungAbwarten()).toContain("In diesem Monat sind keine Raten mit Mandat fällig");
  });

  // The first two cases lack a value and share one message. The other two have the right shape but
  // wrong check digits: the IBAN ends in 1 instead of 0, the id starts with DE99 instead of DE98.
  it.each([
    [{ ...FIRMA, glaeubiger_id: "" }, OHNE_GLAEUBIGER],
    [{ ...FIRMA, iban: "" }, OHNE_GLAEUBIGER],
    [
      { ...FIRMA, iban: "DE89370400440532013001" },
      "Die IBAN der Fahrschule in den Einstellungen ist ungültig",
    ],
    [{ ...FIRMA, glaeubiger_id: "DE99ZZZ09999999999" }, "Die Gläubiger-ID in den Einstellungen ist ungültig"],
  ])("refuses a file without a sound creditor (%#)", (firma, meldung) => {
    expect(() => glaeubigerVon(firma)).toThrow(meldung);
  });

  // Each case spoils one field of an otherwise valid mandate. "Mandat für Ayşe" has only 15
  // characters, so it fails because of ü and ş and not because of its length; the holder " " is
  // empty once trimmed.
  it.each([
    [{ iban: "DE02120300000000202052" }, "Die IBAN ist ungültig"],
    [{ datum: "" }, "Bitte das Datum der Unterschrift des Mandats angeben"],
    [{ kontoinhaber: " " }, "Bitte Kontoinhaber/in angeben"],
    [{ referenz: "Mandat für Ayşe" }, "Die Mandatsreferenz darf höchstens 35 Zeichen haben"],
  ])("refuses a mandate with %j", (aenderung, meldung) => {
    expect(() => mandatAusWerte({ ...mandat("M-9"), ...aenderung })).toThrow(meldung);
  });

  it("keeps a stored mandate untouched when the mandate dialog refuses", async () => {
    mandatDialog("s1");
    const iban = document.querySelector<HTMLInputElement>("dialog.dialog [name=iban]");
    // The field shows the IBAN in groups of four, while the store holds it without blanks, as the
    // last check of this test expects.
    expect(iban?.value).toBe("DE02 1203 0000 0000 2020 51");
    if (iban) iban.value = "DE02 1203 0000 0000 2020 50";
    knopf("Speichern").click();
    expect(await meldungAbwarten()).toContain("Die IBAN ist ungültig");
    // The wrong IBAN is refused before anything is written, so the stored one still ends in 51.
    expect(Store.get("schueler", "s1")?.zahlweise).toMatchObject({
      raten: { mandat: { iban: "DE02120300000000202051" } },
    });
  });
});
