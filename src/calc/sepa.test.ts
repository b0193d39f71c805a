/*
 * Checks the SEPA helpers against tables of inputs. In the tables of messages, null stands for an
 * accepted value, while a text only has to occur somewhere in the message returned.
 */
import { describe, expect, it } from "vitest";
import { bicFehler, glaeubigerIdGueltig, gleicheBank, mandatsreferenzFehler, sepaText } from "./sepa";

describe("mandatsreferenzFehler", () => {
  // The rows also hold the order of the checks: "RV 1" must get the message about blanks, although
  // the blank would fail the character test after it too.
  it.each([
    ["RV-ABC123-20260110", null],
    ["a/b-c?d:e(f)g.h,i'j+k", null],
    ["X".repeat(35), null],
    ["", "Bitte Mandatsreferenz angeben"],
    ["X".repeat(36), "Die Mandatsreferenz hat 36 Zeichen – höchstens 35 sind erlaubt"],
    ["RV 1", "Die Mandatsreferenz darf keine Leerzeichen enthalten"],
    ["Müller-1", "Die Mandatsreferenz darf „ü“ nicht enthalten"],
    ["RV_1", "Die Mandatsreferenz darf „_“ nicht enthalten"],
    ["RV&1", "Die Mandatsreferenz darf „&“ nicht enthalten"],
    ["<b>1", "Die Mandatsreferenz darf „<“ nicht enthalten"],
    ["/RV1", "Die Mandatsreferenz darf nicht mit „/“ beginnen oder enden"],
    ["RV1/", "Die Mandatsreferenz darf nicht mit „/“ beginnen oder enden"],
    ["RV//1", "kein „//“ enthalten"],
  ])("%j → %s", (referenz, fehler) => {
    const f = mandatsreferenzFehler(referenz);
    if (fehler === null) expect(f).toBeNull();
    else expect(f).toContain(fehler);
  });
});

describe("creditor id and BIC", () => {
  // "ABC" passes like "ZZZ" because the checksum leaves out characters 5 to 7. The last two German
  // ids have 17 and 19 characters instead of 18.
  it.each([
    ["DE98ZZZ09999999999", true],
    ["de98 zzz0 9999 9999 99", true],
    ["DE98ABC09999999999", true],
    ["DE99ZZZ09999999999", false],
    ["DE98ZZZ0999999999", false],
    ["DE98ZZZ09999999999X", false],
    ["", false],
  ])("creditor id %j → %s", (id, ok) => expect(glaeubigerIdGueltig(id)).toBe(ok));

  // "COBA1EFF" has 8 characters but a digit where the country belongs, so it fails the same
  // pattern as a wrong length. An empty IBAN skips the country comparison.
  it.each([
    ["COBADEFFXXX", "DE89370400440532013000", null],
    ["COBADEFF", "", null],
    ["COBADEF", "", "Der BIC muss 8 oder 11 Zeichen haben"],
    ["COBA1EFF", "", "Der BIC muss 8 oder 11 Zeichen haben"],
    ["COBADEFFXXX", "AT611904300234573201", "Der BIC passt nicht zur IBAN: Land DE im BIC, AT in der IBAN"],
  ])("BIC %s with IBAN %j", (bic, iban, fehler) => {
    const f = bicFehler(bic, iban);
    if (fehler === null) expect(f).toBeNull();
    else expect(f).toContain(fehler);
  });

  it("tells the same bank by the bank code, another bank otherwise", () => {
    const a = { iban: "DE89370400440532013000", bic: "" };
    // Both IBANs carry bank code 37040044 after the check digits; the next has 12030000. The
    // Austrian one differs in country, so the BICs decide, and empty ones never match.
    expect(gleicheBank(a, { iban: "DE67370400440000000018", bic: "" })).toBe(true);
    expect(gleicheBank(a, { iban: "DE02120300000000202051", bic: "" })).toBe(false);
    expect(gleicheBank(a, { iban: "AT611904300234573201", bic: "" })).toBe(false);
  });
});

describe("sepaText", () => {
  it.each([
    ["Fahrschule Berg & Sohn", "Fahrschule Berg und Sohn"],
    ["Ayşe Öztürk", "Ayse Öztürk"],
    ["Łukasz <b>Weiß</b>", "Lukasz b Weiß /b"],
    ["   ", "-"],
  ])("%j → %j", (ein, aus) => expect(sepaText(ein, 70)).toBe(aus));
});
