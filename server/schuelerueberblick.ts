/*
 * Computes what the student app shows of one student from stored rows. `ueberblickLeser` prepares
 * the queries once; its `lesen` loads the rows, takes the school's exam history from a cache and
 * hands everything to `ueberblick`, which does no database work and gets the day passed in. The
 * counting rules come from the imported calc modules, so the code here mainly selects inputs and
 * shapes the answer. `geaendert` compares row positions with one the caller holds, which lets it
 * find out cheaply whether a new load is due. The cache is the only state that lives on between
 * calls.
 */
import { AKTE, AKTE_STATUS, aktePunkt } from "../src/calc/akte.js";
import { gruppenBesuch, sonderfahrtenErfuellt } from "../src/calc/ausbildung.js";
import { isoDate } from "../src/calc/datum.js";
import { SONDERFAHRTEN } from "../src/calc/kataloge.js";
import { konto, mussNachzahlen, restwertAus } from "../src/calc/konto.js";
import { istObjekt } from "../src/calc/lesen.js";
import {
  einheitenSeit,
  type KlassenErfahrung,
  PROGNOSE_EIGENE_AKTE,
  pruefungsErfahrung,
  pruefungsprognose,
} from "../src/calc/prognose.js";
import { ratenplan, ratenStand } from "../src/calc/raten.js";
import type { Klasse, Schueler, Termin } from "../src/calc/typen.js";
import { pruefungsstandMitUebernahme, standMitUebernahme } from "../src/calc/uebernahme.js";
import type { Db } from "./db.js";

/** How long the school's exam history is reused for the forecasts of its students. */
const ERFAHRUNG_MS = 10 * 60_000;

/** Account lines a phone gets: the newest ones. */
const KONTO_ZEILEN_MAX = 150;

type Daten = Record<string, unknown>;

/** A stored row's data; anything but a record reads as an empty one. */
export function lesen(json: string): Daten {
  // Malformed JSON still throws here; only text that parses to something other than a record turns
  // into {}.
  const d: unknown = JSON.parse(json);
  return istObjekt(d) ? d : {};
}

/** Text of a scalar field; anything else is "". */
export function text(w: unknown): string {
  // Ids are compared after passing through here, so a stored 7 and a stored "7" match, while null
  // or a missing field gives "".
  return typeof w === "string" ? w : typeof w === "number" ? String(w) : "";
}

/** The student's classes, main class first, as the office lists them. */
function klassenIds(s: Schueler): string[] {
  // The Set keeps insertion order, so klasse_id 3 with klassen [5, 3] gives ["3", "5"]: the main
  // class stays first and is not listed twice. Empty ids are dropped.
  const ids = [text(s.klasse_id), ...(Array.isArray(s.klassen) ? s.klassen.map(text) : [])];
  return [...new Set(ids.filter(Boolean))];
}

/**
 * Leaving out `erfahrung` turns off the forecasts altogether. A map without an entry for a class
 * does not: the forecast is then asked with undefined for that class.
 */
export interface UeberblickQuellen {
  schueler: Schueler;
  termine: Termin[];
  zahlungen: Daten[];
  posten: Daten[];
  klassen: Klasse[];
  firma: Daten;
  heute: string;
  /** what the school's students needed until their practical exam, per class id */
  erfahrung?: ReadonlyMap<string, KlassenErfahrung>;
}

/**
 * What the student app shows of the training and the account, computed by the same rules as the
 * office's student page: lessons by kind against the class's minimum special drives, exams, the
 * open points of the training file, the balance with its lines and the instalments.
 */
