/*
 * Checks, shows and edits the SEPA mandate kept inside a student's instalment agreement, under
 * zahlweise.raten.mandat. The dialog fills its fields from the stored mandate and falls back on
 * the bank data of the instalment contract. On saving, the form values pass through
 * mandatAusWerte, which throws at the first bad field, and only a complete mandate reaches the
 * store. The card text reads the mandate back through mandatVon and shows a hint when there is
 * none.
 */
import { datumDE, ibanGueltig, ibanNormal, mandatVon } from "../calc";
import { render } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { dialog, formWerte, heute, name, toast } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
import { feld } from "./buchung";
import { mandatsreferenzVorschlag, viererGruppen } from "./ratenvertrag-daten";
import { istRecord, schuelerVon, vereinbarung } from "./status";

const NUR_SCHUELER = "Das SEPA-Mandat ändern darf nur, wer das Recht „Schüler“ hat.";
/**
 * Between 1 and 35 characters from a fixed set: blanks are allowed, umlauts, accented letters and
 * underscores are not.
 */
const REFERENZ = /^[A-Za-z0-9+?/\-:().,' ]{1,35}$/;

const text = (w: unknown) => (w === undefined || w === null ? "" : String(w).trim());

/** The mandate of the dialog's values, checked field by field. */
export function mandatAusWerte(w: Readonly<Record<string, unknown>>): Record<string, string> {
  // Values are cleaned first and checked afterwards, so a holder of blanks counts as missing. The
  // order of the checks decides which message appears when several fields are wrong.
  const kontoinhaber = text(w.kontoinhaber);
  const iban = ibanNormal(w.iban);
  const referenz = text(w.referenz);
  const datum = text(w.datum);
  if (!kontoinhaber) throw new Error("Bitte Kontoinhaber/in angeben");
  if (!iban) throw new Error("Bitte IBAN angeben");
  if (!ibanGueltig(iban)) throw new Error("Die IBAN ist ungültig – bitte Prüfziffer und Länge kontrollieren");
  if (!referenz) throw new Error("Bitte Mandatsreferenz angeben");
  // One message covers both reasons, a reference that is too long and one with a character outside
  // the set.
  if (!REFERENZ.test(referenz)) {
    throw new Error(
      "Die Mandatsreferenz darf höchstens 35 Zeichen haben: Buchstaben ohne Umlaute, Ziffern und + ? / - : ( ) . , '",
    );
  }
  if (!datum) throw new Error("Bitte das Datum der Unterschrift des Mandats angeben");
  // The BIC may stay empty; otherwise it needs 8 or 11 characters after cleaning. "abcd de ff"
  // becomes "ABCDDEFF" and passes.
  const bic = text(w.bic).toUpperCase().replace(/\s+/g, "");
  if (bic && !/^[A-Z]{6}[A-Z0-9]{2}([A-Z0-9]{3})?$/.test(bic)) throw new Error("Der BIC ist ungültig");
  return { kontoinhaber, iban, bic, referenz, datum };
}

/** The mandate lines of the instalment card: holder, IBAN and reference, or the hint that none is there. */
export function mandatTeil(s: Daten): Markup {
  const m = mandatVon(vereinbarung(s).raten);
  if (!m)
    return html`<p class="gedaempft klein" data-mandat>Kein SEPA-Mandat: Raten werden nicht per Lastschrift eingezogen.</p>`;
  return html`<p class="gedaempft klein" data-mandat>SEPA-Mandat ${m.referenz} vom ${datumDE(m.datum)} · ${m.kontoinhaber} · ${viererGruppen(m.iban)}</p>`;
}

/** Opens the dialog of the direct-debit mandate of a student paying by instalments. */
export function mandatDialog(schuelerId: Id): void {
  if (!darf("schueler")) throw new Error(NUR_SCHUELER);
  const s = schuelerVon(schuelerId);
  const v = vereinbarung(s);
  if (v.art !== "raten" || !v.raten) throw new Error("Ein SEPA-Mandat gibt es nur bei Ratenzahlung");
  // A mandate or contract that is missing or not a record counts as empty, so the lookups below
  // need no further checks.
  const alt = istRecord(v.raten.mandat) ? v.raten.mandat : {};
  const vertrag = istRecord(v.raten.vertrag) ? v.raten.vertrag : {};
  // An empty stored field takes the replacement too, not just a missing one. The signing date has
  // an empty replacement, so the user has to enter it.
  const wert = (feldName: string, ersatz: unknown) => text(alt[feldName]) || text(ersatz);
  dialog({
    titel: `SEPA-Mandat · ${name(s)}`,
    inhalt: html`<div class="raster">
      ${feld("Kontoinhaber/in", html`<input name="kontoinhaber" value="${wert("kontoinhaber", vertrag.kontoinhaber || name(s))}" autocomplete="off" />`, true)}
      ${feld("IBAN", html`<input name="iban" value="${viererGruppen(wert("iban", vertrag.iban))}" autocomplete="off" spellcheck="false" />`, true)}
      ${feld("BIC (freiwillig)", html`<input name="bic" value="${wert("bic", vertrag.bic)}" autocomplete="off" />`)}
      ${feld("Mandatsreferenz", html`<input name="referenz" value="${wert("referenz", vertrag.mandatsreferenz || mandatsreferenzVorschlag(s.id, text(v.raten.datum) || heute()))}" autocomplete="off" />`)}
      ${feld("Unterschrieben am", html`<input type="date" name="datum" value="${wert("datum", "")}" />`)}
    </div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Speichern",
        art: "primaer",
        // Validation runs first, so a refused value leaves the store untouched. The student is
        // then read again, because the record may have changed while the dialog was open;
        // spreading zahlweise and raten keeps their other fields, while the mandate is replaced as
        // a whole.
        aktion: (form) => {
          const mandat = mandatAusWerte(formWerte(form));
          const aktuell = schuelerVon(schuelerId);
          const zw = istRecord(aktuell.zahlweise) ? aktuell.zahlweise : {};
          const raten = istRecord(zw.raten) ? zw.raten : {};
          Store.update("schueler", aktuell.id, { zahlweise: { ...zw, raten: { ...raten, mandat } } });
          render();
          toast("SEPA-Mandat gespeichert");
        },
      },
    ],
  });
}
