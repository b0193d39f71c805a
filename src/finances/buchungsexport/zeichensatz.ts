// Windows-1252 assigns these characters to 0x80–0x9F; everything else it holds is Latin-1.
const OBEN: Readonly<Record<string, number>> = {
  "€": 0x80,
  "‚": 0x82,
  ƒ: 0x83,
  "„": 0x84,
  "…": 0x85,
  "†": 0x86,
  "‡": 0x87,
  ˆ: 0x88,
  "‰": 0x89,
  Š: 0x8a,
  "‹": 0x8b,
  Œ: 0x8c,
  Ž: 0x8e,
  "‘": 0x91,
  "’": 0x92,
  "“": 0x93,
  "”": 0x94,
  "•": 0x95,
  "–": 0x96,
  "—": 0x97,
  "˜": 0x98,
  "™": 0x99,
  š: 0x9a,
  "›": 0x9b,
  œ: 0x9c,
  ž: 0x9e,
  Ÿ: 0x9f,
};

function code(z: string): number | undefined {
  const c = z.codePointAt(0) ?? 0;
  if (c < 0x80 || (c >= 0xa0 && c <= 0xff)) return c;
  return OBEN[z];
}

/**
 * A text in Windows-1252, as German accounting programs read their import files. A letter the
 * code page lacks loses its accent ("Ł" → "L", "ş" → "s"); what is still missing becomes "?".
 */
export function windows1252(text: string): Uint8Array<ArrayBuffer> {
  const aus: number[] = [];
  for (const z of text) {
    const c = code(z);
    if (c !== undefined) {
      aus.push(c);
      continue;
    }
    const ohne = z.normalize("NFD").replace(/\p{M}/gu, "");
    const ersatz = ohne === "ł" ? "l" : ohne === "Ł" ? "L" : ohne;
    for (const y of ersatz) aus.push(code(y) ?? 0x3f);
  }
  return new Uint8Array(aus);
}