export function ueberblick(q: UeberblickQuellen) {
  const s = q.schueler;
  // Follows the order of the ids, not that of q.klassen. An id without a matching class row is
  // dropped, so the classes below always have their data.
  const klassen = klassenIds(s)
    .map((id) => q.klassen.find((k) => text(k.id) === id))
    .filter((k): k is Klasse => k !== undefined);
  // Appointments that carry the student's own id. The unfiltered q.termine is still needed for the
  // group lessons and the account, which look up the student by s.id themselves.
  const einzeln = q.termine.filter((t) => text(t.schueler_id) === text(s.id));
  const b197 = klassen.some((k) => k.kuerzel === "B197");
  const quellen = { klassen, termine: einzeln, gruppen: q.termine, mitGeld: true };
  const akteMitKey = AKTE.filter((p) => p.key !== "b197" || b197).map((p) => {
    const punkt = aktePunkt(s, p.key, quellen);
    return {
      key: p.key,
      titel: p.titel,
      status: punkt.status,
      status_text: AKTE_STATUS[punkt.status],
      text: punkt.text,
    };
  });
  // One number for the whole student, used in the forecast of each class. Points in
  // PROGNOSE_EIGENE_AKTE are left out of the count but stay in the list sent to the app.
  const offenePunkte = akteMitKey.filter(
    (a) => a.status === "offen" && !PROGNOSE_EIGENE_AKTE.has(a.key),
  ).length;
  // A student without a status counts as active.
  const inAusbildung = (text(s.status) || "aktiv") === "aktiv";
  const ausbildung = klassen.map((k) => {
    const stand = standMitUebernahme(s, einzeln, text(k.id));
    // A class without a usable `pflicht` record ends up with 0 for each special drive, as does a
    // value that is not a number; "5" becomes 5.
    const pflicht = istObjekt(k.pflicht) ? k.pflicht : {};
    const pruefung = pruefungsstandMitUebernahme(s, einzeln, text(k.id));
    // Missing dates become "" instead of null. The trim removes the trailing space when a planned
    // exam has a date but no start time.
    const seite = (p: typeof pruefung.theorie) => ({
      versuche: p.versuche,
      bestanden: p.bestanden ? text(p.bestanden.datum) : "",
      geplant: p.geplant ? `${text(p.geplant.datum)} ${text(p.geplant.beginn)}`.trim() : "",
    });
    // The forecast is null unless the student is active, the practical exam is not passed and a
    // history was supplied. Missing special drives are summed over the kinds: 2 and 1 still open
    // give 3. Units since a failure are counted from the last failed exam in the list, or with
    // undefined if none failed.
    return {
      id: text(k.id),
      kurz: text(k.kuerzel) || text(k.id),
      stunden: Object.fromEntries(
        ["uebung", ...SONDERFAHRTEN, "gesamt"].map((art) => [art, stand[art] ?? 0]),
      ),
      pflicht: Object.fromEntries(SONDERFAHRTEN.map((art) => [art, Number(pflicht[art]) || 0])),
      theorie: seite(pruefung.theorie),
      praxis: seite(pruefung.praxis),
      prognose:
        inAusbildung && !pruefung.praxis.bestanden && q.erfahrung
          ? (pruefungsprognose(
              {
                erledigt: stand.gesamt,
                fehlendeSonderfahrten: sonderfahrtenErfuellt(k, stand).offen.reduce((n, o) => n + o.fehlt, 0),
                offenePunkte,
                nichtBestanden: pruefung.praxis.nicht_bestanden,
                seitFehlversuch: einheitenSeit(
                  einzeln,
                  text(k.id),
                  pruefung.praxis.liste.filter((t) => t.ergebnis === "nicht_bestanden").at(-1),
                ),
              },
              k,
              q.erfahrung.get(text(k.id)),
            ) ?? null)
          : null,
    };
  });
  const k = konto(s.id, q.zahlungen, q.termine, q.posten);
  const zw = istObjekt(s.zahlweise) ? s.zahlweise : {};
  const raten = zw.art === "raten" && istObjekt(zw.raten) ? zw.raten : undefined;
  // An instalment plan counts only if it yields at least one instalment. With a plan in force
  // `nachzahlen` below is false whatever the balance; without one `raten` is null.
  const rs = raten && ratenplan(raten).length > 0 ? ratenStand(raten, q.zahlungen, q.heute) : undefined;
  const restwert = restwertAus(q.firma.restwert);
  // The lines are cut after the account is computed, so each keeps its running balance: of 200
  // entries the last 150 go out, and the totals still cover all 200.
  return {
    ausbildung,
    theorie_besucht: gruppenBesuch(s.id, q.termine, "theorie").length,
    akte: akteMitKey,
    konto: {
      saldo: k.saldo,
      eingezahlt: k.eingezahlt,
      belastet: k.belastet,
      restwert,
      nachzahlen: !rs && mussNachzahlen(k.saldo, restwert),
      eintraege: k.eintraege
        .slice(-KONTO_ZEILEN_MAX)
        .map((e) => ({ datum: e.datum, text: e.text, betrag: e.betrag, saldo: e.saldo, typ: e.typ })),
      raten: rs
        ? {
            rueckstand: rs.rueckstand,
            gesamt: rs.gesamt,
            gezahlt: rs.gezahlt,
            naechste: rs.naechste && { faellig: rs.naechste.faellig, offen: rs.naechste.offen },
            plan: rs.plan.map((p) => ({
              text: p.text,
              faellig: p.faellig,
              betrag: p.betrag,
              status: p.status,
            })),
          }
        : null,
    },
  };
}

