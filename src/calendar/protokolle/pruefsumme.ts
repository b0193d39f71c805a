/**
 * The compact JSON of a record: no blanks between tokens, fields in their order, only the
 * quotation mark, the backslash and control characters escaped. That is what JSON.stringify
 * writes for the plain texts, numbers and lists a protocol holds.
 */
export function kompaktesJson(satz: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(satz);
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The SHA-256 checksum of a record without its field `pruefsumme`, as 64 lower-case hex
 * digits; null where the platform offers no SHA-256 (a page outside a secure context).
 */
export async function pruefsumme(
  satz: Readonly<Record<string, unknown>>,
  krypto: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<string | null> {
  if (!krypto) return null;
  const { pruefsumme: _ohne, ...rest } = satz;
  const bytes = new TextEncoder().encode(kompaktesJson(rest));
  return hex(await krypto.digest("SHA-256", bytes));
}
