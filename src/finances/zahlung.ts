/*
 * Records, changes or deletes one payment of a student and prints its receipt. Saving checks the
 * form, asks the user to confirm a summary, writes the row and redraws; the message that follows
 * is computed from the store, so it has to come after the write. Two flags inside zahlungDialog
 * keep a repeated press from booking again. A new payment ends with an offer of the receipt, while
 * a stored one has a button for it.
 */
import { runde, ZAHLARTEN } from "../calc";
import { render } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import {
  aenderungSpeichern,
  bestaetigen,
  betragFeld,
  betragText,
  datumDE,
  dialog,
  euro,
  formWerte,
  heute,
  name,
  sel,
  toast,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
import { datumAusFeld } from "./betrag";
import { entfernenNachFrage, feld, gebuchteZeile, verlaufAktion } from "./buchung";
import { kontoVon } from "./konten";
import { quittungPdf } from "./quittung";
import { schuelerVon, zahlStatus } from "./status";

const OHNE_RECHT = "Zahlungen erfassen darf nur, wer das Recht „Finanzen“ hat.";

/** The label of a payment method, or its key when the catalogue does not know it. */
export function zahlartText(art: unknown): string {
  // A missing method gives "", since ZAHLARTEN is asked with an empty key and the key itself is
  // the fallback.
  const key = String(art ?? "");
  return ZAHLARTEN[key] ?? key;
}

function felder(z: Readonly<Record<string, unknown>>): Markup {
  const art = String(z.zahlart ?? "bar");
  const arten = Object.entries(ZAHLARTEN);
  // a method this device does not know stays selectable, so editing does not change it
  if (!(art in ZAHLARTEN)) arten.push([art, art]);
  return html`<div class="raster">
    ${feld(
      "Betrag (€)",
      html`<input name="betrag" inputmode="decimal" autocomplete="off" value="${z.betrag === undefined ? "" : betragText(z.betrag)}" />`,
    )}
    ${feld("Datum", html`<input type="date" name="datum" value="${z.datum ?? ""}" />`)}
    ${feld(
      "Zahlart",
      html`<select name="zahlart">
        ${arten.map(([key, label]) => html`<option value="${key}"${sel(key, art)}>${label}</option>`)}
      </select>`,
    )}
    ${feld(
      "Notiz",
      html`<input name="notiz" value="${z.notiz ?? ""}" placeholder="z. B. Paket 10 Fahrstunden" autocomplete="off" />`,
      true,
    )}
  </div>`;
}

/** The payment row from the dialog's values; the recorder of a stored payment is kept. */
export function zahlungAusWerte(
  alt: Daten | undefined,
  schuelerId: Id,
  werte: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const betrag = betragFeld(werte, "betrag", "Betrag (€)");
  // The negated test also refuses NaN, which `betrag <= 0` would let through.
  if (!(betrag > 0)) throw new Error("Bitte einen Betrag angeben");
  const gespeichert = alt?.erfasst_von;
  // Only a missing recorder is filled with the current user; a stored empty name counts as stored
  // and stays empty.
  const erfasstVon =
    gespeichert !== undefined && gespeichert !== null ? String(gespeichert) : (Store.meta.user?.name ?? "");
  // Fields the dialog does not show are carried over from the old row, and the ones listed here
  // win.
  return {
    ...alt,
    schueler_id: String(schuelerId),
    datum: datumAusFeld(werte.datum),
    betrag: runde(betrag),
    zahlart: String(werte.zahlart ?? "bar"),
    notiz: String(werte.notiz ?? ""),
    erfasst_von: erfasstVon,
  };
}

/**
 * Shared by the questions for booking, changing and deleting, so that amount, date and method read
 * alike in them.
 */
function eckdaten(z: Readonly<Record<string, unknown>>): { betrag: string; datum: string; art: string } {
  return { betrag: euro(z.betrag), datum: datumDE(String(z.datum ?? "")), art: zahlartText(z.zahlart) };
}

/**
 * Has to run after the save, as both the backlog and the balance are read anew. For a student on
 * instalments a backlog of 50 is reported as open and 0 as "im Plan"; others see their balance.
 */
function nachricht(schueler: Daten): string {
  const status = zahlStatus(schueler);
  if (status.raten) {
    const rueckstand = status.rueckstand ?? 0;
    return `Einzahlung gebucht – Raten: ${rueckstand > 0 ? `${euro(rueckstand)} offen` : "im Plan"}`;
  }
  return `Einzahlung erfasst – Guthaben ${euro(kontoVon(schueler.id).saldo)}`;
}

/**
 * A change shows old and new values side by side, so a slip in amount or date is noticed before it
 * is stored.
 */
function frage(alt: Daten | undefined, neu: Readonly<Record<string, unknown>>, schueler: Daten) {
  const n = eckdaten(neu);
  if (!alt) {
    return {
      titel: "Einzahlung buchen?",
      text: `${n.betrag} vom ${n.datum} per ${n.art} für ${name(schueler)}.`,
      ja: "Buchen",
    };
  }
  const a = eckdaten(alt);
  return {
    titel: "Änderung der Einzahlung speichern?",
    text: `Bisher ${a.betrag} vom ${a.datum} (${a.art}), neu ${n.betrag} vom ${n.datum} (${n.art}).`,
    ja: "Änderung speichern",
  };
}

function loeschen(alt: Daten): Promise<false> {
  const a = eckdaten(alt);
  return entfernenNachFrage("zahlungen", alt, {
    titel: "Einzahlung löschen?",
    text: `${a.betrag} vom ${a.datum} wird entfernt.`,
    fertig: "Einzahlung gelöscht",
  });
}

/** Right after a new payment the receipt is one press away; the counter usually hands it over. */
function quittungAnbieten(zahlung: Daten, text: string): void {
  dialog({
    titel: "Einzahlung gebucht",
    inhalt: html`<p>${text}</p>`,
    aktionen: [
      { text: "Fertig", aktion: () => undefined },
      { text: "Quittung (PDF)", art: "primaer", aktion: () => quittungPdf(zahlung, zahlartText) },
    ],
  });
}

/** Opens the payment dialog of a student, for a new payment or a stored one. */
export function zahlungDialog(schuelerId: Id, zahlungId?: Id | null): HTMLFormElement {
  if (!darf("finanzen")) throw new Error(OHNE_RECHT);
  const schueler = schuelerVon(schuelerId);
  const alt = gebuchteZeile("zahlungen", zahlungId);
  // The id is fixed when the dialog opens: should the booking run twice, it writes the same row.
  const id = alt ? alt.id : Store.newId();
  // `laeuft` covers the time the question is open and is cleared afterwards; `gebucht` is not
  // cleared, so one dialog books at most once.
  let laeuft = false;
  let gebucht = false;

  async function speichern(form: HTMLFormElement): Promise<false | undefined> {
    if (laeuft || gebucht) return false;
    // Checked before `laeuft` is set: a wrong amount throws here, and the user can correct it and
    // press again.
    const neu = zahlungAusWerte(alt, schuelerId, formWerte(form));
    laeuft = true;
    try {
      const f = frage(alt, neu, schueler);
      // A refusal writes nothing, and as `gebucht` is still false the payment can be saved later.
      if (!(await bestaetigen(f.titel, f.text, f.ja, "primaer"))) {
        toast("Nicht gespeichert", "warn");
        return undefined;
      }
      if (gebucht) return undefined;
      gebucht = true;
      const zeile = aenderungSpeichern("zahlungen", id, alt, neu);
      render();
      // Reads the student row again after the booking; the row from the opening serves only if the
      // store no longer has one.
      const text = nachricht(Store.get("schueler", schuelerId) ?? schueler);
      toast(text);
      // Passes on the row that aenderungSpeichern returned, so the receipt shows the payment as
      // booked.
      if (!alt) quittungAnbieten(zeile, text);
      return undefined;
    } finally {
      // Runs on refusal, success and error alike; otherwise a cancelled question would block the
      // button for good.
      laeuft = false;
    }
  }

  return dialog({
    titel: `Einzahlung · ${name(schueler)}`,
    inhalt: felder(alt ?? { datum: heute(), zahlart: "bar" }),
    aktionen: [
      ...(alt
        ? [
            { text: "Löschen", art: "gefahr" as const, links: true, aktion: () => loeschen(alt) },
            verlaufAktion("zahlungen", alt, `Einzahlung vom ${datumDE(alt.datum)}`, () =>
              zahlungDialog(schuelerId, alt.id),
            ),
            {
              text: "Quittung (PDF)",
              links: true,
              aktion: async () => {
                // Prints the stored payment, not what is typed in the form; unsaved changes do not
                // appear on the receipt.
                await quittungPdf(alt, zahlartText);
                return false;
              },
            },
          ]
        : []),
      { text: "Abbrechen", aktion: () => undefined },
      { text: "Speichern", art: "primaer" as const, aktion: speichern },
    ],
  });
}
