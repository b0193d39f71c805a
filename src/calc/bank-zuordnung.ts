import { zahlungsreferenz } from "./bank.js";
import { textVon, zeilenVon } from "./lesen.js";
import { suchFalten } from "./suche.js";
import type { Schueler } from "./typen.js";

export type ZuordnungGrund = "referenz" | "name" | "mehrdeutig" | "unbekannt";

export interface Zuordnung {
  sid: string;
  grund: ZuordnungGrund;
}

/**
 * A name for comparing: spelling variants folded (umlauts and "ae", "ß" and "ss", diacritics),
 * everything but letters a blank.
 */
function namensText(wert: string): string {
  return suchFalten(wert)
    .replace(/[^a-z ]/g, " ")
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

interface Vorbereitet {
  id: string;
  nr: number;
  vorname: string;
  nachname: string;
}

/**
 * `buchungZuordnen` for many bookings against one student list: each reference is computed
 * once and the students are indexed by the first word of their last name, so a booking costs
 * the length of its text, not the number of students.
 */
export function zuordnerFuer(
  schueler: readonly Schueler[],
): (buchung: { zweck?: unknown; name?: unknown }) => Zuordnung {
  const referenzen = new Map<string, Vorbereitet>();
  const nachWort = new Map<string, Vorbereitet[]>();
  zeilenVon<Schueler>(schueler)
    .filter((s) => textVon(s.id) !== "")
    .forEach((s, nr) => {
      const v: Vorbereitet = {
        id: textVon(s.id),
        nr,
        vorname: namensText(textVon(s.vorname)).trim(),
        nachname: namensText(textVon(s.nachname)).trim(),
      };
      const referenz = zahlungsreferenz(v.id).replace("-", "");
      if (!referenzen.has(referenz)) referenzen.set(referenz, v);
      if (!v.vorname || !v.nachname) return;
      const wort = v.nachname.split(" ")[0] ?? "";
      const liste = nachWort.get(wort);
      if (liste) liste.push(v);
      else nachWort.set(wort, [v]);
    });

  return (buchung) => {
    const zweck = textVon(buchung?.zweck);
    const name = textVon(buchung?.name);
    const kompakt = `${zweck} ${name}`.toUpperCase().replace(/[\s-]/g, "");
    // a reference is "FS" and seven characters: every place where "FS" starts is a candidate
    let treffer: Vorbereitet | undefined;
    for (let i = kompakt.indexOf("FS"); i >= 0; i = kompakt.indexOf("FS", i + 1)) {
      const v = referenzen.get(kompakt.slice(i, i + 9));
      if (v && (!treffer || v.nr < treffer.nr)) treffer = v;
    }
    if (treffer) return { sid: treffer.id, grund: "referenz" };
    const text = namensText(` ${name} ${zweck} `);
    const passend = new Set<Vorbereitet>();
    for (const wort of new Set(text.split(" "))) {
      for (const v of nachWort.get(wort) ?? []) {
        if (text.includes(` ${v.vorname} `) && text.includes(` ${v.nachname} `)) passend.add(v);
      }
    }
    const [einzig] = passend;
    if (passend.size === 1 && einzig) return { sid: einzig.id, grund: "name" };
    return { sid: "", grund: passend.size > 1 ? "mehrdeutig" : "unbekannt" };
  };
}
