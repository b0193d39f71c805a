/*
 * Offers the open lessons a signed-in student may book and turns one of them into an appointment,
 * or into a request that waits for the office. The list and the booking read through the same
 * reader and put an offer through the same tests: still open, fitting the student, start ahead, no
 * clash that day. Booking repeats them under the school's lock, because the list may be out of
 * date by then. After the account check it writes the new row first and then the offer, whose
 * changed status takes it out of the open list.
 */
import type { FastifyInstance } from "fastify";
import {
  type Angebot,
  angebotEinheiten,
  angebotKlasse,
  angebotPasst,
  angebotTermin,
  buchungVerweigert,
} from "../src/calc/angebote.js";
import { datumDE, fromMin, isoDate } from "../src/calc/datum.js";
import { EINHEIT_MIN } from "../src/calc/kataloge.js";
import type { Klasse, Schueler, Termin } from "../src/calc/typen.js";
import { konflikte } from "../src/calc/ueberschneidung.js";
import { terminEnde } from "../src/calc/wandzeit.js";
import type { chatNamen } from "./chatdaten.js";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { schuelerSitzungen } from "./schuelersitzung.js";
import { lesen, text, ueberblickLeser } from "./schuelerueberblick.js";
import { isoZeit, neueZeilenId, serverZeilen } from "./serverzeilen.js";

/**
 * Answers two cases: the offer is no longer open, or its slot clashes with something other than
 * the student's own appointments.
 */
export const VERGEBEN = "Dieser Termin ist leider schon vergeben";

type Daten = Record<string, unknown>;

/** The school's choices for offers: a booking waits for the office, only the own instructor's offers. */
export function angebotsRegeln(firma: Daten) {
  // Only a stored true switches a rule on. A school without a settings row comes in as {} and gets
  // false for both, so bookings take effect at once.
  return {
    bestaetigen: firma.angebote_bestaetigen === true,
    nurEigenerFahrlehrer: firma.angebote_nur_fahrlehrer === true,
  };
}

/** Reads the offers, the school's settings and a day's appointments for the student app. */
export function angebotLeser(db: Db) {
  // An offer without a status counts as open, as in the booking route. Dates are ISO text, so >=
  // follows the calendar; the start day itself is included, and kommend() then sorts out today's
  // past hours.
  const offene = db.prepare<[number, string], { id: string; data: string }>(
    `SELECT id, data FROM zeilen WHERE schule_id = ? AND t = 'angebote' AND deleted = 0
        AND coalesce(json_extract(data, '$.status'), 'offen') = 'offen' AND json_extract(data, '$.datum') >= ?`,
  );
  // Rows marked deleted are not filtered out here, so a removed offer with a higher pos counts as
  // a change too.
  const geaendert = db.prepare<[number, number], { n: number }>(
    "SELECT 1 AS n FROM zeilen WHERE schule_id = ? AND t = 'angebote' AND pos > ? LIMIT 1",
  );
  const einzeln = db.prepare<[number, string, string], { data: string }>(
    "SELECT data FROM zeilen WHERE schule_id = ? AND t = ? AND id = ? AND deleted = 0",
  );
  // Not limited to one student, because a slot can also be blocked on grounds other than the
  // student.
  const amTag = db.prepare<[number, string], { id: string; data: string }>(
    `SELECT id, data FROM zeilen WHERE schule_id = ? AND t = 'termine' AND deleted = 0
        AND json_extract(data, '$.datum') = ?`,
  );
  // An empty id gives undefined without a query, so optional references such as fahrzeug_id can be
  // passed in unchecked. The row's key is set after the stored data and wins over an id inside it.
  const zeile = async (schuleId: number, t: string, id: string): Promise<Daten | undefined> => {
    const z = id ? await einzeln.get(schuleId, t, id) : undefined;
    return z ? { ...lesen(z.data), id } : undefined;
  };
  return {
    zeile,
    firma: async (schuleId: number) => (await zeile(schuleId, "settings", "firma")) ?? {},
    // 0 stands for a first load and always counts as changed.
    geaendert: async (schuleId: number, seit: number) =>
      seit === 0 || !!(await geaendert.get(schuleId, seit))?.n,
    offene: async (schuleId: number, ab: string) =>
      (await offene.all(schuleId, ab)).map((r): Angebot => ({ ...lesen(r.data), id: r.id })),
    termineAm: async (schuleId: number, datum: string) =>
      (await amTag.all(schuleId, datum)).map((r): Termin => ({ ...lesen(r.data), id: r.id })),
  };
}

