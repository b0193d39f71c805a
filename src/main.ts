/// <reference types="vite-plugin-pwa/vanillajs" />
import "./shell/styles/basis.css";
import { registerSW } from "virtual:pwa-register";
import { Shell } from "./shell";
import { Staff } from "./staff";

Shell.ansichtenSetzen({ viewMitarbeiter: Staff.viewMitarbeiter });
void Shell.start({ registerSW });
