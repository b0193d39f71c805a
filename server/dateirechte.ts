import { hat, type Zugriff } from "./rechte.js";

/**
 * The kinds of stored files, by the prefix of their name. Every kind has its rule below; a name
 * of no kind is refused, so no file can slip past the rights under a made-up prefix.
 */
export type DateiArt = "dok" | "fzdok" | "beleg" | "logo" | "chat";

/**
 * What the interface's one file-name helper makes ("{prefix}_{id}" and an extension of a–z and
 * 0–9, at most 8 characters, or none), and the chat's images ("chat-{id}.{ext}").
 */
const NAME = /^(?:(dok|fzdok|beleg|logo)_|(chat)-)[A-Za-z0-9][A-Za-z0-9_-]{0,99}(?:\.[a-z0-9]{1,8})?$/;

/** The kind of a stored file's name, or undefined for a name the server does not take. */
export function dateiArt(name: string): DateiArt | undefined {
  const t = NAME.exec(name);
  const art = t?.[1] ?? t?.[2];
  return art === "dok" || art === "fzdok" || art === "beleg" || art === "logo" || art === "chat"
    ? art
    : undefined;
}

/**
 * Where a student document is named: the top-level field of the student row ("akte",
 * "zahlweise", …). A payment agreement is shown with `finanzen`, everything else of a student
 * with `schueler`; a document named nowhere (yet) is the student screens'.
 */
function dokumentLesbar(z: Zugriff, orte: readonly string[]): boolean {
  if (hat(z, "schueler")) return true;
  return orte.includes("zahlweise") && hat(z, "finanzen");
}

/**
 * Whether the access may read a file of this kind, named at these places (for a chat image: the
 * chats whose messages show it; `chatSichtbar` tells whether the access sees such a chat).
 */
export function dateiLesbar(
  z: Zugriff,
  art: DateiArt,
  orte: readonly string[],
  chatSichtbar: (chatId: string) => boolean = () => false,
): boolean {
  switch (art) {
    case "logo":
    case "fzdok":
    case "beleg":
      return true;
    case "dok":
      return dokumentLesbar(z, orte);
    case "chat":
      // Images of chats are for the chat's readers; until a message names one, only for those
      // who may read every chat.
      return hat(z, "chats_alle") || orte.some(chatSichtbar);
  }
}

/**
 * Whether the access may store a file of this kind under a name that exists on the server
 * already (`vorhanden`) or not. Receipts and chat images are added by anyone, but replacing
 * one would rewrite what others rely on.
 */
export function dateiSchreibbar(z: Zugriff, art: DateiArt, vorhanden: boolean): boolean {
  switch (art) {
    case "logo":
      return hat(z, "firma");
    case "fzdok":
      return hat(z, "fahrzeuge");
    case "beleg":
      return !vorhanden || hat(z, "fahrzeuge");
    case "dok":
      return hat(z, "schueler");
    case "chat":
      return !vorhanden;
  }
}

/** The documents a student row names, each with the top-level field it is named under. */
export function dokumenteVon(data: Record<string, unknown>): { name: string; ort: string }[] {
  const gefunden: { name: string; ort: string }[] = [];
  const sammeln = (wert: unknown, ort: string, tiefe: number): void => {
    // Rows are small records; the depth bound only guards against a hostile device.
    if (tiefe > 20 || typeof wert !== "object" || wert === null) return;
    for (const [k, v] of Object.entries(wert)) {
      if (k === "datei" && typeof v === "string" && dateiArt(v) === "dok") gefunden.push({ name: v, ort });
      else sammeln(v, ort, tiefe + 1);
    }
  };
  for (const [ort, wert] of Object.entries(data)) sammeln(wert, ort, 0);
  return gefunden;
}
