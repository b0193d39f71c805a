import type { Dienste } from "../shell/frame";
import { angebotBestaetigen, angebotFreigeben } from "./angebote";
import { viewKalender } from "./ansicht";
import { personWaehlbar, terminFilter } from "./daten";
import { terminDialog } from "./editor";
import { terminAnsichtRegistrieren } from "./termin-ansicht";
import { agendaEintrag, terminKurz, terminText } from "./texte";

export { viewKalender } from "./ansicht";
export { personWaehlbar, termineAm, terminFilter } from "./daten";
export { preisFeldText, startwerte, terminDialog, terminSpeichern } from "./editor";
export { notizen } from "./editor-info";
export { entwurf, FZ_GRUND_KURZ, NEU_ID } from "./entwurf";
export { konfliktText } from "./konflikt";
export { blockForm, kalRaster, spaltenMin, tagesSpalten, vorschlagMinute, wochenSpalten } from "./raster";
export { agendaEintrag, statusChip, terminKurz, terminText, was } from "./texte";
export { ANSICHTEN, KAL_BIS, KAL_VON, kalTitel, monatsTage, schritt } from "./zeitraum";

/** What the calendar area offers the other areas through the registry. */
const dienste: Pick<Dienste, "terminDialog" | "angebotBestaetigen" | "angebotFreigeben"> = {
  terminDialog,
  angebotBestaetigen,
  angebotFreigeben,
};

/** The calendar area: its views, the appointment editor and the renderings of one appointment. */
export const Calendar = {
  viewKalender,
  dienste,
  terminKurz,
  terminText,
  agendaEintrag,
  personWaehlbar,
  terminFilter,
  terminAnsichtRegistrieren,
};
