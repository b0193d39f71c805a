// Test helpers of the signed records: an independent serialiser and the system's sha256sum.
import { execFileSync } from "node:child_process";

/**
 * Compact JSON written by hand from the rules of the record: no blanks, fields in their order,
 * only the quotation mark, the backslash and control characters escaped.
 */
export function kompakt(wert: unknown): string {
  if (typeof wert === "number") return String(wert);
  if (wert === null) return "null";
  if (typeof wert === "boolean") return wert ? "true" : "false";
  if (typeof wert === "string") {
    const kurz: Record<string, string> = {
      "\n": "n",
      "\r": "r",
      "\t": "t",
      "\b": "b",
      "\f": "f",
      '"': '"',
      "\\": "\\",
    };
    let aus = '"';
    for (const z of wert) {
      const code = z.charCodeAt(0);
      if (kurz[z]) aus += `\\${kurz[z]}`;
      else if (code < 0x20) aus += `\\u${code.toString(16).padStart(4, "0")}`;
      else aus += z;
    }
    return `${aus}"`;
  }
  if (Array.isArray(wert)) return `[${wert.map(kompakt).join(",")}]`;
  if (typeof wert === "object") {
    return `{${Object.entries(wert)
      .map(([k, v]) => `${kompakt(k)}:${kompakt(v)}`)
      .join(",")}}`;
  }
  throw new Error(`nicht darstellbar: ${String(wert)}`);
}

/** The digest that the system's sha256sum prints for the bytes. */
export function sha256sum(bytes: Uint8Array | string): string {
  const input = typeof bytes === "string" ? Buffer.from(bytes, "utf8") : Buffer.from(bytes);
  return execFileSync("sha256sum", { input, encoding: "utf8" }).slice(0, 64);
}
