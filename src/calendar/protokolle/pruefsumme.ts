/**
 * The compact JSON of a record: no blanks between tokens, fields in their order, only the
 * quotation mark, the backslash and control characters escaped. That is what JSON.stringify
 * writes for the plain texts, numbers and lists a protocol holds.
 */
export function kompaktesJson(satz: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(satz);
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** What a checksum needs of the platform's cryptography. */
export type Krypto = Pick<SubtleCrypto, "digest">;

/**
 * SHA-256 in plain JavaScript, for pages outside a secure context (a school server reached
 * as http://192.168.…), where the browser withholds `crypto.subtle`. Loaded only there.
 */
export async function sha256Js(bytes: Uint8Array): Promise<Uint8Array> {
  const { sha256 } = await import("@noble/hashes/sha2");
  return sha256(bytes);
}

async function digest(bytes: Uint8Array<ArrayBuffer>, krypto: Krypto | null): Promise<Uint8Array> {
  if (krypto) return new Uint8Array(await krypto.digest("SHA-256", bytes));
  return sha256Js(bytes);
}

/**
 * The SHA-256 checksum of a record without its field `pruefsumme`, as 64 lower-case hex
 * digits. Without `crypto.subtle` the JavaScript implementation computes the same digest;
 * null only when neither is at hand (its code could not be loaded).
 */
export async function pruefsumme(
  satz: Readonly<Record<string, unknown>>,
  krypto: Krypto | null = globalThis.crypto?.subtle ?? null,
): Promise<string | null> {
  const { pruefsumme: _ohne, ...rest } = satz;
  const bytes = new TextEncoder().encode(kompaktesJson(rest));
  try {
    return hex(await digest(bytes, krypto));
  } catch (fehler) {
    // a platform digest that fails is a real fault; only a missing fallback gives null
    if (krypto) throw fehler;
    return null;
  }
}
