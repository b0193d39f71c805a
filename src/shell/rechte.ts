import { darfRecht, darfTerminRecht, eigenerMitarbeiterVon, type RechteLage } from "../calc";
import { Store } from "../store";

/** The device meta keys the rights are read from; the store's mapping unless given. */
export type RechteMeta = Readonly<RechteLage>;

function lage(meta: RechteMeta | undefined): RechteLage {
  const m: RechteMeta = meta ?? Store.meta;
  return { modus: m.modus, support: m.support, rechte: m.rechte, user: m.user };
}

/**
 * Whether the signed-in access holds the right. Evaluated afresh at every call, so a
 * change of rights from the last synchronisation counts at the next redraw.
 * @example darf("finanzen", { modus: "lokal" }) //=> true
 */
export function darf(recht: string, meta?: RechteMeta): boolean {
  return darfRecht(lage(meta), recht);
}

/** The employee id of the signed-in access, or an empty text. */
export function eigenerMitarbeiter(meta?: RechteMeta): string {
  return eigenerMitarbeiterVon(lage(meta).user);
}

/** Whether the signed-in access may change the appointment. */
export function darfTermin(termin: unknown, meta?: RechteMeta): boolean {
  return darfTerminRecht(lage(meta), termin);
}
