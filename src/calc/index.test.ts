/*
 * Pins down the public surface of `Calc` and two rules of the catalogues behind it. The first two
 * tests compare the object's keys with a fixed list in both directions, so adding or removing a
 * key means changing `NAMEN` too. The others check that lesson kinds and price fields share their
 * keys, and which classes need which exam.
 */
import { describe, expect, it } from "vitest";
import { Calc, FAHRSTUNDENARTEN, PREISFELDER, pruefungNoetig, STUNDENARTEN } from "./index.js";

const NAMEN =
  `EINHEIT_MIN KLASSEN_KATALOG PFLICHT_VORGABE STUNDENARTEN SONDERFAHRTEN FAHRSTUNDENARTEN TERMINARTEN
  PRUEFUNGSARTEN PREISFELDER KLASSEN_POSTEN OHNE_THEORIEPRUEFUNG OHNE_PRAXISPRUEFUNG pruefungNoetig FUNKTIONEN LEHRENDE
  ZAHLARTEN GRUPPENARTEN OHNE_KONFLIKT isoDate parseDate addDays toMin fromMin wochenStart tageZwischen terminEnde
  zeitpunkt runde euro datumDE preisTermin belastet konto mussNachzahlen teilnehmerVon belastetTeilnehmer
  ueberschneiden konflikte spalten ausbildungsstand pruefungsstand sonderfahrtenErfuellt gruppenBesuch B197 b197Stand
  belegteMinuten auslastung auslastungStufe ZAHLWEISEN plusMonate ratenplan ratenStand zahlungsreferenz csvLesen
  buchungenAusCsv buchungZuordnen RECHTE RECHTE_VORLAGE rechteVon FAHRZEUGTYPEN MIT_SP EREIGNIS_ARTEN REIFEN_ARTEN
  dotDatum reifenAlterJahre reifenStand naechsteWartung fahrzeugTermineOffen pruefungGueltigBis kmStand
  fahrzeugHinweise verbrauch betragLesen datumLesen ROLLE_TEXT RECHTE_KURZ MONATE WOCHENTAGE AKTE AKTE_STATUS aktePunkt
  chatSchluessel meineChatSchluessel istChatMitglied zeilePruefen`.split(/\s+/);

describe("Calc", () => {
  it("publishes every name the screens rely on", () => {
    // Filtering leaves the missing names themselves in the failure message.
    expect(NAMEN.filter((n) => !Object.hasOwn(Calc, n))).toEqual([]);
  });

  // `freieTermine`, for example, is exported by the module but must not become a key of `Calc`.
  it("publishes no other names: helpers stay named exports", () => {
    expect(Object.keys(Calc).filter((n) => !NAMEN.includes(n))).toEqual([]);
  });

  it("price fields name the lesson kinds, so a lesson's price is found under its kind", () => {
    // Widened to `string[]`. The check runs one way only, since price fields such as `grundbetrag`
    // have no lesson kind.
    const felder: string[] = PREISFELDER.map(([k]) => k);
    for (const art of FAHRSTUNDENARTEN) {
      expect(felder).toContain(art);
      expect(Object.hasOwn(STUNDENARTEN, art)).toBe(true);
    }
  });

  // A missing class or a non-text `kuerzel` such as 5 is treated as an empty name, which no
  // exemption list contains, so the exam is required.
  it.each([
    [{ kuerzel: "BE" }, "theorie", false],
    [{ kuerzel: "BE" }, "praxis", true],
    [{ kuerzel: "B96" }, "praxis", false],
    [{ kuerzel: "Mofa" }, "praxis", false],
    [{ kuerzel: "B" }, "theorie", true],
    [null, "theorie", true],
    [{ kuerzel: 5 }, "praxis", true],
  ])("pruefungNoetig(%j, %s) is %s", (klasse, seite, want) =>
    expect(pruefungNoetig(klasse, seite)).toBe(want),
  );
});
