/** Letters that Unicode does not decompose into a base letter and a mark. */
const EIGENE: Record<string, string> = {
  ß: "ss",
  ẞ: "ss",
  ł: "l",
  Ł: "l",
  ø: "o",
  Ø: "o",
  đ: "d",
  Đ: "d",
  ı: "i",
  æ: "ae",
  Æ: "ae",
  œ: "oe",
  Œ: "oe",
};

/** Lower case without diacritics, ß as "ss": "Łukasz Öztürk" → "lukasz ozturk". */
function ohneZeichen(text: string): string {
  return text
    .replace(/[ßẞłŁøØđĐıæÆœŒ]/g, (z) => EIGENE[z] ?? z)
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase();
}

/**
 * A text with its spelling variants written alike: umlauts and their "ae"/"oe"/"ue" forms,
 * "ß" and "ss", letters with and without diacritics. Names typed on a keyboard without
 * umlauts, in a bank's reference or a search, match the stored spelling both ways.
 *
 * @example suchFalten("Öztürk") //=> "ozturk"
 * @example suchFalten("Oeztuerk") //=> "ozturk"
 * @example suchFalten("Weiß") === suchFalten("Weiss") //=> true
 */
export function suchFalten(text: string): string {
  return ohneZeichen(text).replace(/ae/g, "a").replace(/oe/g, "o").replace(/ue/g, "u").replace(/ss/g, "s");
}

/**
 * The text a search looks into: the plain form and the folded one, on two lines. The plain form
 * keeps a search for a single letter working where folding removed it ("e" in "Michael").
 */
export function suchtext(text: string): string {
  return `${ohneZeichen(text)}\n${suchFalten(text)}`;
}

/**
 * A test for texts made by `suchtext`, prepared once for what the user typed. An empty input
 * matches everything.
 *
 * @example sucheVorbereiten("ozturk")(suchtext("Ayşe Öztürk")) //=> true
 */
export function sucheVorbereiten(eingabe: string): (text: string) => boolean {
  const schlicht = ohneZeichen(eingabe.trim());
  const gefaltet = suchFalten(eingabe.trim());
  if (schlicht === "") return () => true;
  return (text) => text.includes(schlicht) || text.includes(gefaltet);
}
