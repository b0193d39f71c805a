import { base64 } from "../../pdf/index";

/**
 * A small PNG of a signature: one bit per pixel at display resolution, so that the two
 * signatures of a protocol stay a few kilobytes (a school keeps tens of thousands of them in
 * memory and synchronises them). The platform's PNG export would keep 32 bits per pixel.
 */

type Bytes = Uint8Array<ArrayBuffer>;

const CRC_TABELLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(teile: readonly Bytes[]): number {
  let c = 0xffffffff;
  for (const bytes of teile) {
    for (const b of bytes) c = (CRC_TABELLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function uint32(n: number): Bytes {
  return new Uint8Array([(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
}

function block(typ: string, daten: Bytes): Bytes[] {
  const name = new TextEncoder().encode(typ);
  return [uint32(daten.length), name, daten, uint32(crc32([name, daten]))];
}

/** zlib-wrapped deflate, as the image data of a PNG must be. */
async function packen(roh: Bytes): Promise<Bytes> {
  const strom = new Blob([roh]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(strom).arrayBuffer());
}

/** Pixels as the drawing area gives them: RGBA, row by row. */
export interface Pixel {
  breite: number;
  hoehe: number;
  daten: Uint8ClampedArray;
}

// Darker than this share of white counts as ink; the edges of thin pen strokes stay ink.
const TINTE_BIS = 0.6 * 255;

/** Whether a pixel on white is ink; transparent counts as white. */
function tinte(d: Uint8ClampedArray, i: number): boolean {
  const a = (d[i + 3] ?? 0) / 255;
  const hell = 0.299 * (d[i] ?? 0) + 0.587 * (d[i + 1] ?? 0) + 0.114 * (d[i + 2] ?? 0);
  return hell * a + 255 * (1 - a) < TINTE_BIS;
}

/** The PNG file of the pixels in black and white, one bit per pixel. */
export async function schwarzWeissPng(p: Pixel): Promise<Bytes> {
  const zeile = Math.ceil(p.breite / 8);
  // every row: filter byte 0, then the bits with 1 = white; rows of a signature are mostly white
  const roh = new Uint8Array((zeile + 1) * p.hoehe);
  for (let y = 0; y < p.hoehe; y++) {
    const start = y * (zeile + 1);
    roh.fill(0xff, start + 1, start + 1 + zeile);
    for (let x = 0; x < p.breite; x++) {
      if (!tinte(p.daten, (y * p.breite + x) * 4)) continue;
      const pos = start + 1 + (x >> 3);
      roh[pos] = (roh[pos] ?? 0) & ~(0x80 >> (x & 7));
    }
  }
  const kopf = new Uint8Array(13);
  kopf.set(uint32(p.breite), 0);
  kopf.set(uint32(p.hoehe), 4);
  kopf.set([1, 0, 0, 0, 0], 8); // 1 bit, grey, deflate, standard filters, no interlace
  const teile = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    ...block("IHDR", kopf),
    ...block("IDAT", await packen(roh)),
    ...block("IEND", new Uint8Array()),
  ];
  return new Uint8Array(await new Blob(teile).arrayBuffer());
}

/** A PNG file as data URL. */
export function alsDatenUrl(png: Uint8Array): string {
  return `data:image/png;base64,${base64(png)}`;
}
