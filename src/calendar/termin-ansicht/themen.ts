/** Quick entries offered when a lesson is documented, in the order of the training plan. */
export const THEMEN = [
  "Einweisung, Sitz und Spiegel",
  "Anfahren, Schalten, Anhalten",
  "Lenkübungen",
  "Rückwärtsfahren",
  "Einparken längs / quer",
  "Umkehren / Wenden",
  "Gefahrbremsung",
  "Vorfahrt: Kreuzungen und Einmündungen",
  "Abbiegen mit Radverkehr",
  "Fahrstreifenwechsel",
  "Kreisverkehr",
  "Verkehrsberuhigte Bereiche",
  "Fußgänger, Radfahrer, ÖPNV",
  "Bahnübergänge",
  "Überholen",
  "Ein- und Ausfahren Autobahn",
  "Dunkelheit / Beleuchtung",
  "Umweltbewusste Fahrweise",
  "Prüfungsfahrt-Simulation",
] as const;

/**
 * Appends a topic to a lesson's content: an empty content becomes the topic, otherwise one
 * trailing ",", ";" or "." gives way to ", {topic}".
 * @example themaAnhaengen("Kreisverkehr.", "Überholen") //=> "Kreisverkehr, Überholen"
 */
export function themaAnhaengen(inhalt: string, thema: string): string {
  const text = inhalt.trim();
  if (!text) return thema;
  return `${text.replace(/[,;.]$/, "")}, ${thema}`;
}
