import { type Daten, Store, type StoreModul } from "../store/index";
import { base64 } from "./speichern";

/** The school as a document's letterhead shows it. */
export interface FirmaPdf {
  name?: unknown;
  strasse?: unknown;
  plz?: unknown;
  ort?: unknown;
  telefon?: unknown;
  email?: unknown;
  erlaubnis?: unknown;
  /** The school's logo as a data URL, when its file could be read. */
  logoBild?: string;
  [feld: string]: unknown;
}

function logoDatei(firma: Partial<Daten>): string {
  const logo = firma.logo;
  if (typeof logo !== "object" || logo === null) return "";
  const datei: unknown = Reflect.get(logo, "datei");
  return typeof datei === "string" ? datei : "";
}

/**
 * The settings row "firma" with the school's logo as a data URL. A logo that cannot be read
 * (missing, not downloadable) leaves the letterhead without it.
 */
export async function firmaFuerPdf(store: Pick<StoreModul, "get" | "getFile"> = Store): Promise<FirmaPdf> {
  const firma: Partial<Daten> = store.get("settings", "firma") ?? {};
  const aus: FirmaPdf = { ...firma };
  delete aus.logoBild;
  const datei = logoDatei(firma);
  if (!datei) return aus;
  try {
    const blob = await store.getFile(datei);
    const typ = blob.type || (/\.png$/i.test(datei) ? "image/png" : "image/jpeg");
    aus.logoBild = `data:${typ};base64,${base64(new Uint8Array(await blob.arrayBuffer()))}`;
  } catch {
    // the letterhead is complete without the logo
  }
  return aus;
}
