/*
 * Turns stored records into PDF files and saves them. The three saving functions share one path:
 * announce the work, fetch the company data, render, build a file name, save, and report the
 * place. Collecting the training record is kept apart in nachweisDaten, which runs synchronously
 * on a given store and date, so it can be checked without rendering. Signed lessons are shown
 * there as frozen in their protocol, unsigned ones as the calendar has them now.
 */
import {
  ausbildungsstand,
  fromMin,
  isoDate,
  nachZeit,
  PRUEFUNGSARTEN,
  TERMINARTEN,
  terminEnde,
} from "../../calc/index";
import {
  type KlassenUebersicht,
  type NachweisDaten,
  type NachweisPruefung,
  type NachweisStunde,
  Pdf,
} from "../../pdf/index";
import { dienst } from "../../shell/frame/index";
import { kurzname, toast } from "../../shell/kernel/index";
import { type Daten, type Id, Store, type StoreModul } from "../../store/index";
import { stundenStand, vollerName } from "./anlegen";
import { text } from "./werte";

/**
 * Only the two reading methods, so code given a Quelle cannot write through it.
 */
type Quelle = Pick<StoreModul, "get" | "nach">;

/** Tells where a document went: the host's place, or that the browser offered it. */
function gespeichert(ort: string | undefined): void {
  toast(ort ? `PDF gespeichert: ${ort}` : "PDF erstellt");
}

/** Makes and saves the PDF of a protocol; a certificate goes to the gear-shift area. */
export async function protokollPdf(protokollId: Id): Promise<void> {
  // Looked up by id at the time of the call, so an entry that is gone fails before any message
  // appears.
  const p = Store.get("protokolle", text(protokollId));
  if (!p) throw new Error("Eintrag nicht gefunden");
  // Certificates lie in the same collection as protocols and differ by typ. Without the return, a
  // second PDF would be made from the same record.
  if (p.typ === "b197") {
    await b197Pdf(p);
    return;
  }
  toast("PDF wird erstellt …");
  const datei = await Pdf.protokoll(p, await Pdf.firmaFuerPdf());
  const name = Pdf.sichererDateiname(`Protokoll-${text(p.nummer)}-${text(p.schueler_name)}.pdf`);
  gespeichert(await Pdf.speichern(datei, name));
}

/** Makes and saves the PDF of a gear-shift certificate record. */
export async function b197Pdf(p: Daten): Promise<void> {
  // Takes the record itself and does not look at its typ; the caller has to pass a certificate
  // record.
  toast("Bescheinigung wird erstellt …");
  const datei = await Pdf.b197(p, await Pdf.firmaFuerPdf());
  gespeichert(
    await Pdf.speichern(datei, Pdf.sichererDateiname(`B197-Bescheinigung-${text(p.schueler_name)}.pdf`)),
  );
}

/** The student's class ids, main class first; the students area's rule when it is there. */
export function klassenIds(schueler: Daten, store: Quelle = Store): string[] {
  // A registered service decides alone and gets only the student, so the store argument matters
  // just for the fallback below.
  const eigen = dienst("schuelerKlassen");
  if (eigen) return eigen(schueler);
  // The Set keeps the first occurrence: klasse_id k_B with klassen_ids [k_BE, k_B] gives k_B,
  // k_BE. Empty ids and ids without a stored class drop out.
  const weitere = Array.isArray(schueler.klassen_ids) ? schueler.klassen_ids : [];
  return [...new Set([schueler.klasse_id, ...weitere].map(text).filter(Boolean))].filter((id) =>
    store.get("klassen", id),
  );
}

function klassenTextVon(schueler: Daten, ids: readonly string[], store: Quelle): string {
  const eigen = dienst("klassenText");
  if (eigen) return eigen(schueler);
  // Classes without a short name are skipped, so no stray plus sign appears.
  return ids
    .map((id) => text(store.get("klassen", id)?.kuerzel))
    .filter(Boolean)
    .join(" + ");
}

function ergebnisText(t: Daten): NachweisPruefung["ergebnis"] {
  if (t.ergebnis === "bestanden") return "bestanden";
  if (t.ergebnis === "nicht_bestanden") return "nicht bestanden";
  // Any other value, a missing result included, is shown as planned.
  return "geplant";
}

function uebernommeneStunden(schueler: Daten, klasseId: string): Record<string, unknown> | null {
  const u = schueler.uebernahme;
  if (typeof u !== "object" || u === null || Reflect.get(u, "aktiv") !== true) return null;
  // Transferred hours belong to one class, the one named in the transfer or else the main class.
  // An empty klasseId means no split by class and skips the comparison below. With main class k_B
  // and no class named, k_B and the empty id get the hours, k_BE gets null.
  const fuer = text(Reflect.get(u, "klasse_id")) || text(schueler.klasse_id);
  const stunden: unknown = Reflect.get(u, "stunden");
  if (klasseId && fuer !== klasseId) return null;
  return typeof stunden === "object" && stunden !== null ? { ...stunden } : null;
}

