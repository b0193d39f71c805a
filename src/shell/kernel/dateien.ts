/** Size of a decoded picture in pixels. */
export interface BildMasse {
  readonly width: number;
  readonly height: number;
}

/** Decoding and JPEG encoding of pictures; the platform's by default, a stand-in in tests. */
export interface Bildcodec<B extends BildMasse> {
  dekodieren(datei: Blob): Promise<B>;
  alsJpeg(bild: B, breite: number, hoehe: number, qualitaet: number): Promise<Blob>;
  freigeben?(bild: B): void;
}

/** A file ready for the file store. */
export interface VorbereiteteDatei {
  inhalt: Blob;
  typ: string;
  endung: string;
}

export const MAX_BYTES = 25 * 1024 * 1024;
export const MAX_SEITE = 1800;
export const JPEG_QUALITAET = 0.85;

/**
 * The extension to store a file under: the text after the last point (the whole
 * name without one), lower case, at most five characters, "bin" when empty.
 * @example endungVon("Scan.PDF") //=> "pdf"
 */
export function endungVon(dateiname: string): string {
  const punkt = dateiname.lastIndexOf(".");
  const rest = punkt < 0 ? dateiname : dateiname.slice(punkt + 1);
  return rest.toLowerCase().slice(0, 5) || "bin";
}

/** New size for a picture whose longer side must not pass `MAX_SEITE`; never enlarged. */
export function zielMasse(breite: number, hoehe: number): { breite: number; hoehe: number } {
  const faktor = Math.min(1, MAX_SEITE / Math.max(breite, hoehe, 1));
  return {
    breite: Math.max(1, Math.round(breite * faktor)),
    hoehe: Math.max(1, Math.round(hoehe * faktor)),
  };
}

function leinwand(
  breite: number,
  hoehe: number,
): {
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  blob: (qualitaet: number) => Promise<Blob | null>;
} {
  if (typeof OffscreenCanvas === "function") {
    const c = new OffscreenCanvas(breite, hoehe);
    return { ctx: c.getContext("2d"), blob: (q) => c.convertToBlob({ type: "image/jpeg", quality: q }) };
  }
  const c = document.createElement("canvas");
  c.width = breite;
  c.height = hoehe;
  return {
    ctx: c.getContext("2d"),
    blob: (q) => new Promise((fertig) => c.toBlob(fertig, "image/jpeg", q)),
  };
}

/** The platform's codec: createImageBitmap (orientation of photos applied) and a canvas. */
export const PLATTFORM_CODEC: Bildcodec<ImageBitmap> = {
  async dekodieren(datei) {
    try {
      return await createImageBitmap(datei, { imageOrientation: "from-image" });
    } catch {
      throw new Error("Das Bild konnte nicht gelesen werden");
    }
  },
  async alsJpeg(bild, breite, hoehe, qualitaet) {
    const { ctx, blob } = leinwand(breite, hoehe);
    if (!ctx) throw new Error("Das Bild konnte nicht verkleinert werden");
    // JPEG has no transparency; transparent parts would turn black.
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, breite, hoehe);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bild, 0, 0, breite, hoehe);
    const ergebnis = await blob(qualitaet);
    if (!ergebnis) throw new Error("Das Bild konnte nicht verkleinert werden");
    return ergebnis;
  },
  freigeben: (bild) => bild.close(),
};

/**
 * Prepares a chosen file for storing: refuses more than 25 MB, keeps non-images
 * and GIFs as they are, and turns every other picture into a JPEG whose longer
 * side is at most 1800 px.
 */
export async function dateiVorbereiten<B extends BildMasse = ImageBitmap>(
  datei: File,
  codec?: Bildcodec<B>,
): Promise<VorbereiteteDatei> {
  if (datei.size > MAX_BYTES) throw new Error(`${datei.name} ist größer als 25 MB`);
  const typ = datei.type;
  if (!typ.startsWith("image/") || typ === "image/gif") {
    return { inhalt: datei, typ: typ || "application/octet-stream", endung: endungVon(datei.name) };
  }
  return codec ? bildVerkleinern(datei, codec) : bildVerkleinern(datei, PLATTFORM_CODEC);
}

async function bildVerkleinern<B extends BildMasse>(
  datei: File,
  codec: Bildcodec<B>,
): Promise<VorbereiteteDatei> {
  const bild = await codec.dekodieren(datei);
  try {
    const masse = zielMasse(bild.width, bild.height);
    const inhalt = await codec.alsJpeg(bild, masse.breite, masse.hoehe, JPEG_QUALITAET);
    return { inhalt, typ: "image/jpeg", endung: "jpg" };
  } finally {
    codec.freigeben?.(bild);
  }
}

/**
 * The one name a prepared file is stored under: "{prefix}_{id}.{extension}". The server accepts
 * only a–z and 0–9 in an extension, so anything else is dropped and a name without one is kept bare.
 * @example dateiName("dok", "k1x", { endung: "Kfz Schein" }) //=> "dok_k1x.kfzschei"
 */
export function dateiName(praefix: string, id: string, datei: Pick<VorbereiteteDatei, "endung">): string {
  const endung = datei.endung
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "")
    .slice(0, 8);
  return endung ? `${praefix}_${id}.${endung}` : `${praefix}_${id}`;
}
