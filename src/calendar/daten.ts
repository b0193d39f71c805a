import { toMin } from "../calc";
import { state } from "../shell/frame";
import { lehrende, mitarbeiter } from "../shell/kernel";
import { type Daten, Store } from "../store";
import type { TerminZeile } from "./texte";

function beginn(t: TerminZeile): number {
  return toMin(String(t.beginn ?? ""));
}

/** The appointments of one date in start order, read from the store's date index. */
export function termineAm(datum: string): Daten[] {
  // each start read once, not at every comparison: a month sorts some thousand appointments
  return Store.nach("termine", "datum", datum)
    .map((t) => ({ t, start: beginn(t) }))
    .sort((a, b) => a.start - b.start)
    .map((x) => x.t);
}

/** The employees offered for the person view: active teaching ones, else all active ones. */
export function personWaehlbar(): Daten[] {
  const lehrend = lehrende();
  return lehrend.length ? lehrend : mitarbeiter(true);
}

/** In the person view only the chosen person's appointments pass. */
export function terminFilter(t: TerminZeile): boolean {
  if (state.kal.modus !== "person") return true;
  return String(t.mitarbeiter_id ?? "") === state.kal.person;
}

/**
 * The person of the person view; one who is no employee any more is replaced by the first
 * offered employee (or nobody).
 */
export function personPruefen(): string {
  const id = state.kal.person;
  if (id && Store.get("mitarbeiter", id)) return id;
  state.kal.person = String(personWaehlbar()[0]?.id ?? "");
  return state.kal.person;
}
