import { type B197Stand, fromMin, isoDate, type Termin, terminEnde } from "../../calc/index";
import { type Daten, type Id, Store, type StoreModul } from "../../store/index";
import { type Krypto, nummerVon, pruefsumme, unterschrieben, vollerName, wer } from "../protokolle/index";
import { b197Bescheinigung, fzText } from "./daten";

type Quelle = Pick<StoreModul, "get" | "nach" | "all" | "put" | "update" | "newId" | "meta">;

function text(wert: unknown): string {
  return wert === undefined || wert === null ? "" : String(wert);
}

/** A whole number of the field, or the fallback when it is missing or not above 0. */
function ganz(wert: unknown, sonst: number): number {
  const n = Math.round(Number(wert));
  return Number.isFinite(n) && n > 0 ? n : sonst;
}

/** A lesson or the test drive frozen as certified; the fields in the order the checksum covers them. */
export function fahrtStand(t: Termin, store: Pick<StoreModul, "get"> = Store) {
  return {
    termin_id: text(t.id),
    datum: text(t.datum),
    beginn: text(t.beginn),
    ende: fromMin(terminEnde(t)),
    dauer: ganz(t.dauer, 0),
    einheiten: ganz(t.einheiten, 1),
    fahrzeug: fzText(store.get("fahrzeuge", text(t.fahrzeug_id))),
    lehrer: vollerName(store.get("mitarbeiter", text(t.mitarbeiter_id))),
    protokoll: text(store.get("protokolle", text(t.protokoll_id))?.nummer),
  };
}

export interface BescheinigungOptionen {
  store?: Quelle;
  jetzt?: Date;
  /** null: as on a page without `crypto.subtle`. */
  krypto?: Krypto | null;
}

/** What a signing leads to: the new certificate, or the one that was already there. */
export interface Bescheinigt {
  protokoll: Daten;
  neu: boolean;
}

/**
 * Builds the certificate record from the progress, computes its checksum and stores it. A
 * certificate that arrived meanwhile (by synchronisation, or a second press while the checksum
 * was computed) wins: it is returned and nothing is stored, since a certificate can never be
 * removed again.
 */
export async function bescheinigungAnlegen(
  schueler: Daten,
  lehrer: Daten,
  stand: B197Stand,
  unterschriftSchueler: string,
  unterschriftLehrer: string,
  optionen: BescheinigungOptionen = {},
): Promise<Bescheinigt> {
  const store = optionen.store ?? Store;
  const jetzt = optionen.jetzt ?? new Date();
  if (!stand.testfahrt) throw new Error("Noch nicht möglich: die Testfahrt ist noch nicht bestanden");
  const id: Id = store.newId();
  const satz: Record<string, unknown> = {
    id,
    typ: "b197",
    nummer: nummerVon(id, jetzt, "B197-"),
    schueler_id: text(schueler.id),
    mitarbeiter_id: text(lehrer.id),
    termin_ids: [],
    stunden: stand.gezaehlt.map((t) => fahrtStand(t, store)),
    einheiten: stand.einheiten,
    testfahrt: fahrtStand(stand.testfahrt, store),
    ...wer(schueler, lehrer, "B197", store),
    ...unterschrieben(unterschriftSchueler, unterschriftLehrer, jetzt, store),
  };
  satz.pruefsumme = await pruefsumme(satz, optionen.krypto);
  // checked after the wait and before the write, with nothing in between
  const vorhanden = b197Bescheinigung(schueler.id, store);
  if (vorhanden) return { protokoll: vorhanden, neu: false };
  return { protokoll: store.put("protokolle", { ...satz, id }), neu: true };
}

/** Marks the training file's entry `b197` as fulfilled by the certificate, keeping its other fields. */
export function akteBescheinigt(
  schuelerId: Id,
  nummer: string,
  jetzt: Date = new Date(),
  store: Pick<StoreModul, "get" | "update"> = Store,
): void {
  const aktuell = store.get("schueler", text(schuelerId));
  if (!aktuell) return;
  const objekt = (w: unknown): Record<string, unknown> =>
    typeof w === "object" && w !== null && !Array.isArray(w) ? { ...w } : {};
  const akte = objekt(aktuell.akte);
  store.update("schueler", aktuell.id, {
    akte: {
      ...akte,
      b197: {
        ...objekt(akte.b197),
        status: "erfuellt",
        datum: isoDate(jetzt),
        feld: nummer,
        geaendert_am: jetzt.toISOString(),
      },
    },
  });
}
