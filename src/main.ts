/// <reference types="vite-plugin-pwa/vanillajs" />
import "./shell/styles/basis.css";
import { registerSW } from "virtual:pwa-register";
import { Finances } from "./finances";
import { Shell } from "./shell";
import { Staff } from "./staff";
import { werkstattRegistrieren } from "./vehicles/werkstatt";

Shell.ansichtenSetzen({ viewMitarbeiter: Staff.viewMitarbeiter });
Shell.dienstSetzen(Finances.dienste);
Shell.ansichtenSetzen({ hinweise: Finances.hinweise });
werkstattRegistrieren();
void Shell.start({ registerSW });
