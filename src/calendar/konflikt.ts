/*
 * Builds the German sentence for one booking conflict. A vehicle blocked by an appointment that is
 * itself of kind "fahrzeug" gets its own wording with reason, time and place. Every other conflict
 * first names who or what is taken, then the time and the second line of the appointment's text.
 */
import { EREIGNIS_ARTEN, type Konflikt } from "../calc";
import { name } from "../shell/kernel";
import { Store } from "../store";
import { beginnVon, endeVon, kennzeichen, type TerminZeile, terminText } from "./texte";

function wer(k: Konflikt): string {
  switch (k.grund) {
    case "mitarbeiter":
      return `${name(Store.get("mitarbeiter", String(k.termin.mitarbeiter_id ?? "")))} ist`;
    case "fahrzeug":
      return `Fahrzeug ${kennzeichen(k.fahrzeug_id) || "–"} ist`;
    case "anhaenger":
      return `Anhänger ${kennzeichen(k.termin.anhaenger_id) || "–"} ist`;
    default:
      return `${name(Store.get("schueler", String(k.schueler_id ?? "")))} ist`;
  }
}

function grundLabel(grund: unknown): string {
  // hasOwn accepts only the table's own keys, so a missing reason, an unknown one or an inherited
  // name like "toString" ends as "Werkstatt".
  const g = String(grund ?? "");
  return Object.hasOwn(EREIGNIS_ARTEN, g) ? EREIGNIS_ARTEN[g as keyof typeof EREIGNIS_ARTEN] : "Werkstatt";
}

/** The message of one conflict: who is booked already, and with what. */
export function konfliktText(k: Konflikt): string {
  const t: TerminZeile = k.termin;
  if (k.grund === "fahrzeug" && t.art === "fahrzeug") {
    const fz = kennzeichen(k.fahrzeug_id) || "Das Fahrzeug";
    const zeit = t.ganztag === true ? "den ganzen Tag" : `${beginnVon(t)}–${endeVon(t)}`;
    const ort = String(t.ort ?? "").trim();
    return `${fz} ist nicht verfügbar: ${grundLabel(t.fz_grund)} ${zeit}${ort ? ` (${ort})` : ""}`;
  }
  // An appointment text of one line leaves this empty, and the trim below removes the trailing
  // blank.
  const zweite = terminText(t).split("\n")[1] ?? "";
  return `${wer(k)} schon verplant: ${beginnVon(t)}–${endeVon(t)} ${zweite}`.trim();
}
