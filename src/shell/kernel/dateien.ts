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

/** Extensions of the media types users attach most; a type not listed falls back to the name. */
const ENDUNG_VON_TYP: Readonly<Record<string, string>> = {
  "application/pdf": "pdf",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/tiff": "tif",
  "text/plain": "txt",
  "text/csv": "csv",
  "application/json": "json",
  "application/xml": "xml",
  "text/xml": "xml",
  "application/zip": "zip",
  "application/msword": "doc",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
  "application/vnd.ms-excel": "xls",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
  "application/vnd.oasis.opendocument.text": "odt",
  "application/vnd.oasis.opendocument.spreadsheet": "ods",
};

/** The longest extension a stored file name carries; the server takes a–z and 0–9 only. */
export const MAX_ENDUNG = 8;

/**
 * The extension to store a file under: the one of its media type, else the text after the
 * last point of its name in lower case when that is 1 to 8 letters a–z and digits; none
 * (empty) when nothing fits, so "Kfz Schein", "Führerschein" and "x.c++" are stored bare.
 * @example endungVon("Scan.PDF") //=> "pdf"
 * @example endungVon("Kfz Schein", "application/pdf") //=> "pdf"
 * @example endungVon("x.c++") //=> ""
 */
export function endungVon(dateiname: string, typ = ""): string {
  const vonTyp = ENDUNG_VON_TYP[typ.split(";")[0]?.trim().toLowerCase() ?? ""];
  if (vonTyp) return vonTyp;
  const punkt = dateiname.lastIndexOf(".");
  if (punkt < 0) return "";
  const rest = dateiname.slice(punkt + 1).toLowerCase();
  return new RegExp(`^[a-z0-9]{1,${MAX_ENDUNG}}$`).test(rest) ? rest : "";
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
    return { inhalt: datei, typ: typ || "application/octet-stream", endung: endungVon(datei.name, typ) };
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
 * The one name a prepared file is stored under: "{prefix}_{id}.{extension}", or "{prefix}_{id}"
 * without a usable extension. The extension is checked again here because callers may hand in
 * one of their own.
 * @example dateiName("dok", "k1x", { endung: "pdf" }) //=> "dok_k1x.pdf"
 * @example dateiName("dok", "k1x", { endung: "c++" }) //=> "dok_k1x"
 */
export function dateiName(praefix: string, id: string, datei: Pick<VorbereiteteDatei, "endung">): string {
  const endung = datei.endung.toLowerCase();
  return new RegExp(`^[a-z0-9]{1,${MAX_ENDUNG}}$`).test(endung)
    ? `${praefix}_${id}.${endung}`
    : `${praefix}_${id}`;
}
