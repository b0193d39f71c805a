import { Pdf } from "../pdf";
import { render } from "../shell/frame";
import { html } from "../shell/html";
import { dialog, feldAn, formWerte, heute, toast } from "../shell/kernel";
import {
  type Export,
  Store,
  type StoreModul,
  sicherungPruefen,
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

/**
 * Server mode: the backup's rows become local changes of this device and are synchronised; the
 * new school's own rows that the file does not hold are removed; the server's tables stay.
 */
export async function alsAenderungenEinspielen(
  daten: Export,
  s: Pick<StoreModul, "all" | "put" | "remove"> & { sync(): Promise<unknown> } = Store,
): Promise<void> {
  for (const t of TABLES) {
    if (VOM_SERVER.has(t)) continue;
    const ids = new Set(daten.tabellen[t].map((z) => String(z.id)));
    for (const z of [...s.all(t)]) if (!ids.has(String(z.id))) s.remove(t, z.id);
    for (const z of daten.tabellen[t]) s.put(t, { ...z });
  }
  await s.sync();
}

async function vorherSichern(): Promise<void> {
  const text = JSON.stringify(Store.exportAll(), null, 1);
  await Pdf.speichern(
    new Blob([text], { type: "application/json" }),
    `Velmora-vor-Einspielen-${heute()}.json`,
  );
}

function frage(daten: Export, server: boolean): void {
  const { je, alle } = sicherungZaehlen(daten);
  const m = zeilenAufDemGeraet(Store);
  dialog({
    titel: "Sicherung einspielen?",
    inhalt: html`<p>Sicherung vom <b>${zeitpunkt(daten.erstellt)}</b> mit ${alle} Einträgen:</p>
      <ul class="sicherung-zahlen">
        ${TABLES.filter((t) => je[t] > 0).map((t) => html`<li>${TABELLEN_TEXT[t]}: ${je[t]}</li>`)}
      </ul>
      <p>Alle ${m} Einträge auf diesem Gerät werden ersetzt. Dokumente und Logo sind nicht in der Sicherung.</p>
      <label class="schalter"
        ><input type="checkbox" name="vorher" checked /><span>Vorher den jetzigen Stand sichern</span></label
      >`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Einspielen",
        art: "gefahr",
        aktion: async (form) => {
          // A backup that could not be saved first stops here: nothing is replaced.
          if (feldAn(formWerte(form), "vorher")) await vorherSichern();
          if (server) await alsAenderungenEinspielen(daten);
          else await Store.einspielen(daten);
          render();
          toast("Sicherung eingespielt");
        },
      },
    ],
  });
}

/** "Sicherung einspielen …": checks the chosen file whole, then asks before anything changes. */
export async function sicherungEinspielen(el: HTMLElement): Promise<void> {
  if (!(el instanceof HTMLInputElement)) return;
  const datei = el.files?.[0];
  el.value = "";
  if (!datei) return;
  const daten = sicherungPruefen(await datei.text());
  const server = Store.meta.modus === "server";
  if (server) await serverEinspielenPruefen(Store);
  frage(daten, server);
}
