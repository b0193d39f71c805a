import { datumDE, fromMin, isoDate, toMin, wochentag } from "../calc/datum";
import { STUNDENARTEN, TERMINARTEN, WOCHENTAGE } from "../calc/kataloge";
import { labelVon, textVon } from "../calc/lesen";
import { terminEnde } from "../calc/wandzeit";
import type { Daten } from "./zustand";

export function heute(): string {
  return isoDate(new Date());
}

/** "Heute", "Morgen", "Gestern", else "Mi, 05.03.2026". */
export function tagText(datum: unknown, jetzt = heute()): string {
  const d = textVon(datum);
  const morgen = isoDate(new Date(new Date(`${jetzt}T12:00:00`).getTime() + 86_400_000));
  const gestern = isoDate(new Date(new Date(`${jetzt}T12:00:00`).getTime() - 86_400_000));
  if (d === jetzt) return "Heute";
  if (d === morgen) return "Morgen";
  if (d === gestern) return "Gestern";
  const w = wochentag(d);
  return `${w === undefined ? "" : `${WOCHENTAGE[w]}, `}${datumDE(d)}`;
}

/** "10:00–11:30 Uhr", or only the start without a duration. */
export function zeitText(t: Daten): string {
  const beginn = textVon(t.beginn);
  if (!beginn) return "";
  const dauer = typeof t.dauer === "number" && t.dauer > 0 ? t.dauer : 0;
  return dauer ? `${beginn}–${fromMin(terminEnde({ datum: t.datum, beginn, dauer }))} Uhr` : `${beginn} Uhr`;
}

/** What the appointment is: the lesson kind for a driving lesson, else its title or kind. */
export function terminTitel(t: Daten): string {
  if (t.art === "fahrstunde") {
    const art = labelVon(STUNDENARTEN, t.stundenart) ?? "Übungsfahrt";
    return `Fahrstunde · ${art}`;
  }
  return textVon(t.titel).trim() || labelVon(TERMINARTEN, t.art) || "Termin";
}

export function stundenartText(art: unknown): string {
  return labelVon(STUNDENARTEN, art) ?? "Fahrstunde";
}

/** Sort key of date and start. */
export function zeitpunktVon(t: Daten): string {
  return `${textVon(t.datum)} ${textVon(t.beginn)}`;
}

/** Whether an appointment has not ended yet (on the phone's clock). */
export function kommend(t: Daten, jetzt = new Date()): boolean {
  const tag = isoDate(jetzt);
  const d = textVon(t.datum);
  if (d !== tag) return d > tag;
  const ende = typeof t.dauer === "number" ? terminEnde(t) : toMin(textVon(t.beginn));
  return ende > jetzt.getHours() * 60 + jetzt.getMinutes();
}

/** German short time of an ISO time: "05.03. 14:20". */
export function kurzzeit(iso: unknown): string {
  const d = new Date(textVon(iso));
  if (Number.isNaN(d.getTime())) return "";
  const tag = isoDate(d);
  const uhr = `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  return tag === heute() ? uhr : `${datumDE(tag).slice(0, 6)} ${uhr}`;
}
