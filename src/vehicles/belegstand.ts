import { gehe, state } from "../shell/frame";
import { heute } from "../shell/kernel";

/** Filters of the receipts page; kept in the page's interface state, never stored. */
export interface BelegFilter {
  monat: string;
  fahrzeug: string;
  offen: boolean;
}

const SCHLUESSEL = "tankbelege";

function istFilter(w: unknown): w is BelegFilter {
  return typeof w === "object" && w !== null && "monat" in w && "fahrzeug" in w && "offen" in w;
}

/** The current filters; the current month until one is chosen. */
export function belegFilter(): BelegFilter {
  const w = state[SCHLUESSEL];
  if (istFilter(w)) return w;
  const neu: BelegFilter = { monat: heute().slice(0, 7), fahrzeug: "", offen: false };
  state[SCHLUESSEL] = neu;
  return neu;
}

export function belegFilterSetzen(teil: Partial<BelegFilter>): void {
  state[SCHLUESSEL] = { ...belegFilter(), ...teil };
}

/** Opens the receipts page, for one vehicle or (without) for all. */
export function tankbelegeOeffnen(fahrzeugId = ""): void {
  belegFilterSetzen({ fahrzeug: fahrzeugId });
  gehe("fahrzeuge", "belege");
}
