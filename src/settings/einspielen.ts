import { anzahlText } from "../calc";
import { Pdf } from "../pdf";
import { render } from "../shell/frame";
import { html, LEER, type Markup } from "../shell/html";
import { dialog, feldAn, formWerte, heute, toast } from "../shell/kernel";
import {
  type BackupDatei,
  type Export,
  type Geoeffnet,
  nichtEingespielt,
  Store,
  type StoreModul,
  sicherungAus,
  sicherungOeffnen,
  sicherungZaehlen,
  TABELLEN_TEXT,
  TABLES,
  type Tabelle,
} from "../store";

/** Tables the server keeps or creates itself; a device never writes them. */
const VOM_SERVER: ReadonlySet<Tabelle> = new Set(["chats", "nachrichten", "meldungen", "anfragen"]);
/** A school with rows in these tables is in use: a backup would overwrite the work of every device. */
const IN_BENUTZUNG: readonly Tabelle[] = [
  "schueler",
  "termine",
  "zahlungen",
  "posten",
  "mitarbeiter",
  "fahrzeuge",
];

export const NUR_LEERE_SCHULE =
  "Im Serverbetrieb lässt sich eine Sicherung nur in eine neu registrierte, leere Fahrschule einspielen – sonst würden die Änderungen aller Geräte überschrieben.";

function zeitpunkt(iso: string): string {
  return new Date(iso).toLocaleString("de-DE", { dateStyle: "medium", timeStyle: "short" });
}

/** Every row of this device. */
function zeilenAufDemGeraet(s: Pick<StoreModul, "all">): number {
  return TABLES.reduce((n, t) => n + s.all(t).length, 0);
}

/**
 * In server mode a backup may only go into a school nobody works with yet, by an owner or the
 * support, after a synchronisation that left nothing unsent.
 */
export async function serverEinspielenPruefen(s: {
  meta: { support?: unknown; user?: { rolle?: string } };
  sync(): Promise<unknown>;
  dirtyCount(): number;
  all(t: Tabelle): readonly unknown[];
}): Promise<void> {
  const darf = !!s.meta.support || s.meta.user?.rolle === "admin";
  if (!darf) throw new Error(NUR_LEERE_SCHULE);
  await s.sync();
  if (s.dirtyCount() > 0 || IN_BENUTZUNG.some((t) => s.all(t).length > 0)) throw new Error(NUR_LEERE_SCHULE);
}

/** Chat pictures belong to chats, which only the server writes. */
function chatBild(name: string): boolean {
  return name.startsWith("chat-");
}

/**
 * Server mode: the backup's rows become local changes of this device and its files uploads;
 * the new school's own rows that the file does not hold are removed; the server's tables stay.
 * Every restored row is a change of this moment, so it wins over the new school's rows of the
 * same id field by field, and nothing of it is older than what a colleague writes later.
 */
export async function alsAenderungenEinspielen(
  daten: Export,
  s: Pick<StoreModul, "all" | "put" | "remove" | "putFile"> & { sync(): Promise<unknown> } = Store,
  dateien: readonly BackupDatei[] = [],
): Promise<void> {
  for (const t of TABLES) {
    if (VOM_SERVER.has(t)) continue;
    const ids = new Set(daten.tabellen[t].map((z) => String(z.id)));
    for (const z of [...s.all(t)]) if (!ids.has(String(z.id))) s.remove(t, z.id);
    for (const z of daten.tabellen[t]) s.put(t, { ...z });
  }
  for (const d of dateien) if (!chatBild(d.name)) await s.putFile(d.name, d.datei);
  await s.sync();
}

async function vorherSichern(): Promise<void> {
  const text = JSON.stringify(await sicherungAus(Store.exportAll()), null, 1);
  await Pdf.speichern(
    new Blob([text], { type: "application/json" }),
    `Velmora-vor-Einspielen-${heute()}.json`,
  );
}

/** What a restore in server mode leaves out, and why, before anything is written. */
function nichtMitText(g: Geoeffnet): Markup {
  const { je } = sicherungZaehlen(g.daten);
  const tabellen = TABLES.filter((t) => VOM_SERVER.has(t) && je[t] > 0).map(
    (t) => `${TABELLEN_TEXT[t]}: ${je[t]}`,
  );
  const bilder = g.mitgebracht.filter((d) => chatBild(d.name)).length;
  if (bilder > 0) tabellen.push(`Bilder aus Chats: ${bilder}`);
  if (tabellen.length === 0) return LEER;
  return html`<p class="sicherung-nicht">
    <b>Nicht eingespielt werden</b> ${tabellen.join(", ")} – Chats, Nachrichten, Terminanfragen und Meldungen legt nur
    der Server an (aus den Chats und der Schüler-App); ein Gerät kann sie nicht zurückschreiben. Sie bleiben in der
    Sicherungsdatei erhalten.
  </p>`;
}

