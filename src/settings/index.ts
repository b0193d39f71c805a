/*
 * Bundles the settings functions into one object and passes on the names offered to other code.
 * The import alone hands nothing to the shell from here; that happens when `registrieren` is
 * called.
 */
import { ansichtenSetzen, dienstSetzen } from "../shell/frame";
import { viewFirma } from "./ansicht";
import { sicherungEinspielen } from "./einspielen";
import { geraeteDialog } from "./geraete";
import { leistungDialog } from "./leistungen";
import { logoKarte, logoVorbereiten } from "./logo";

export { abmeldeFrage, abmelden } from "./abmelden";
export { viewFirma } from "./ansicht";
export { type Geraet, type GeraeteOptionen, geraeteAus, geraeteDialog } from "./geraete";
export { leistungAusWerte, leistungDialog } from "./leistungen";
export { logoKarte, logoMasse, logoVorbereiten } from "./logo";
export { sicherungSpeichern } from "./sichern";
export { type ZugangZeile, zeilenAktionen, zugaengeAus } from "./zugaenge";

/** The settings area: the settings view with the accesses, and the device list for the student app. */
export const Settings = {
  viewFirma,
  logoKarte,
  logoVorbereiten,
  leistungDialog,
  geraeteDialog,
  // Must run before the shell needs the settings view, the device dialog or the restoring of a
  // backup through these registrations.
  registrieren(): void {
    ansichtenSetzen({ viewFirma });
    dienstSetzen({ geraeteDialog, sicherungEinspielen });
  },
};
