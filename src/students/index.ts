/*
 * Gathers the public surface of the students area. Other code can import the re-exported functions
 * directly or use the `dienste` table, which is typed by the frame's Dienste. Students bundles
 * that table with the list view and the detail view, so one object carries both pages and the
 * shared operations.
 */
import type { Dienste } from "../shell/frame";
import { viewSchuelerDetail } from "./detail";
import { schuelerDialog } from "./editor";
import { viewSchueler } from "./liste-ansicht";
import { notizDialog } from "./notiz";
import { klassenText, schuelerKlassen } from "./status";

export { akteDialog, akteSpeichern, dokumenteVon, NOCH_IM_GANG } from "./akte-dialog";
export { AKTE_NUR_BUERO, akteEintraege, akteKarte, akteQuellen } from "./akte-karte";
export { viewSchuelerDetail } from "./detail";
export { schuelerAusWerte, schuelerDialog } from "./editor";
export { angeboteneKlassen, startKlasse } from "./editor-felder";
export { filterVon, type ListenFilter, listeFiltern, weitereText } from "./liste";
export { SUCHE_MS, SUCHFELD_ID, viewSchueler } from "./liste-ansicht";
export { hatUnterschriebenes, LOESCHEN_GESPERRT, schuelerLoeschen } from "./loeschen";
export { auswahlTermine, jetztText, notizDialog, notizTermine, vorschlag } from "./notiz";
export { postenBuchungen, postenGruppen } from "./posten";
export { pruefungsstandVon, standVon } from "./stand";
export {
  klassenText,
  LISTE_SCHRITT,
  SCHUELER_STATUS,
  type SchuelerStatus,
  schuelerKlassen,
  statusText,
  statusVon,
} from "./status";

/** The operations of the students area that other areas call. */
const dienste: Partial<Dienste> = {
  // The block body drops the form that schuelerDialog returns, so callers get nothing back; an id
  // without a stored student still throws out of this call.
  schuelerDialog: (id) => {
    schuelerDialog(id);
  },
  schuelerKlassen,
  klassenText,
  // A block body again, so no result of notizDialog reaches the caller.
  notizDialog: (schuelerId, optionen) => {
    notizDialog(schuelerId, optionen);
  },
};

/** The students area: list, editor and detail page. */
export const Students = { viewSchueler, viewSchuelerDetail, dienste };
