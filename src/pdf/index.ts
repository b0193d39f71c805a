import { speichern } from "./speichern";

export {
  base64,
  type HostFunktion,
  hostFunktion,
  LINK_FREIGABE_MS,
  type SpeicherUmgebung,
  seitenUmgebung,
  speichern,
} from "./speichern";

/** The documents module. */
export const Pdf = { speichern };