/** What happens to this device's rows; nothing to say for a device without any. */
function ersetztText(m: number): string {
  if (m === 0) return "";
  return m === 1
    ? "Der eine Eintrag auf diesem Gerät wird ersetzt. "
    : `Alle ${m} Einträge auf diesem Gerät werden ersetzt. `;
}

function dateienText(g: Geoeffnet): Markup {
  const n = g.mitgebracht.length;
  if (n > 0) return html`Dazu ${n} ${n === 1 ? "Datei" : "Dateien"} (Dokumente, Logo, Belege, Bilder).`;
  // The rows file taken out of a complete backup: its files stayed in the ZIP.
  if (g.dateien.length > 0) {
    const welche =
      g.dateien.length === 1
        ? "Die eine Datei dieser Sicherung liegt"
        : `Die ${g.dateien.length} Dateien dieser Sicherung liegen`;
    return html`${welche} nicht bei – für Dokumente und Logo bitte die ZIP-Datei wählen.`;
  }
  return html`Dokumente und Logo sind nicht in der Sicherung.`;
}

const BEARBEITET =
  "Die Prüfsumme stimmt nicht – die Datei wurde nach dem Sichern verändert. Nur einspielen, wer sie wissentlich bearbeitet hat.";

function echtheitText(g: Geoeffnet): Markup {
  if (g.echt === undefined)
    return html`<p class="gedaempft">Sicherung im älteren Format 1, ohne Prüfsumme.</p>`;
  if (g.echt) return LEER;
  const namen = g.veraendert.length ? ` Betroffene Dateien: ${g.veraendert.join(", ")}.` : "";
  return html`<p class="sicherung-warnung" role="alert">${BEARBEITET}${namen}</p>
    <label class="schalter"
      ><input type="checkbox" name="bearbeitet" /><span>Ich habe die Datei wissentlich bearbeitet</span></label
    >`;
}

/** Writes a checked backup: all rows (and files) at once in local mode, as changes in server mode. */
export async function gepruefteEinspielen(g: Geoeffnet, server: boolean): Promise<void> {
  if (server) await alsAenderungenEinspielen(g.daten, Store, g.mitgebracht);
  else await Store.einspielen(g.daten, g.mitgebracht);
}

function frage(g: Geoeffnet, server: boolean, danach: () => void): void {
  const { je, alle } = sicherungZaehlen(g.daten);
  const m = zeilenAufDemGeraet(Store);
  const von = g.schule ? html` von <b>${g.schule}</b>` : "";
  dialog({
    titel: "Sicherung einspielen?",
    inhalt: html`<p>Sicherung${von} vom <b>${zeitpunkt(g.daten.erstellt)}</b> mit ${anzahlText(alle, "Eintrag", "Einträgen")}:</p>
      <ul class="sicherung-zahlen">
        ${TABLES.filter((t) => je[t] > 0).map((t) => html`<li>${TABELLEN_TEXT[t]}: ${je[t]}</li>`)}
      </ul>
      <p>${ersetztText(m)}${dateienText(g)}</p>
      ${server ? nichtMitText(g) : LEER} ${echtheitText(g)}
      <label class="schalter"
        ><input type="checkbox" name="vorher" ${m > 0 ? html`checked` : LEER} /><span
          >Vorher den jetzigen Stand sichern</span
        ></label
      >`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Einspielen",
        art: "gefahr",
        aktion: async (form) => {
          const werte = formWerte(form);
          if (g.echt === false && !feldAn(werte, "bearbeitet")) throw nichtEingespielt(BEARBEITET);
          // A backup that could not be saved first stops here: nothing is replaced.
          if (feldAn(werte, "vorher")) await vorherSichern();
          await gepruefteEinspielen(g, server);
          danach();
          toast("Sicherung eingespielt");
        },
      },
    ],
  });
}

/**
 * "Sicherung einspielen …": checks the chosen file whole (rows, fields, digest, files), then
 * asks before anything changes. `danach` runs after the restore (default: redraw).
 */
export async function sicherungEinspielen(el: HTMLElement, danach: () => void = render): Promise<void> {
  if (!(el instanceof HTMLInputElement)) return;
  const datei = el.files?.[0];
  el.value = "";
  if (!datei) return;
  const g = await sicherungOeffnen(datei);
  const server = Store.meta.modus === "server";
  if (server) await serverEinspielenPruefen(Store);
  frage(g, server, danach);
}
