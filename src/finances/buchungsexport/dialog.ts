/*
 * Runs the booking export from the form to the saved file. The form is filled from the firm
 * settings; on export its values become settings again, are checked and stored, and then select
 * the period and the accounts for the bookings. These are written either as a DATEV batch in
 * Windows-1252 or as a CSV list in UTF-8. The input names tie the parts together: the form, the
 * reading of its values and the switch of the chart of accounts must use the same ones.
 */
import { MONATE, ZAHLARTEN } from "../../calc";
import { speichern } from "../../pdf";
import { html, type Markup } from "../../shell/html";
import {
  aenderungSpeichern,
  dialog,
  feldFehler,
  firma,
  formWerte,
  heute,
  name,
  toast,
} from "../../shell/kernel";
import { Store } from "../../store";
import { kontoDaten, kontoVon } from "../konten";
import { type Buchung, buchungenVon, type Schuelerkonto } from "./buchungen";
import { buchungenCsv } from "./csv";
import { datevStapel, type Stapelzeitraum } from "./datev";
import {
  type Buchhaltung,
  buchhaltungFehler,
  buchhaltungVon,
  ERLOESARTEN,
  type Erloesart,
  type Kontenrahmen,
  kontenVorgabe,
} from "./konten";
import { windows1252 } from "./zeichensatz";

const z2 = (n: number) => String(n).padStart(2, "0");

/**
 * `monat` counts from 1, but Date counts months from 0, so day 0 of that index is the last day of
 * the wanted month: (2027, 2) asks for day 0 of March and gives 2027-02-28.
 */
function letzterTag(jahr: number, monat: number): string {
  return `${jahr}-${z2(monat)}-${z2(new Date(jahr, monat, 0).getDate())}`;
}

/**
 * The period of a month ("2027-01") or of the fiscal year beginning in a year ("2027"), with
 * the start of the fiscal year it lies in: a batch never spans two fiscal years.
 */
export function stapelzeitraum(wahl: string, wjMonat: number): Stapelzeitraum {
  const monat = /^(\d{4})-(\d{2})$/.exec(wahl);
  if (monat) {
    const j = Number(monat[1]);
    const m = Number(monat[2]);
    if (m < 1 || m > 12) throw feldFehler("Bitte einen Monat wählen", "monat");
    // A month before the fiscal year's first month belongs to the year begun in the previous
    // calendar year: 2027-02 with a start in October gives 2026-10-01.
    const wjJahr = m >= wjMonat ? j : j - 1;
    return {
      von: `${j}-${z2(m)}-01`,
      bis: letzterTag(j, m),
      wjBeginn: `${wjJahr}-${z2(wjMonat)}-01`,
      bezeichnung: `Buchungen ${z2(m)}/${j}`,
    };
  }
  if (!/^\d{4}$/.test(wahl)) throw feldFehler("Bitte einen Monat oder ein Jahr wählen", "monat");
  const j = Number(wahl);
  // The fiscal year ends in the month before its start, in the next calendar year unless it starts
  // in January: 2027 with month 10 runs from 2027-10-01 to 2028-09-30.
  const endeMonat = wjMonat === 1 ? 12 : wjMonat - 1;
  return {
    von: `${j}-${z2(wjMonat)}-01`,
    bis: letzterTag(wjMonat === 1 ? j : j + 1, endeMonat),
    wjBeginn: `${j}-${z2(wjMonat)}-01`,
    bezeichnung: wjMonat === 1 ? `Buchungen ${j}` : `Buchungen WJ ${j}/${j + 1}`,
  };
}

/** Every student's account, named, as the export reads them. */
function schuelerkonten(): Schuelerkonto[] {
  const d = kontoDaten();
  // A student may have only payments, only charges or only appointments, so the keys of the three
  // maps are joined; the set keeps an account from being exported twice.
  const ids = new Set([...d.zahlungen.keys(), ...d.posten.keys(), ...d.termine.keys()]);
  return [...ids].map((id) => ({
    schuelerId: id,
    name: name(Store.get("schueler", id)),
    konto: kontoVon(id),
  }));
}

/** The bookings of a period with the given settings. */
export function buchungenDesZeitraums(b: Buchhaltung, z: Stapelzeitraum): Buchung[] {
  return buchungenVon(schuelerkonten(), z, b.konten);
}

