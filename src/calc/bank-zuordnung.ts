import { zahlungsreferenz } from "./bank.js";
import { textVon, zeilenVon } from "./lesen.js";
import type { Schueler } from "./typen.js";

export type ZuordnungGrund = "referenz" | "name" | "mehrdeutig" | "unbekannt";

export interface Zuordnung {
  sid: string;
  grund: ZuordnungGrund;
}

function namensText(wert: string): string {
  return wert
    .toLowerCase()
    .replace(/[^a-zäöüß ]/g, " ")
    .replace(/\s+/g, " ");
}

/**
 * The student a bank booking belongs to: first by payment reference (case, blanks and
 * hyphens ignored), else by first and last name in sender or purpose.
 */
export function buchungZuordnen(
  buchung: { zweck?: unknown; name?: unknown },
  schueler: readonly Schueler[],
): Zuordnung {
  const zweck = textVon(buchung?.zweck);
  const name = textVon(buchung?.name);
  const liste = zeilenVon<Schueler>(schueler).filter((s) => textVon(s.id) !== "");
  const kompakt = `${zweck} ${name}`.toUpperCase().replace(/[\s-]/g, "");
  for (const s of liste) {
    if (kompakt.includes(zahlungsreferenz(textVon(s.id)).replace("-", ""))) {
      return { sid: textVon(s.id), grund: "referenz" };
    }
  }
  const text = namensText(` ${name} ${zweck} `);
  const passend = liste.filter((s) => {
    const vorname = namensText(textVon(s.vorname)).trim();
    const nachname = namensText(textVon(s.nachname)).trim();
    return (
      vorname !== "" && nachname !== "" && text.includes(` ${vorname} `) && text.includes(` ${nachname} `)
    );
  });
  const [einzig] = passend;
  if (passend.length === 1 && einzig) return { sid: textVon(einzig.id), grund: "name" };
  return { sid: "", grund: passend.length > 1 ? "mehrdeutig" : "unbekannt" };
}
