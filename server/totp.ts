import { createHmac, randomBytes } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
export const SCHRITT_MS = 30_000;

/** RFC 4648 base32 without padding, as authenticator apps expect the key. */
export function base32(daten: Buffer): string {
  let bits = 0;
  let wert = 0;
  let aus = "";
  for (const byte of daten) {
    wert = (wert << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      aus += ALPHABET[(wert >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) aus += ALPHABET[(wert << (5 - bits)) & 31];
  return aus;
}

export function base32Lesen(text: string): Buffer {
  const rein = text.toUpperCase().replace(/[\s=]/g, "");
  const bytes: number[] = [];
  let bits = 0;
  let wert = 0;
  for (const z of rein) {
    const i = ALPHABET.indexOf(z);
    if (i < 0) throw new Error("Ungültiger Schlüssel");
    wert = ((wert << 5) | i) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bytes.push((wert >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(bytes);
}

export function neuesGeheimnis(): string {
  return base32(randomBytes(20));
}

/**
 * HOTP (RFC 4226) with HMAC-SHA-1.
 * @example hotp(Buffer.from("12345678901234567890"), 1, 8) //=> "94287082"
 */
export function hotp(geheim: Buffer, zaehler: number, stellen = 6): string {
  const nachricht = Buffer.alloc(8);
  nachricht.writeBigUInt64BE(BigInt(zaehler));
  const h = createHmac("sha1", geheim).update(nachricht).digest();
  const versatz = (h[h.length - 1] ?? 0) & 0x0f;
  const zahl = (h.readUInt32BE(versatz) & 0x7fffffff) % 10 ** stellen;
  return String(zahl).padStart(stellen, "0");
}

export function schrittVon(zeitMs: number): number {
  return Math.floor(zeitMs / SCHRITT_MS);
}

/**
 * Checks a 6-digit code against the steps now−1, now and now+1. Gives the step that matched,
 * or nothing. A step not after `letzterSchritt` is never taken: a code once accepted, or one
 * older than it, does not work again (RFC 6238, section 5.2).
 */
export function totpPruefen(
  geheim: string,
  code: string,
  jetztMs: number,
  letzterSchritt: number,
): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const schluessel = base32Lesen(geheim);
  const jetzt = schrittVon(jetztMs);
  for (const s of [jetzt - 1, jetzt, jetzt + 1]) {
    if (s > letzterSchritt && hotp(schluessel, s) === code) return s;
  }
  return undefined;
}

export function otpauthAdresse(geheim: string, konto: string, aussteller = "Velmora"): string {
  const name = encodeURIComponent(`${aussteller}:${konto}`);
  return `otpauth://totp/${name}?secret=${geheim}&issuer=${encodeURIComponent(aussteller)}&algorithm=SHA1&digits=6&period=30`;
}