/** Everything the training record of a student shows, from the store. */
export function nachweisDaten(
  schuelerId: Id,
  store: Quelle = Store,
  heute = new Date(),
): Omit<NachweisDaten, "firma"> {
  const schueler = store.get("schueler", text(schuelerId));
  if (!schueler) throw new Error("Eintrag nicht gefunden");
  const termine = [...store.nach("termine", "schueler_id", schueler.id)];
  // Certificates are left out here, so they neither appear in the list nor can be found through
  // nachId. Sorting compares the time stamps as text, and a record without one comes first.
  const protokolle = store
    .nach("protokolle", "schueler_id", schueler.id)
    .filter((p) => p.typ !== "b197")
    .sort((a, b) => text(a.unterschrieben_am).localeCompare(text(b.unterschrieben_am)));
  const nachId = new Map(protokolle.map((p) => [text(p.id), p]));
  const kuerzel = (id: unknown) => text(store.get("klassen", text(id))?.kuerzel);

  const stunden: NachweisStunde[] = nachZeit(
    termine.filter((t) => t.art === "fahrstunde" && t.status === "durchgefuehrt"),
  ).map((t) => {
    // Both sides go through text, so an id stored as a number matches the same id stored as a
    // string. A lesson whose protocol holds no entry for it falls back to the current calendar
    // state.
    const p = nachId.get(text(t.protokoll_id));
    const stand = Array.isArray(p?.stunden)
      ? p.stunden.find(
          (s: unknown) =>
            typeof s === "object" && s !== null && text(Reflect.get(s, "termin_id")) === text(t.id),
        )
      : undefined;
    // the signed state wins over later changes of the appointment
    const s = typeof stand === "object" && stand !== null ? { ...stand } : stundenStand(t, schueler, store);
    // Instructor and class are read from the appointment and master data as they are now, not from
    // the frozen entry. A missing end is computed from the appointment, and missing, zero or
    // unreadable units count as 1.
    return {
      datum: text(Reflect.get(s, "datum")),
      beginn: text(Reflect.get(s, "beginn")),
      ende: text(Reflect.get(s, "ende")) || fromMin(terminEnde(t)),
      stundenart: text(Reflect.get(s, "stundenart")),
      einheiten: Number(Reflect.get(s, "einheiten")) || 1,
      inhalt: text(Reflect.get(s, "inhalt")),
      lehrer: kurzname(store.get("mitarbeiter", text(t.mitarbeiter_id))),
      protokoll: p ? text(p.nummer) : "",
      klasse: kuerzel(t.klasse_id),
    };
  });

  const ids = klassenIds(schueler, store);
  // With one class every lesson belongs to it, also one booked without a class.
  const filter = ids.length > 1;
  // With a single class the id passed on is null and the transferred hours are taken whatever
  // class they name. With several, each class is counted by its own id. No known class gives an
  // empty overview.
  const klassenUebersicht: KlassenUebersicht[] = ids.map((id) => {
    const klasse = store.get("klassen", id);
    const pflicht = klasse?.pflicht;
    return {
      kuerzel: kuerzel(id),
      pflicht: typeof pflicht === "object" && pflicht !== null ? { ...pflicht } : {},
      stand: ausbildungsstand(
        schueler.id,
        termine,
        filter ? id : null,
        uebernommeneStunden(schueler, filter ? id : ""),
      ),
    };
  });

  // The wider types let any stored text be looked up; a kind without a label is shown as stored.
  const pruefungsarten: readonly string[] = PRUEFUNGSARTEN;
  const labels: Readonly<Record<string, string>> = TERMINARTEN;
  const pruefungen: NachweisPruefung[] = nachZeit(
    termine.filter((t) => pruefungsarten.includes(text(t.art)) && t.status !== "abgesagt"),
  ).map((t) => ({
    datum: text(t.datum),
    beginn: text(t.beginn),
    art: labels[text(t.art)] ?? text(t.art),
    klasse: kuerzel(t.klasse_id),
    ergebnis: ergebnisText(t),
  }));

  return {
    schueler,
    klassenText: klassenTextVon(schueler, ids, store),
    klassenUebersicht,
    pruefungen,
    stunden,
    protokolle,
    heute,
  };
}

/** Makes and saves the training record PDF of a student. */
export async function nachweisPdf(schuelerId: Id): Promise<void> {
  toast("Ausbildungsnachweis wird erstellt …");
  // One point in time serves both the record and the file name, so the two dates agree even around
  // midnight.
  const heute = new Date();
  const daten = nachweisDaten(schuelerId, Store, heute);
  // The company data is added only here because fetching it is asynchronous and nachweisDaten is
  // not.
  const datei = await Pdf.nachweis({ ...daten, firma: await Pdf.firmaFuerPdf() });
  const name = Pdf.sichererDateiname(
    `Ausbildungsnachweis-${vollerName(daten.schueler)}-${isoDate(heute)}.pdf`,
  );
  gespeichert(await Pdf.speichern(datei, name));
}
