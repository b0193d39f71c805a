import { ansichtenSetzen, dienstSetzen } from "../shell/frame";
import { belegeDialog } from "./belege";
import { hinweisChip } from "./chip";
import { viewFahrzeugDetail } from "./detail";
import { ereignisDialog } from "./ereignis";
import { viewFahrzeuge } from "./liste";
import { viewTankbelege } from "./tankbelege";

export { dokumentDateiname, FZ_DOKUMENTE } from "./akte";
export { belegDateiname, belegeDialog } from "./belege";
export { hinweisChip, hinweisText } from "./chip";
export { tankbelegeCsv } from "./csv";
export { kostenJahr, letzteWartung, viewFahrzeugDetail } from "./detail";
export { fahrzeugAusWerte, fahrzeugDialog, felderFuerTyp, reifenLesen } from "./editor";
export { ereignisAusWerte, ereignisDialog } from "./ereignis";
export { sichtbar } from "./ereignis-felder";
export { kachelZeile, viewFahrzeuge } from "./liste";
export { tankListe, verrechnen, viewTankbelege } from "./tankbelege";

/** Opens the refuelling dialog, for a vehicle or with a choice of the vehicles in service. */
function tankenDialog(fahrzeugId?: string | null): void {
  ereignisDialog(fahrzeugId || null, { vorgabe: { art: "tanken", status: "erledigt" } });
}

/** Registers the vehicle views and the operations other areas use. */
function registrieren(): void {
  ansichtenSetzen({ viewFahrzeuge, viewFahrzeugDetail, viewTankbelege });
  dienstSetzen({
    belegeDialog: (id) => void belegeDialog(String(id)),
    tankenDialog,
    fahrzeugHinweisChip: hinweisChip,
  });
}

/** The vehicles area: list, page, vehicle file, events and fuel receipts. */
export const Vehicles = { viewFahrzeuge, viewFahrzeugDetail, viewTankbelege, tankenDialog, registrieren };