/**
 * The month before today as "JJJJ-MM", the suggested period. January steps back into the old year:
 * 2027-01-15 gives 2026-12.
 */
function vormonat(): string {
  const [j, m] = heute().split("-").map(Number);
  const jahr = m === 1 ? (j ?? 0) - 1 : (j ?? 0);
  return `${jahr}-${z2(m === 1 ? 12 : (m ?? 1) - 1)}`;
}

function kontoFeld(feldName: string, label: string, wert: string): Markup {
  return html`<label class="feld"><span>${label}</span><input name="${feldName}" value="${wert}" inputmode="numeric" autocomplete="off" /></label>`;
}

/**
 * The account fields are named by prefix and key, such as erloese_fahrstunde, and
 * `buchhaltungAusWerte` reads them back under these names. A new kind of revenue or payment gets
 * its field from the lists without a change here.
 */
function formular(b: Buchhaltung): Markup {
  return html`<div class="felder zwei">
      <label class="feld"><span>Zeitraum</span>
        <select name="umfang">
          <option value="monat" selected>Monat</option>
          <option value="jahr">Wirtschaftsjahr</option>
        </select>
      </label>
      <label class="feld"><span>Monat oder Jahr</span><input name="monat" value="${vormonat()}" placeholder="JJJJ-MM oder JJJJ" autocomplete="off" /></label>
      <label class="feld"><span>Format</span>
        <select name="format">
          <option value="datev" selected>DATEV-Buchungsstapel (EXTF)</option>
          <option value="csv">CSV-Liste für die Tabellenkalkulation</option>
        </select>
      </label>
    </div>
    <fieldset class="felder zwei">
      <legend>Angaben für den Steuerberater</legend>
      <label class="feld"><span>Beraternummer</span><input name="berater" value="${b.berater}" inputmode="numeric" autocomplete="off" /></label>
      <label class="feld"><span>Mandantennummer</span><input name="mandant" value="${b.mandant}" inputmode="numeric" autocomplete="off" /></label>
      <label class="feld"><span>Beginn des Wirtschaftsjahres</span>
        <select name="wj_monat">${MONATE.map((m, i) => html`<option value="${i + 1}"${b.wj_monat === i + 1 ? html` selected` : ""}>${m}</option>`)}</select>
      </label>
      <label class="feld"><span>Sachkontenlänge</span>
        <select name="sachkontenlaenge">${[4, 5, 6, 7, 8].map((n) => html`<option value="${n}"${b.sachkontenlaenge === n ? html` selected` : ""}>${n}</option>`)}</select>
      </label>
      <label class="feld"><span>Kontenrahmen</span>
        <select name="skr" data-skr>
          <option value="03"${b.skr === "03" ? html` selected` : ""}>SKR 03</option>
          <option value="04"${b.skr === "04" ? html` selected` : ""}>SKR 04</option>
        </select>
      </label>
    </fieldset>
    <details class="be-konten">
      <summary>Konten</summary>
      <div class="felder zwei">
        ${Object.entries(ERLOESARTEN).map(([a, label]) => kontoFeld(`erloese_${a}`, `Erlöse ${label}`, b.konten.erloese[a as Erloesart]))}
        ${Object.entries(ZAHLARTEN).map(([z, label]) => kontoFeld(`zahlart_${z}`, `Zahlart ${label}`, b.konten.zahlarten[z] ?? ""))}
        ${kontoFeld("forderungen", "Forderungen an Fahrschüler", b.konten.forderungen)}
      </div>
    </details>`;
}

/** The settings as typed into the dialog. */
export function buchhaltungAusWerte(w: Record<string, unknown>): Buchhaltung {
  // A missing field counts as empty, and blanks around a pasted number are dropped.
  const t = (k: string) => String(w[k] ?? "").trim();
  const erloese = Object.fromEntries(Object.keys(ERLOESARTEN).map((a) => [a, t(`erloese_${a}`)]));
  const zahlarten = Object.fromEntries(Object.keys(ZAHLARTEN).map((z) => [z, t(`zahlart_${z}`)]));
  // Goes through the same reader as the stored settings, so typed and stored values reach the
  // export in one shape.
  return buchhaltungVon({
    buchhaltung: {
      berater: t("berater"),
      mandant: t("mandant"),
      wj_monat: Number(t("wj_monat")),
      sachkontenlaenge: Number(t("sachkontenlaenge")),
      skr: t("skr"),
      konten: { erloese, zahlarten, forderungen: t("forderungen") },
    },
  });
}

