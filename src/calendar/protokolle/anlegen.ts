import { fromMin, isoDate, nachZeit, terminEnde } from "../../calc/index";
import { type Daten, type Id, Store, type StoreModul } from "../../store/index";
import { type Krypto, pruefsumme } from "./pruefsumme";
import { text } from "./werte";

type Quelle = Pick<StoreModul, "get" | "nach" | "put" | "update" | "newId" | "meta">;

/** Full name of a person row. */
export function vollerName(p: Readonly<Record<string, unknown>> | undefined): string {
  if (!p) return "";
  return `${text(p.vorname).trim()} ${text(p.nachname).trim()}`.trim() || text(p.name).trim();
}

/**
 * The student's driving lessons that are carried out and not yet signed, in time order; with
 * an employee id only that employee's.
 */
export function offeneStunden(
  schuelerId: Id,
  mitarbeiterId?: Id | null,
  store: Pick<StoreModul, "nach"> = Store,
): Daten[] {
  const ma = text(mitarbeiterId);
  return nachZeit(
    store
      .nach("termine", "schueler_id", schuelerId)
      .filter(
        (t) =>
          t.art === "fahrstunde" &&
          t.status === "durchgefuehrt" &&
          !text(t.protokoll_id) &&
          (!ma || text(t.mitarbeiter_id) === ma),
      ),
  );
}

/** Short name of a class, or empty. */
function kuerzel(store: Pick<StoreModul, "get">, klasseId: unknown): string {
  const id = text(klasseId);
  return id ? text(store.get("klassen", id)?.kuerzel) : "";
}

/** A lesson frozen as it is signed; the fields in the order the checksum covers them. */
export function stundenStand(t: Daten, schueler: Daten | undefined, store: Pick<StoreModul, "get"> = Store) {
  const einheiten = Math.round(Number(t.einheiten));
  return {
    termin_id: text(t.id),
    datum: text(t.datum),
    beginn: text(t.beginn),
    ende: fromMin(terminEnde(t)),
    stundenart: text(t.stundenart) || "uebung",
    einheiten: Number.isFinite(einheiten) && einheiten > 0 ? einheiten : 1,
    inhalt: text(t.inhalt),
    fahrzeug: text(store.get("fahrzeuge", text(t.fahrzeug_id))?.kennzeichen),
    klasse: kuerzel(store, t.klasse_id) || kuerzel(store, schueler?.klasse_id),
  };
}

export interface AnlegenOptionen {
  store?: Quelle;
  jetzt?: Date;
  /** null: as on a page without `crypto.subtle` (the JavaScript SHA-256 then). */
  krypto?: Krypto | null;
}

/** The number of a signed record: YYYYMMDD of the local date and the id's last five characters. */
export function nummerVon(id: string, jetzt: Date, praefix = ""): string {
  return `${praefix}${isoDate(jetzt).replaceAll("-", "")}-${id.slice(-5).toUpperCase()}`;
}

/** Who a signed record names, in the order the checksum covers them. */
export function wer(schueler: Daten, lehrer: Daten, klasse: string, store: Pick<StoreModul, "get">) {
  return {
    schueler_name: vollerName(schueler),
    schueler_geburtsdatum: text(schueler.geburtsdatum),
    klasse,
    lehrer_name: vollerName(lehrer),
    ort: text(store.get("settings", "firma")?.ort).trim(),
  };
}

/** The signatures and the moment of signing, in the order the checksum covers them. */
export function unterschrieben(
  bildSchueler: string,
  bildLehrer: string,
  jetzt: Date,
  store: Pick<StoreModul, "meta">,
) {
  return {
    unterschrift_schueler: bildSchueler,
    unterschrift_lehrer: bildLehrer,
    unterschrieben_am: jetzt.toISOString(),
    erfasst_von: text(store.meta.user?.name),
  };
}

/**
 * Creates the protocol of a signing: freezes the given lessons, computes the checksum over the
 * record, stores it and locks the lessons with its id.
 */
export async function protokollAnlegen(
  schueler: Daten,
  lehrer: Daten,
  terminIds: readonly Id[],
  unterschriftSchueler: string,
  unterschriftLehrer: string,
  optionen: AnlegenOptionen = {},
): Promise<Daten> {
  const store = optionen.store ?? Store;
  const jetzt = optionen.jetzt ?? new Date();
  const termine = nachZeit(
    terminIds.map((id) => store.get("termine", text(id))).filter((t): t is Daten => t !== undefined),
  );
  if (termine.length === 0) throw new Error("Bitte mindestens eine Fahrstunde auswählen");
  const id = store.newId();
  const satz: Record<string, unknown> = {
    id,
    nummer: nummerVon(id, jetzt),
    schueler_id: text(schueler.id),
    mitarbeiter_id: text(lehrer.id),
    termin_ids: termine.map((t) => text(t.id)),
    stunden: termine.map((t) => stundenStand(t, schueler, store)),
    ...wer(schueler, lehrer, kuerzel(store, schueler.klasse_id), store),
    ...unterschrieben(unterschriftSchueler, unterschriftLehrer, jetzt, store),
  };
  satz.pruefsumme = await pruefsumme(satz, optionen.krypto);
  const gespeichert = store.put("protokolle", { ...satz, id });
  for (const t of termine) store.update("termine", t.id, { protokoll_id: id });
  return gespeichert;
}
