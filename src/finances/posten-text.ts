import { KLASSEN_POSTEN } from "../calc";
import { klasseVon } from "../shell/kernel";
import { Store } from "../store";

/**
 * The name of a charge chosen by key: "{class id}|{price field}" names a one-off class item,
 * "l|{service id}" a service. An unknown class, item or service gives an empty text.
 * @example postenText("k_B|grundbetrag") //=> "Grundbetrag Klasse B"
 */
export function postenText(schluessel: string): string {
  const key = String(schluessel ?? "");
  if (key.startsWith("l|")) {
    const leistung = Store.get("leistungen", key.slice(2));
    return leistung ? String(leistung.name ?? "") : "";
  }
  const trenner = key.lastIndexOf("|");
  if (trenner <= 0) return "";
  const eintrag = KLASSEN_POSTEN.find(([feld]) => feld === key.slice(trenner + 1));
  const klasse = klasseVon(key.slice(0, trenner));
  if (!eintrag || !klasse) return "";
  return `${eintrag[1]} Klasse ${String(klasse.kuerzel ?? "")}`;
}
