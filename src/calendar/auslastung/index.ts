/*
 * Gathers the utilisation view, its gauge and its week figures for other modules; the view is
 * handed to the frame only when `registrieren` is called.
 */
import { ansichtenSetzen } from "../../shell/frame";
import { viewAuslastung } from "./ansicht";

export { STUFE_TEXT, stunden, viewAuslastung, zeitraum } from "./ansicht";
export { nadelSpitze, tacho } from "./tacho";
export { nachMontag, pufferVon, STANDARD_EINSATZ, wocheAuswerten } from "./woche";

/** The utilisation view of instructors and vehicles. */
export const Auslastung = {
  viewAuslastung,
  registrieren: () => ansichtenSetzen({ viewAuslastung }),
};
