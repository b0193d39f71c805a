import { datumTeile, plusMonate } from "./datum.js";
import { runde } from "./geld.js";
import { istObjekt, textVon, zahlVon, zeilenVon } from "./lesen.js";
import { suchFalten } from "./suche.js";
import type { RatenVereinbarung, Zahlung } from "./typen.js";

/** The most instalments an agreement may have; a plan with more counts as incomplete. */
export const MAX_RATEN = 120;

export interface PlanEintrag {
  nr: number;
  faellig: string;
  betrag: number;
  text: string;
}

export type RatenStatus = "bezahlt" | "ueberfaellig" | "heute" | "offen";

export interface PlanStand extends PlanEintrag {
  bezahlt: number;
  offen: number;
  status: RatenStatus;
}

export interface RatenStand {
  plan: PlanStand[];
  gesamt: number;
  gezahlt: number;
  faelligBisHeute: number;
  rueckstand: number;
  ueberfaellig: number;
  naechste: PlanStand | null;
  erledigt: boolean;
}

function datumOderLeer(wert: unknown): string {
  const text = textVon(wert).trim();
  return datumTeile(text) ? text.slice(0, 10) : "";
}

/**
 * The due amounts of an instalment agreement: the down payment, then equal (or fixed)
 * instalments whose last one takes the rest, so the instalments add up to the remainder.
 * An incomplete agreement gives an empty plan.
 */
export function ratenplan(raten: RatenVereinbarung | null | undefined): PlanEintrag[] {
  if (!istObjekt(raten)) return [];
  const anzahl = Math.max(0, Math.round(zahlVon(raten.anzahl)));
  // more instalments than any agreement has would only stall every screen that draws the plan
  if (anzahl > MAX_RATEN) return [];
  const gesamt = runde(zahlVon(raten.gesamt));
  const anzahlung = runde(zahlVon(raten.anzahlung));
  const erste = datumOderLeer(raten.erste_faellig);
  if (anzahl === 0 || !erste || !(gesamt > 0)) return [];
  const schritt = raten.intervall === "quartal" ? 3 : 1;
  const rest = runde(gesamt - anzahlung);
  const fest = runde(zahlVon(raten.betrag));
  // a fixed amount that would leave the last instalment at 0 or below is not kept:
  // every instalment of a plan must be above 0, so the plan falls back to equal instalments
  const rate = fest > 0 && runde(fest * (anzahl - 1)) < rest ? fest : runde(rest / anzahl);
  const plan: PlanEintrag[] = [];
  if (anzahlung > 0) {
    plan.push({ nr: 0, faellig: datumOderLeer(raten.datum) || erste, betrag: anzahlung, text: "Anzahlung" });
  }
  // a down payment that covers the whole total leaves nothing to pay by instalments
  if (!(rest > 0)) return plan;
  let summe = 0;
  for (let i = 0; i < anzahl; i += 1) {
    const letzte = i === anzahl - 1;
    const betrag = letzte ? runde(rest - summe) : rate;
    summe = runde(summe + betrag);
    // always from the first due date, so cutting 31st to 30th does not accumulate
    plan.push({ nr: i + 1, faellig: plusMonate(erste, i * schritt), betrag, text: `${i + 1}. Rate` });
  }
  return plan;
}

/**
 * Allocates the student's payments from the contract date on to the plan, in plan order; a
 * payment before that date counts too when it was booked for the instalments (`raten_vorab`).
 * An instalment due today counts in the backlog at once but is overdue only from tomorrow.
 */
export function ratenStand(
  raten: RatenVereinbarung | null | undefined,
  zahlungen: readonly Zahlung[],
  heute: string,
): RatenStand {
  const plan = ratenplan(raten);
  const ab = istObjekt(raten) ? datumOderLeer(raten.datum) : "";
  const gezahlt = zeilenVon<Zahlung>(zahlungen)
    .filter((z) => !ab || textVon(z.datum) >= ab || z.raten_vorab === true)
    .reduce((s, z) => runde(s + zahlVon(z.betrag)), 0);
  let budget = gezahlt;
  let gesamt = 0;
  let faelligBisHeute = 0;
  const stand = plan.map((e): PlanStand => {
    const bezahlt = runde(Math.max(0, Math.min(e.betrag, budget)));
    budget = runde(budget - bezahlt);
    const offen = runde(e.betrag - bezahlt);
    gesamt = runde(gesamt + e.betrag);
    if (e.faellig <= heute) faelligBisHeute = runde(faelligBisHeute + e.betrag);
    const status: RatenStatus =
      offen <= 0 ? "bezahlt" : e.faellig < heute ? "ueberfaellig" : e.faellig === heute ? "heute" : "offen";
    return { ...e, bezahlt, offen, status };
  });
  return {
    plan: stand,
    gesamt,
    gezahlt,
    faelligBisHeute,
    rueckstand: Math.max(0, runde(faelligBisHeute - gezahlt)),
    ueberfaellig: stand.filter((e) => e.status === "ueberfaellig").length,
    naechste: stand.find((e) => e.offen > 0) ?? null,
    erledigt: stand.length > 0 && stand.every((e) => e.offen <= 0),
  };
}

/** How a transfer dated before the instalment contract stands to its instalments. */
export type Vorab = "angerechnet" | "nicht";

/**
 * For a transfer of a student paying by instalments that is dated before the contract: counted
 * for the instalments when its purpose names them ("Rate Februar vorab", "Anzahlung"), else not
 * (and a direct debit would collect the instalment again). Undefined for any other transfer.
 * @example vorabFuerRaten({ datum: "2026-01-20", zweck: "Rate Februar vorab" }, { art: "raten", raten: { datum: "2026-02-01" } }) //=> "angerechnet"
 */
export function vorabFuerRaten(
  buchung: { datum: string; zweck: string },
  zahlweise: { art?: unknown; raten?: RatenVereinbarung } | undefined,
): Vorab | undefined {
  if (!istObjekt(zahlweise) || zahlweise.art !== "raten") return undefined;
  const ab = datumOderLeer(zahlweise.raten?.datum);
  if (!ab || buchung.datum >= ab) return undefined;
  return /(^|[^a-z])(rate|raten|anzahlung|ratenzahlung)([^a-z]|$)/.test(suchFalten(buchung.zweck))
    ? "angerechnet"
    : "nicht";
}
