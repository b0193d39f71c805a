import { mussNachzahlen, sucheVorbereiten, suchtext } from "../calc";
import { name } from "../shell/kernel";
import { type Daten, Store } from "../store";
import type { GeldDienste } from "./geld";
import { statusVon } from "./status";

/** Filters of the student list: "" = "Aktuell". */
export type ListenFilter = "" | "nachzahlen" | "alle" | "raten";

export function filterVon(wert: unknown, mitGeld: boolean): ListenFilter {
  if (wert === "alle" || wert === "raten") return wert;
  if (wert === "nachzahlen" && mitGeld) return "nachzahlen";
  return "";
}

interface Sortiert {
  stand: number;
  liste: readonly Daten[];
  suchtext: ReadonlyMap<Daten, string>;
}

const vergleich = new Intl.Collator("de").compare;
const cache: { sortiert?: Sortiert } = {};

/** All students by display name with their search texts, rebuilt only after a store change. */
export function sortierteSchueler(): Sortiert {
  const stand = Store.stand();
  const alt = cache.sortiert;
  if (alt && alt.stand === stand) return alt;
  const namen = new Map<Daten, string>();
  for (const s of Store.all("schueler")) namen.set(s, name(s));
  const liste = [...namen.keys()].sort((a, b) => vergleich(namen.get(a) ?? "", namen.get(b) ?? ""));
  const texte = new Map<Daten, string>();
  for (const s of liste) texte.set(s, suchtext(`${namen.get(s) ?? ""} ${s.telefon ?? ""} ${s.email ?? ""}`));
  cache.sortiert = { stand, liste, suchtext: texte };
  return cache.sortiert;
}

function ueberfaellig(s: Daten, geld: GeldDienste | undefined): boolean {
  const zw = s.zahlweise;
  if (!geld?.ratenStandVon || typeof zw !== "object" || zw === null || !("art" in zw) || zw.art !== "raten")
    return false;
  return (geld.ratenStandVon(s)?.ueberfaellig ?? 0) > 0;
}

/** The students the list shows for a filter and a search text, in list order. */
export function listeFiltern(filter: ListenFilter, suche: string, geld: GeldDienste | undefined): Daten[] {
  const { liste, suchtext } = sortierteSchueler();
  const passt = sucheVorbereiten(suche);
  const schwelle = geld?.restwert();
  return liste.filter((s) => {
    if (!passt(suchtext.get(s) ?? "")) return false;
    const status = statusVon(s);
    switch (filter) {
      case "alle":
        return true;
      case "raten":
        return ueberfaellig(s, geld);
      case "nachzahlen":
        return (
          !!geld &&
          status === "aktiv" &&
          !geld.aufRaten(s) &&
          mussNachzahlen(geld.kontoVon(String(s.id)).saldo, schwelle)
        );
      default:
        return status === "aktiv" || status === "pausiert";
    }
  });
}

/**
 * The text of the button below a long list, or undefined when all rows are drawn.
 * @example weitereText(350, 100) //=> "Weitere 100 von 250 anzeigen"
 */
export function weitereText(gesamt: number, gezeigt: number): string | undefined {
  const rest = gesamt - gezeigt;
  if (rest <= 0) return undefined;
  return `Weitere ${Math.min(100, rest)} von ${rest} anzeigen`;
}
