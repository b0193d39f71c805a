import { darfRecht, darfTerminRecht } from "../calc";
import { Store } from "../store";

/** The device meta keys the rights are read from; the store's mapping by default. */
export type RechteMeta = Readonly<Record<string, unknown>>;

function lage(meta: RechteMeta) {
  return { modus: meta.modus, support: meta.support, rechte: meta.rechte, user: meta.user };
}

function metaVon(meta?: RechteMeta): RechteMeta {
  return meta ?? (Store.meta as RechteMeta);
}

/**
 * Whether the signed-in access holds the right. Evaluated afresh at every call,
 * so a change of rights from the last synchronisation counts at the next redraw.
 * @example darf("finanzen", { modus: "lokal" }) //=> true
 */
export function darf(recht: string, meta?: RechteMeta): boolean {
  return darfRecht(lage(metaVon(meta)), recht);
}

/** The employee id of the signed-in access, or an empty text. */
export function eigenerMitarbeiter(meta?: RechteMeta): string {
  const user = metaVon(meta).user;
  if (typeof user !== "object" || user === null || !("mitarbeiter_id" in user)) return "";
  const id = user.mitarbeiter_id;
  return id === undefined || id === null ? "" : String(id);
}

/** Whether the signed-in access may edit this appointment. */
export function darfTermin(termin: { mitarbeiter_id?: unknown } | null | undefined, meta?: RechteMeta): boolean {
  return darfTerminRecht(lage(metaVon(meta)), termin ?? {});
}
