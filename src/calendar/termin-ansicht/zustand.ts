import { PRUEFUNGSARTEN, zeitpunkt } from "../../calc";
import { heute, jetztMin } from "../../shell/kernel";
import type { Daten } from "../../store";

export { istGruppe } from "../texte";

export type Termin = Daten;

function uhrzeit(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
}

/** An appointment has begun when its date and start are not later than today and this minute. */
export function begonnen(t: Termin, jetzt: Date = new Date()): boolean {
  return zeitpunkt(t) <= `${heute(jetzt)} ${uhrzeit(jetztMin(jetzt))}`;
}

export function istPruefungOderTestfahrt(t: Termin): boolean {
  return t.art === "testfahrt" || (PRUEFUNGSARTEN as readonly unknown[]).includes(t.art);
}

export function unterschrieben(t: Termin): boolean {
  return typeof t.protokoll_id === "string" ? t.protokoll_id !== "" : t.protokoll_id != null;
}

/** "Prüfung" or "Testfahrt", as the result messages name it. */
export function pruefungsWort(t: Termin): string {
  return t.art === "testfahrt" ? "Testfahrt" : "Prüfung";
}

export interface Chip {
  text: string;
  art: "ok" | "bad" | "info";
}

/** The status chip, the first that applies, and "unterschrieben" for a signed lesson. */
export function statusChips(t: Termin): Chip[] {
  const chips: Chip[] = [];
  if (t.status === "abgesagt") {
    chips.push({ text: t.kostenpflichtig === true ? "abgesagt (kostenpflichtig)" : "abgesagt", art: "bad" });
  } else if (t.ergebnis === "bestanden") chips.push({ text: "bestanden", art: "ok" });
  else if (t.ergebnis === "nicht_bestanden") chips.push({ text: "nicht bestanden", art: "bad" });
  else if (t.status === "durchgefuehrt") {
    chips.push({
      text: t.art === "aufgabe" || t.art === "fahrzeug" ? "erledigt" : "durchgeführt",
      art: "ok",
    });
  } else chips.push({ text: t.art === "aufgabe" ? "offen" : "geplant", art: "info" });
  if (unterschrieben(t)) chips.push({ text: "unterschrieben", art: "ok" });
  return chips;
}

/** A driving lesson that is carried out, unsigned and has a student, an employee and a content. */
export function unterschreibbar(t: Termin): boolean {
  return (
    t.art === "fahrstunde" &&
    t.status === "durchgefuehrt" &&
    !unterschrieben(t) &&
    Boolean(t.schueler_id) &&
    Boolean(t.mitarbeiter_id) &&
    String(t.inhalt ?? "").trim() !== ""
  );
}

/** Participants as text ids, duplicates dropped. */
export function teilnehmerListe(t: Termin): string[] {
  const liste = Array.isArray(t.teilnehmer) ? t.teilnehmer : [];
  return [...new Set(liste.map((id) => String(id)).filter((id) => id !== ""))];
}

/** Whether a participant counts as present: nobody recorded yet, or named in the record. */
export function anwesend(t: Termin, schuelerId: string): boolean {
  if (!Array.isArray(t.anwesend)) return true;
  return t.anwesend.map((id) => String(id)).includes(schuelerId);
}