/** Whether the offer's start lies ahead (the server runs in the school's time zone). */
function kommend(a: Angebot, jetzt: number): boolean {
  const d = new Date(jetzt);
  const heute = isoDate(d);
  const datum = text(a.datum);
  // Other days are settled by comparing the ISO text; only today needs the clock.
  if (datum !== heute) return datum > heute;
  const [h, m] = text(a.beginn).split(":").map(Number);
  // In minutes since midnight: an offer at 14:30 is 870, so at 14:29 (869) it is still ahead and
  // at 14:30 no longer. An empty start counts as 0 and is never ahead today.
  return (h ?? 0) * 60 + (m ?? 0) > d.getHours() * 60 + d.getMinutes();
}

/**
 * The free lessons this student may book, as the app shows them; offers whose time has passed
 * or whose slot is no longer free are left out.
 */
export async function angeboteFuer(
  kx: Kontext,
  leser: ReturnType<typeof angebotLeser>,
  namen: ReturnType<typeof chatNamen>,
  schuleId: number,
  schueler: Schueler,
) {
  const regeln = angebotsRegeln(await leser.firma(schuleId));
  const jetzt = kx.jetzt();
  const passend = (await leser.offene(schuleId, isoDate(new Date(jetzt)))).filter(
    (a) => kommend(a, jetzt) && angebotPasst(a, schueler, regeln),
  );
  // a slot the calendar filled meanwhile, or one the student is busy at, is not offered
  const liste: Angebot[] = [];
  for (const a of passend) {
    // The probe is only compared, never stored; its fixed id stands in for the one a real
    // appointment would get.
    const probe = { ...angebotTermin(a, schueler, null), id: "__neu" };
    if (!konflikte(probe, await leser.termineAm(schuleId, text(a.datum))).length) liste.push(a);
  }
  return Promise.all(
    liste.map(async (a) => {
      const fz = await leser.zeile(schuleId, "fahrzeuge", text(a.fahrzeug_id));
      // A lone dash from the name lookup becomes "", the same value as for an offer without an
      // instructor.
      const lehrer = text(a.mitarbeiter_id)
        ? (await namen.von(schuleId, `m:${text(a.mitarbeiter_id)}`)).replace(/^–$/, "")
        : "";
      return {
        id: text(a.id),
        datum: text(a.datum),
        beginn: text(a.beginn),
        dauer: angebotEinheiten(a) * EINHEIT_MIN,
        einheiten: angebotEinheiten(a),
        stundenart: text(a.stundenart) || "uebung",
        fahrlehrer: lehrer,
        fahrzeug: fz ? text(fz.kennzeichen) : "",
      };
    }),
  );
}

