import { nachZeit } from "./ausbildung.js";
import { B197 } from "./kataloge.js";
import { einheitenVon } from "./konto.js";
import { istObjekt, textVon, zahlVon, zeilenVon } from "./lesen.js";
import type { Fahrzeug, Termin } from "./typen.js";

export interface B197Stand {
  stunden: Termin[];
  /** the lessons of `stunden` that count: not on an automatic vehicle */
  gezaehlt: Termin[];
  einheiten: number;
  fehlen: number;
  automatik: number;
  fahrten: Termin[];
  testfahrt: Termin | null;
  geplant: Termin | null;
  erfuellt: boolean;
}

/**
 * How far a B197 student is towards the gear-shift certificate: units of gear-shift lessons
 * on manual vehicles and a passed test drive of the minimum length.
 */
export function b197Stand(
  schuelerId: unknown,
  termine: readonly Termin[],
  fahrzeugVon?: (id: string) => Fahrzeug | null | undefined,
): B197Stand {
  const id = textVon(schuelerId);
  const eigene = id ? zeilenVon<Termin>(termine).filter((t) => textVon(t.schueler_id) === id) : [];
  // unknown or vanished vehicles count as manual: the school cannot prove otherwise
  const manuell = (t: Termin) => {
    const fz = fahrzeugVon?.(textVon(t.fahrzeug_id));
    return !(istObjekt(fz) && fz.getriebe === "Automatik");
  };
  const stunden = nachZeit(
    eigene.filter(
      (t) => t.art === "fahrstunde" && t.stundenart === "schaltung" && t.status === "durchgefuehrt",
    ),
  );
  const gezaehlt = stunden.filter(manuell);
  const einheiten = gezaehlt.reduce((s, t) => s + einheitenVon(t), 0);
  const fahrten = nachZeit(eigene.filter((t) => t.art === "testfahrt" && t.status !== "abgesagt"));
  const gueltig = fahrten.filter(
    (t) => t.ergebnis === "bestanden" && zahlVon(t.dauer) >= B197.testfahrt_min && manuell(t),
  );
  const testfahrt = gueltig[gueltig.length - 1] ?? null;
  return {
    stunden,
    gezaehlt,
    einheiten,
    fehlen: Math.max(0, B197.stunden - einheiten),
    automatik: stunden.length - gezaehlt.length,
    fahrten,
    testfahrt,
    geplant: fahrten.find((t) => !textVon(t.ergebnis)) ?? null,
    erfuellt: einheiten >= B197.stunden && testfahrt !== null,
  };
}
