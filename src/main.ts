/// <reference types="vite-plugin-pwa/vanillajs" />
import "./shell/styles/basis.css";
import { registerSW } from "virtual:pwa-register";
import { Calendar } from "./calendar";
import { Auslastung } from "./calendar/auslastung";
import { B197Schaltkompetenz } from "./calendar/b197";
import { Protokolle } from "./calendar/protokolle";
import { Finances } from "./finances";
import { Messaging } from "./messaging";
import { Settings } from "./settings";
import { Shell } from "./shell";
import { Staff } from "./staff";
import { Students } from "./students";
import { Vehicles } from "./vehicles";
import { werkstattRegistrieren } from "./vehicles/werkstatt";

// Views and services are handed over before Shell.start on the last line, so that the shell has
// them when it starts.
Shell.ansichtenSetzen({ viewMitarbeiter: Staff.viewMitarbeiter });
Shell.ansichtenSetzen({ viewKalender: Calendar.viewKalender });
Calendar.terminAnsichtRegistrieren();
// Services are looked up by name when needed. The request list, for example, leaves out its
// "Eintragen" button while no `terminDialog` is available.
Shell.dienstSetzen(Calendar.dienste);
Shell.dienstSetzen(Finances.dienste);
Shell.ansichtenSetzen({ hinweise: Finances.hinweise });
Shell.ansichtenSetzen({
  viewSchueler: Students.viewSchueler,
  viewSchuelerDetail: Students.viewSchuelerDetail,
});
Shell.dienstSetzen(Students.dienste);
werkstattRegistrieren();
Vehicles.registrieren();
Auslastung.registrieren();
Shell.dienstSetzen(Protokolle.dienste);
B197Schaltkompetenz.registrieren();
Settings.registrieren();
Messaging.registrieren();
// registerSW comes from a virtual module of the build plugin and is passed in as an argument.
// `void` marks the promise as deliberately not awaited; nothing here depends on its end.
void Shell.start({ registerSW });
