import { dienstSetzen } from "../../shell/frame";
import {
  fahrzeugTerminBestaetigen,
  werkstattNachfragen,
  werkstattTermineOffen,
  werkstattUngefragt,
} from "./nachfrage";
import { fzEreignisAbgleich } from "./spiegel";

export {
  fahrzeugTerminBestaetigen,
  fragen,
  werkstattNachfragen,
  werkstattTermineOffen,
  werkstattUngefragt,
} from "./nachfrage";
export { fzEreignisAbgleich } from "./spiegel";

/** Registers the workshop follow-up for the calendar, the editor and the appointment view. */
export function werkstattRegistrieren(): void {
  dienstSetzen({
    fahrzeugTerminBestaetigen,
    fzEreignisAbgleich,
    werkstattNachfragen,
    werkstattTermineOffen,
    werkstattUngefragt,
  });
}
