/*
 * Checks, shows and edits the SEPA mandate stored in a student's instalment agreement.
 * mandatDialog fills a form from the stored mandate or the contract; on saving, mandatAusWerte
 * normalises and checks the values and referenzFrei rules out a reference already in use. Only
 * then is the mandate merged with the previous one and written back. mandatTeil is the reading
 * side and shows on the card whether the mandate can be collected.
 */
import {
  dateiVerlaeufe,
  datumDE,
  einzugsVerlauf,
  type Mandat,
  mandatFehler,
  mandatGeaendert,
  mandatPruefen,
  mandatVon,
  referenzSchluessel,
} from "../calc";
import { render } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { dialog, formWerte, heute, name, toast } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
import { feld } from "./buchung";
import { zahlungenVon } from "./konten";
import { lastschriftDateien } from "./lastschrift-dateien";
import { mandatsreferenzVorschlag, viererGruppen } from "./ratenvertrag-daten";
import { istRecord, schuelerVon, vereinbarung } from "./status";

const NUR_SCHUELER = "Das SEPA-Mandat ändern darf nur, wer das Recht „Schüler“ hat.";

/**
 * Missing values become an empty string, so the callers can test for empty alone; 0 stays "0".
 */
const text = (w: unknown) => (w === undefined || w === null ? "" : String(w).trim());

/** The mandate of the dialog's values, checked field by field. */
export function mandatAusWerte(w: Readonly<Record<string, unknown>>, tag = heute()): Omit<Mandat, "vorher"> {
  // Normalised before the check, so what is checked is exactly what gets stored: " de02 1203 "
  // becomes "DE021203". The reference keeps its case.
  const mandat = {
    kontoinhaber: text(w.kontoinhaber),
    iban: text(w.iban).replace(/\s+/g, "").toUpperCase(),
    bic: text(w.bic).toUpperCase().replace(/\s+/g, ""),
    referenz: text(w.referenz),
    datum: text(w.datum),
  };
  // Yields a message for the user, or something falsy when the mandate is in order.
  const fehler = mandatFehler(mandat, tag);
  if (fehler) throw new Error(fehler);
  return mandat;
}

/** Refuses a reference another student's mandate has (the bank tells them apart only by it). */
export function referenzFrei(referenz: string, schuelerId: Id): void {
  // Compared by key, not by spelling, so "m-2" collides with "M-2".
  const schluessel = referenzSchluessel(referenz);
  const andere = Store.all("schueler").find((s) => {
    // The student's own mandate is skipped, otherwise saving it again with an unchanged reference
    // would be refused.
    if (String(s.id) === String(schuelerId)) return false;
    const m = vereinbarung(s).raten?.mandat;
    return istRecord(m) && referenzSchluessel(text(m.referenz)) === schluessel;
  });
  if (andere)
    throw new Error(`Die Mandatsreferenz ${referenz} hat schon ${name(andere)} – bitte eine andere wählen`);
}

/** The mandate lines of the instalment card: holder, IBAN and reference, or the hint that none is there. */
export function mandatTeil(s: Daten): Markup {
  // Three outcomes: nothing when there is no mandate, an object with fehler when it cannot be
  // collected, or the mandate itself. The fault is handled first, as that object has no mandate to
  // show.
  const p = mandatPruefen(vereinbarung(s).raten, heute());
  if (p && "fehler" in p)
    return html`<p class="hinweis warn klein" data-mandat>SEPA-Mandat wird nicht eingezogen: ${p.fehler}</p>`;
  const m = p?.mandat;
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
  // Anything that is not a record counts as empty, so the fields fall back to the contract.
  const alt = istRecord(v.raten.mandat) ? v.raten.mandat : {};
  const vertrag = istRecord(v.raten.vertrag) ? v.raten.vertrag : {};
  // The stored mandate wins, then the contract, then the default. A stored empty string also falls
  // through: with no reference in either, the proposal appears.
  const wert = (feldName: string, ersatz: unknown) => text(alt[feldName]) || text(ersatz);
  const vorschlag = mandatsreferenzVorschlag(s.id, text(v.raten.datum) || heute());
  dialog({
    titel: `SEPA-Mandat · ${name(s)}`,
    inhalt: html`<div class="raster">
      ${feld("Kontoinhaber/in", html`<input name="kontoinhaber" value="${wert("kontoinhaber", vertrag.kontoinhaber || name(s))}" autocomplete="off" />`, true)}
      ${feld("IBAN", html`<input name="iban" value="${viererGruppen(wert("iban", vertrag.iban))}" autocomplete="off" spellcheck="false" />`, true)}
      ${feld("BIC (freiwillig)", html`<input name="bic" value="${wert("bic", vertrag.bic)}" autocomplete="off" />`)}
      ${feld("Mandatsreferenz", html`<input name="referenz" value="${wert("referenz", text(vertrag.mandatsreferenz) || vorschlag)}" autocomplete="off" maxlength="35" />`)}
      ${feld("Unterschrieben am", html`<input type="date" name="datum" value="${wert("datum", "")}" max="${heute()}" />`)}
    </div>
    <p class="gedaempft klein">Eine geänderte Mandatsreferenz oder Bankverbindung teilt die nächste Lastschrift der Bank mit. Ein neu unterschriebenes Mandat bekommt ein neues Datum der Unterschrift.</p>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Speichern",
        art: "primaer",
        // Both checks throw before anything is written, so a refusal leaves the stored mandate as
        // it was.
        aktion: (form) => {
          const neu = mandatAusWerte(formWerte(form));
          referenzFrei(neu.referenz, schuelerId);
          // Read again, as the student may have changed while the dialog was open; the copy from
          // the opening would overwrite that.
          const aktuell = schuelerVon(schuelerId);
          const zw = istRecord(aktuell.zahlweise) ? aktuell.zahlweise : {};
          const raten = istRecord(zw.raten) ? zw.raten : {};
          const bisher = mandatVon(raten);
          // The course of earlier collections, from payments and written files, goes into the
          // merge along with the old mandate, so a change after a collection can be reported to
          // the bank.
          const verlauf = einzugsVerlauf(
            String(aktuell.id),
            zahlungenVon(aktuell.id),
            dateiVerlaeufe(lastschriftDateien()),
          );
          const mandat = mandatGeaendert(bisher, neu, verlauf, new Date().toISOString());
          // Every level is spread, so the other fields of the agreement and its instalments
          // survive the update.
          Store.update("schueler", aktuell.id, { zahlweise: { ...zw, raten: { ...raten, mandat } } });
          render();
          toast("SEPA-Mandat gespeichert");
        },
      },
    ],
  });
}