export type Ueberblick = ReturnType<typeof ueberblick>;

/** Reads the rows the overview needs for one student: the student's own through their index. */
export function ueberblickLeser(db: Db) {
  const eigene = db.prepare<[number, string, string], { data: string }>(
    `SELECT z.data FROM schueler_bezug b CROSS JOIN zeilen z
      WHERE z.schule_id = b.schule_id AND z.t = b.t AND z.id = b.id AND z.deleted = 0
        AND b.schule_id = ? AND b.schueler_id = ? AND b.t = ?`,
  );
  const alle = db.prepare<[number, string], { id: string; data: string }>(
    "SELECT id, data FROM zeilen WHERE schule_id = ? AND t = ? AND deleted = 0",
  );
  const einzeln = db.prepare<[number, string, string], { data: string }>(
    "SELECT data FROM zeilen WHERE schule_id = ? AND t = ? AND id = ? AND deleted = 0",
  );
  // Has no filter on `deleted`, unlike the queries that load data, so a deletion that moves a row
  // to a higher `pos` is noticed too.
  const geaendert = db.prepare<[number, string, number], { n: number }>(
    `SELECT 1 AS n FROM schueler_bezug b CROSS JOIN zeilen z
      WHERE z.schule_id = b.schule_id AND z.t = b.t AND z.id = b.id
        AND b.schule_id = ? AND b.schueler_id = ? AND b.t IN ('termine', 'zahlungen', 'posten') AND z.pos > ?
      LIMIT 1`,
  );
  const termineDerSchule = db.prepare<[number], { data: string }>(
    "SELECT data FROM zeilen WHERE schule_id = ? AND t = 'termine' AND deleted = 0",
  );
  // The school's history changes slowly: read once in a while, not on every student's call.
  const erfahrungen = new Map<number, { bis: number; erfahrung: Map<string, KlassenErfahrung> }>();
  // An entry serves while `bis` is later than `jetzt`. Read at minute 0, it is used up to just
  // before minute 10; the first call from then on reads anew and replaces it.
  const erfahrungVon = async (schuleId: number, jetzt: number) => {
    const da = erfahrungen.get(schuleId);
    if (da && da.bis > jetzt) return da.erfahrung;
    const erfahrung = pruefungsErfahrung((await termineDerSchule.all(schuleId)).map((r) => lesen(r.data)));
    erfahrungen.set(schuleId, { bis: jetzt + ERFAHRUNG_MS, erfahrung });
    return erfahrung;
  };
  const schuelerPos = db.prepare<[number, string], { pos: number }>(
    "SELECT pos FROM zeilen WHERE schule_id = ? AND t = 'schueler' AND id = ?",
  );

  const zeilen = async (schuleId: number, schuelerId: string, t: string) =>
    (await eigene.all(schuleId, schuelerId, t)).map((r) => lesen(r.data));

  return {
    /** Whether anything the overview reads of the student changed after `seit`. */
    async geaendert(schuleId: number, schuelerId: string, seit: number): Promise<boolean> {
      // Position 0 needs no query: the answer is always true.
      if (seit === 0) return true;
      if ((await geaendert.get(schuleId, schuelerId, seit))?.n) return true;
      // A student without a row counts as position 0, which is never above a positive `seit`.
      return ((await schuelerPos.get(schuleId, schuelerId))?.pos ?? 0) > seit;
    },
    async lesen(schuleId: number, schuelerId: string, jetzt: number): Promise<Ueberblick | null> {
      // A missing or deleted student gives null before anything else is read. In the records built
      // below, the id is spread last so that the row's id wins over an id inside the data.
      const s = await einzeln.get(schuleId, "schueler", schuelerId);
      if (!s) return null;
      const firma = await einzeln.get(schuleId, "settings", "firma");
      return ueberblick({
        schueler: { ...lesen(s.data), id: schuelerId },
        termine: await zeilen(schuleId, schuelerId, "termine"),
        zahlungen: await zeilen(schuleId, schuelerId, "zahlungen"),
        posten: await zeilen(schuleId, schuelerId, "posten"),
        klassen: (await alle.all(schuleId, "klassen")).map((r) => ({ ...lesen(r.data), id: r.id })),
        firma: firma ? lesen(firma.data) : {},
        // the school's local day; the server runs in the school's time zone
        heute: isoDate(new Date(jetzt)),
        erfahrung: await erfahrungVon(schuleId, jetzt),
      });
    },
  };
}