/** POST /api/schueler-app/angebote/{id}/buchen: the student takes a free lesson, one student only. */
export function schuelerAngeboteRouten(app: FastifyInstance, kx: Kontext): void {
  const zugriff = schuelerSitzungen(kx);
  const zeilen = serverZeilen(kx.db, kx.jetzt);
  const leser = angebotLeser(kx.db);
  const ueberblick = ueberblickLeser(kx.db);

  app.post<{ Params: { id: string } }>("/api/schueler-app/angebote/:id/buchen", async (req) => {
    const s = await zugriff(req);
    const id = req.params.id;
    if (!id || id.length > 200) throw fehler(404, "Angebot nicht gefunden");
    // Under the school's lock, on both engines: of two students pressing at once, the second
    // finds the offer taken.
    return zeilen.unterSperre(s.schuleId, async () => {
      // The deleted flag has to be tested here, since this read can return deleted rows too.
      // z.data is kept as it is and written back at the end.
      const z = await zeilen.holen(s.schuleId, "angebote", id);
      if (!z || z.deleted) throw fehler(404, "Angebot nicht gefunden");
      const a: Angebot = { ...z.data, id };
      const schueler = await leser.zeile(s.schuleId, "schueler", s.schueler.id);
      if (!schueler) throw fehler(401, "Diesen Zugang gibt es nicht mehr");
      const firma = await leser.firma(s.schuleId);
      const regeln = angebotsRegeln(firma);
      if (text(a.status || "offen") !== "offen") throw fehler(409, VERGEBEN);
      // Same answer as for an unknown id, so the student does not learn that an offer for others
      // exists.
      if (!angebotPasst(a, schueler, regeln)) throw fehler(404, "Angebot nicht gefunden");
      if (!kommend(a, kx.jetzt())) throw fehler(409, "Dieser Termin liegt schon in der Vergangenheit");
      const k = await leser.zeile(s.schuleId, "klassen", angebotKlasse(a, schueler));
      const klasse: Klasse | undefined = k ? { ...k } : undefined;
      const termin = angebotTermin(a, schueler, klasse);
      const belegt = konflikte({ ...termin, id: "__neu" }, await leser.termineAm(s.schuleId, text(a.datum)));
      // The student's own clash goes first, because it gets its own message even if other grounds
      // apply as well.
      if (belegt.some((k) => k.grund === "schueler"))
        throw fehler(409, "Du hast zu dieser Zeit schon einen Termin");
      if (belegt.length) throw fehler(409, VERGEBEN);
      const stand = await ueberblick.lesen(s.schuleId, s.schueler.id, kx.jetzt());
      const konto = stand?.konto;
      // The lesson's price is held against balance and remaining value; a missing price counts as
      // 0. Arrears are passed on only if there is an instalment plan.
      const verweigert = konto
        ? buchungVerweigert(
            {
              saldo: konto.saldo,
              restwert: konto.restwert,
              ...(konto.raten ? { rueckstand: konto.raten.rueckstand } : {}),
            },
            Number(termin.preis ?? 0),
          )
        : undefined;
      if (verweigert) throw fehler(409, verweigert);
      const jetzt = kx.jetzt();
      // Exactly one of the two ids is set. It picks the branch below and is also stored in the
      // offer, which then points to the row made from it.
      const folge = regeln.bestaetigen
        ? { status: "angefragt", anfrage_id: neueZeilenId(jetzt) }
        : { status: "gebucht", termin_id: neueZeilenId(jetzt) };
      if (folge.anfrage_id) {
        // The request carries the offer's slot as its single wish, with the end worked out from
        // the appointment that would have been booked.
        await zeilen.schreiben(s.schuleId, "anfragen", folge.anfrage_id, {
          id: folge.anfrage_id,
          schueler_id: s.schueler.id,
          schueler_name: s.schueler.name,
          fahrlehrer_id: text(a.mitarbeiter_id),
          art: "neu",
          angebot_id: id,
          termin_id: "",
          termin_text: `Freie Fahrstunde am ${datumDE(a.datum)} um ${text(a.beginn)} Uhr`,
          stundenart: text(termin.stundenart),
          nachricht: "Über die Schüler-App gebucht",
          wuensche: [{ datum: text(a.datum), von: text(a.beginn), bis: fromMin(terminEnde(termin)) }],
          status: "offen",
          erstellt_am: isoZeit(jetzt),
          antwort: "",
          bearbeitet_von: "",
          bearbeitet_am: "",
        });
      } else if (folge.termin_id) {
        // The new id comes after the spread so that it replaces any id in termin.
        await zeilen.schreiben(s.schuleId, "termine", folge.termin_id, {
          ...termin,
          id: folge.termin_id,
          gebucht_am: isoZeit(jetzt),
          gebucht_von: `${s.schueler.name} (Schüler-App)`,
        });
      }
      // folge comes last so that its status replaces the stored "offen". Without this write the
      // next student would still find the offer open.
      await zeilen.schreiben(s.schuleId, "angebote", id, { ...z.data, schueler_id: s.schueler.id, ...folge });
      return folge;
    });
  });
}
