import { dienstSetzen } from "../../shell/frame";
import { terminAnsicht } from "./ansicht";

export { ergebnisEintragen, terminAnsicht } from "./ansicht";
export { absagen, anwesenheitDialog, dokumentieren } from "./dialoge";
export { THEMEN, themaAnhaengen } from "./themen";

/** Registers the appointment view for the calendar, the student page and the other areas. */
export function terminAnsichtRegistrieren(): void {
  dienstSetzen({ terminAnsicht });
}
