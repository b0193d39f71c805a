import { viewKalender } from "./ansicht";
import { personWaehlbar, terminFilter } from "./daten";
import { terminAnsichtRegistrieren } from "./termin-ansicht";
import { agendaEintrag, terminKurz, terminText } from "./texte";

export { viewKalender } from "./ansicht";
export { personWaehlbar, termineAm, terminFilter } from "./daten";
export { kalRaster, tagesSpalten, vorschlagMinute, wochenSpalten } from "./raster";
export { agendaEintrag, statusChip, terminKurz, terminText, was } from "./texte";
export { ANSICHTEN, KAL_BIS, KAL_VON, kalTitel, monatsTage, schritt } from "./zeitraum";

/** The calendar area: its views and the renderings of one appointment. */
export const Calendar = {
  viewKalender,
  terminKurz,
  terminText,
  agendaEintrag,
  personWaehlbar,
  terminFilter,
  terminAnsichtRegistrieren,
};
