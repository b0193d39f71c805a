/**
 * Saving a file: through the Windows or Android host when the page runs inside
 * one, else as a browser download. The documents module sits below the shell, so
 * it reads the two host objects from the global object itself.
 */

/** A host operation as the page can call it; host objects come from outside and are not typed. */
export type HostFunktion = (...argumente: unknown[]) => unknown;

/** Where saving takes place; the page by default. */
export interface SpeicherUmgebung {
  /** Windows: (name, bytes, true) → path of the saved file, possibly later. */
  desktopSaveFile?: HostFunktion;
  /** Android: (name, media type, Base64, true) → false on failure. */
  appSaveFile?: HostFunktion;
  document: Document;
  url: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  spaeter: (f: () => void, ms: number) => unknown;
}

/** An operation of a host object on the global object, bound to it, if the host offers it. */
export function hostFunktion(objektName: string, operation: string): HostFunktion | undefined {
  const objekt: unknown = Reflect.get(globalThis, objektName);
  if (typeof objekt !== "object" || objekt === null) return undefined;
  const f: unknown = Reflect.get(objekt, operation);
  if (typeof f !== "function") return undefined;
  return (...argumente) => Reflect.apply(f, objekt, argumente);
}

/** The page's hosts as they are now (a host injects its object before the page starts). */
export function seitenUmgebung(): SpeicherUmgebung {
  return {
    desktopSaveFile: hostFunktion("VelmoraDesktop", "saveFile"),
    appSaveFile: hostFunktion("VelmoraApp", "saveFile"),
    document,
    url: URL,
    spaeter: (f, ms) => setTimeout(f, ms),
  };
}

/** Base64 of bytes, in slices so that large files do not overflow the call stack. */
export function base64(bytes: Uint8Array): string {
  let binaer = "";
  const SCHEIBE = 0x8000;
  for (let i = 0; i < bytes.length; i += SCHEIBE) {
    binaer += String.fromCharCode(...bytes.subarray(i, i + SCHEIBE));
  }
  return btoa(binaer);
}

const NICHT_GESPEICHERT = "Datei konnte nicht gespeichert werden";

/** Time after which the temporary address of a download is released. */
export const LINK_FREIGABE_MS = 4000;

/**
 * Saves a file under the given name. Resolves to the place where it was saved
 * (Windows: the path the host reports; Android: "Download/Velmora/{name}") or
 * to nothing for a browser download.
 */
export async function speichern(
  datei: Blob,
  dateiname: string,
  umgebung: SpeicherUmgebung = seitenUmgebung(),
): Promise<string | undefined> {
  const { desktopSaveFile, appSaveFile } = umgebung;
  if (desktopSaveFile) {
    const bytes = new Uint8Array(await datei.arrayBuffer());
    const ziel = await desktopSaveFile(dateiname, bytes, true);
    // A host that answers false did not save; reporting a place would be wrong.
    if (ziel === false) throw new Error(NICHT_GESPEICHERT);
    return typeof ziel === "string" && ziel ? ziel : undefined;
  }
  if (appSaveFile) {
    const bytes = new Uint8Array(await datei.arrayBuffer());
    const ok = await appSaveFile(dateiname, datei.type || "application/octet-stream", base64(bytes), true);
    if (ok === false) throw new Error(NICHT_GESPEICHERT);
    return `Download/Velmora/${dateiname}`;
  }
  const adresse = umgebung.url.createObjectURL(datei);
  const link = umgebung.document.createElement("a");
  link.href = adresse;
  link.download = dateiname;
  link.rel = "noopener";
  link.style.display = "none";
  umgebung.document.body.append(link);
  link.click();
  link.remove();
  // Released later: the browser may still be reading the file when click() returns.
  umgebung.spaeter(() => umgebung.url.revokeObjectURL(adresse), LINK_FREIGABE_MS);
  return undefined;
}
