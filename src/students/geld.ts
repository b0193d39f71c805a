import { dienst } from "../shell/frame";
import { darf } from "../shell/rechte";

/**
 * The account operations of the finances area when the access may see money and they are
 * registered; otherwise undefined and every money cell and card stays hidden.
 */
export function geldDienste() {
  if (!darf("finanzen")) return undefined;
  const kontoVon = dienst("kontoVon");
  const restwert = dienst("restwert");
  const aufRaten = dienst("aufRaten");
  const zahlStatus = dienst("zahlStatus");
  if (!kontoVon || !restwert || !aufRaten || !zahlStatus) return undefined;
  return { kontoVon, restwert, aufRaten, zahlStatus, ratenStandVon: dienst("ratenStandVon") };
}

export type GeldDienste = NonNullable<ReturnType<typeof geldDienste>>;
