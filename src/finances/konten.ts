import { type Kontoauszug, konto, type Posten, type Termin, teilnehmerVon, type Zahlung } from "../calc";
import { type Daten, type Id, Store, type StoreModul } from "../store";

type Gruppen<T> = ReadonlyMap<string, readonly T[]>;

/** The index behind every account of one data state. */
export interface KontoDaten {
  /** The store's change counter this index was taken at. */
  stand: number;
  zahlungen: Gruppen<Zahlung>;
  posten: Gruppen<Posten>;
  /** Appointments under their student and under every participant, once per student. */
  termine: Gruppen<Termin>;
  /** Accounts computed so far in this data state. */
  konten: Map<string, Kontoauszug>;
}

const KEINE: readonly never[] = Object.freeze([]);

function nachId<T extends { id?: unknown }>(zeilen: readonly T[]): readonly T[] {
  const text = (z: T) => String(z.id ?? "");
  return [...zeilen].sort((a, b) => {
    const x = text(a);
    const y = text(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function nachSchueler(zeilen: readonly Daten[]): Gruppen<Daten> {
  const gruppen = new Map<string, Daten[]>();
  for (const z of zeilen) {
    const id = String(z.schueler_id ?? "");
    if (!id) continue;
    const liste = gruppen.get(id);
    if (liste) liste.push(z);
    else gruppen.set(id, [z]);
  }
  return gruppen;
}

function termineNachSchueler(termine: readonly Daten[]): Gruppen<Termin> {
  const gruppen = new Map<string, Termin[]>();
  const dazu = (id: string, t: Termin) => {
    const liste = gruppen.get(id);
    if (liste) liste.push(t);
    else gruppen.set(id, [t]);
  };
  for (const t of termine) {
    const eigener = String(t.schueler_id ?? "");
    if (eigener) dazu(eigener, t);
    // a participant named twice, or also the single student, must be charged once
    const teilnehmer = new Set(teilnehmerVon(t));
    teilnehmer.delete(eigener);
    for (const id of teilnehmer) dazu(id, t);
  }
  return gruppen;
}

interface Quellen {
  zahlungen: readonly Daten[];
  posten: readonly Daten[];
  termine: readonly Daten[];
}

function gleicheZeilen<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The account cache over a store. Each table's grouping is redone only when the store handed
 * out a new array for it, that is after a write to that table. An account of the previous data
 * state is taken over when the student's three groups hold the very same rows: the store
 * replaces a row's record on every change, so the same records mean the same account, and one
 * edit recomputes only the accounts it touches.
 */
export function kontenErstellen(store: Pick<StoreModul, "all" | "stand"> = Store) {
  let daten: KontoDaten | undefined;
  let vorige: KontoDaten | undefined;
  let quellen: Quellen | undefined;

  function kontoDaten(): KontoDaten {
    const stand = store.stand();
    if (daten && daten.stand === stand) return daten;
    const neu: Quellen = {
      zahlungen: store.all("zahlungen"),
      posten: store.all("posten"),
      termine: store.all("termine"),
    };
    const alt = daten;
    const zahlungen =
      alt && quellen?.zahlungen === neu.zahlungen ? alt.zahlungen : nachSchueler(neu.zahlungen);
    const posten = alt && quellen?.posten === neu.posten ? alt.posten : nachSchueler(neu.posten);
    const termine = alt && quellen?.termine === neu.termine ? alt.termine : termineNachSchueler(neu.termine);
    const gleich = alt && zahlungen === alt.zahlungen && posten === alt.posten && termine === alt.termine;
    if (!gleich) vorige = alt;
    daten = { stand, zahlungen, posten, termine, konten: gleich ? alt.konten : new Map() };
    quellen = neu;
    return daten;
  }

  function uebernehmbar(d: KontoDaten, id: string): Kontoauszug | undefined {
    const v = vorige;
    const k = v?.konten.get(id);
    if (!v || !k) return undefined;
    const gleich =
      gleicheZeilen(v.zahlungen.get(id), d.zahlungen.get(id)) &&
      gleicheZeilen(v.posten.get(id), d.posten.get(id)) &&
      gleicheZeilen(v.termine.get(id), d.termine.get(id));
    return gleich ? k : undefined;
  }

  /** The student's account statement, computed once per data state. */
  function kontoVon(schuelerId: Id): Kontoauszug {
    const d = kontoDaten();
    const id = String(schuelerId ?? "");
    let k = d.konten.get(id);
    if (!k) {
      // Entries of one day keep their input order, and the store's order is not fixed: rows
      // made here come in the order they were made, after a reload in the database's key order,
      // and synchronised rows in the server's. Ordered by id the running balance is the same
      // on every redraw and every device.
      k =
        uebernehmbar(d, id) ??
        konto(
          id,
          nachId(d.zahlungen.get(id) ?? KEINE),
          nachId(d.termine.get(id) ?? KEINE),
          nachId(d.posten.get(id) ?? KEINE),
        );
      d.konten.set(id, k);
    }
    return k;
  }

  /** The student's payments (all of them, in store order). */
  function zahlungenVon(schuelerId: Id): readonly Zahlung[] {
    return kontoDaten().zahlungen.get(String(schuelerId ?? "")) ?? KEINE;
  }

  return { kontoDaten, kontoVon, zahlungenVon };
}

export type Konten = ReturnType<typeof kontenErstellen>;

export const { kontoDaten, kontoVon, zahlungenVon } = kontenErstellen();
