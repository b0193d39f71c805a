import type { Dienste } from "../shell/frame";
import { viewSchuelerDetail } from "./detail";
import { schuelerDialog } from "./editor";
import { viewSchueler } from "./liste-ansicht";
import { klassenText, schuelerKlassen } from "./status";

export { viewSchuelerDetail } from "./detail";
export { angeboteneKlassen, schuelerAusWerte, schuelerDialog, startKlasse } from "./editor";
export { filterVon, type ListenFilter, listeFiltern, weitereText } from "./liste";
export { SUCHE_MS, SUCHFELD_ID, viewSchueler } from "./liste-ansicht";
export { hatUnterschriebenes, LOESCHEN_GESPERRT, schuelerLoeschen } from "./loeschen";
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
  schuelerDialog: (id) => {
    schuelerDialog(id);
  },
  schuelerKlassen,
  klassenText,
};

/** The students area: list, editor and detail page. */
export const Students = { viewSchueler, viewSchuelerDetail, dienste };