/**
 * Puts the chart's default numbers into the account fields, replacing numbers typed by hand. Only
 * the form changes; nothing is stored until the export.
 */
function kontenrahmenWechseln(form: HTMLFormElement, skr: Kontenrahmen): void {
  const k = kontenVorgabe(skr);
  const setzen = (n: string, wert: string) => {
    const el = form.elements.namedItem(n);
    // The lookup by name can give null or a list of elements, so a name without a single input is
    // skipped.
    if (el instanceof HTMLInputElement) el.value = wert;
  };
  for (const [a, nr] of Object.entries(k.erloese)) setzen(`erloese_${a}`, nr);
  for (const [z, nr] of Object.entries(k.zahlarten)) setzen(`zahlart_${z}`, nr);
  setzen("forderungen", k.forderungen);
}

/**
 * The order matters: settings and period are checked before anything is stored, so a wrong entry
 * throws and leaves the firm settings as they were.
 */
async function exportieren(form: HTMLFormElement): Promise<void> {
  const w = formWerte(form);
  const b = buchhaltungAusWerte(w);
  const datev = w.format !== "csv";
  // The CSV list carries no adviser or client number, so the check gets values that pass in their
  // place. They go into a copy; `b` keeps what was typed, and that is what gets stored.
  const fehler = datev ? buchhaltungFehler(b) : buchhaltungFehler({ ...b, berater: "1001", mandant: "1" });
  if (fehler) throw new Error(fehler);
  const wahl = String(w.monat ?? "").trim();
  // For the fiscal year the first four characters suffice, so the suggested "2027-01" can stay in
  // the field and counts as 2027.
  const z = stapelzeitraum(w.umfang === "jahr" ? wahl.slice(0, 4) : wahl, b.wj_monat);
  // kept in the firm settings for the next export and the colleagues' devices
  aenderungSpeichern("settings", "firma", Store.get("settings", "firma"), { buchhaltung: b });
  const buchungen = buchungenDesZeitraums(b, z);
  // Reached after the settings are stored, so they are kept even when the period turns out to be
  // empty.
  if (buchungen.length === 0)
    throw new Error(`Im Zeitraum ${z.bezeichnung.replace("Buchungen ", "")} gibt es keine Buchungen.`);
  // The part of the file name for the period: "2027-01" for a month, "2027-10_2028-09" for a
  // fiscal year from October.
  const teil =
    z.von.slice(0, 7) === z.bis.slice(0, 7) ? z.von.slice(0, 7) : `${z.von.slice(0, 7)}_${z.bis.slice(0, 7)}`;
  // A Blob writes strings as UTF-8, so the DATEV text is turned into Windows-1252 bytes first,
  // while the CSV text can be passed as it is.
  const ziel = datev
    ? await speichern(
        new Blob([windows1252(datevStapel(buchungen, b, z, new Date()))], {
          type: "text/csv;charset=windows-1252",
        }),
        `EXTF_Buchungsstapel_${teil}.csv`,
      )
    : await speichern(
        new Blob([buchungenCsv(buchungen)], { type: "text/csv;charset=utf-8" }),
        `Buchungen_${teil}.csv`,
      );
  toast(
    ziel ? `${buchungen.length} Buchungen gespeichert: ${ziel}` : `${buchungen.length} Buchungen exportiert`,
  );
}

/** "Buchungen exportieren": the payments and charges of a month or year for the tax adviser. */
export function buchungsexportDialog(): HTMLFormElement {
  return dialog({
    titel: "Buchungen exportieren",
    breit: true,
    inhalt: formular(buchhaltungVon(firma())),
    beimOeffnen: (form) => {
      // Change events bubble, so one listener on the form is enough; the attribute singles out the
      // chart of accounts among the selects.
      form.addEventListener("change", (e) => {
        const el = e.target;
        if (el instanceof HTMLSelectElement && el.hasAttribute("data-skr"))
          kontenrahmenWechseln(form, el.value === "04" ? "04" : "03");
      });
    },
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      { text: "Exportieren", art: "primaer", aktion: exportieren },
    ],
  });
}
