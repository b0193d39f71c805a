import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from "node:crypto";
import { chmodSync, existsSync, linkSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** OWASP's figures for scrypt: 2^17 × 8 × 128 bytes = 128 MiB of memory per hash. */
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, laenge: 32 };

function scryptAsync(
  passwort: string,
  salz: Buffer,
  n: number,
  r: number,
  p: number,
  laenge: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(passwort.normalize("NFC"), salz, laenge, { N: n, r, p, maxmem: 256 * n * r }, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
}

/** Stored form: scrypt$N$r$p$salt$key (base64). */
export async function passwortHash(passwort: string): Promise<string> {
  const salz = randomBytes(16);
  const k = await scryptAsync(passwort, salz, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.laenge);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salz.toString("base64"), k.toString("base64")].join("$");
}

export async function passwortPruefen(passwort: string, gespeichert: string): Promise<boolean> {
  const [art, n, r, p, salz, schluessel] = gespeichert.split("$");
  if (art !== "scrypt" || !salz || !schluessel) return false;
  const soll = Buffer.from(schluessel, "base64");
  const ist = await scryptAsync(
    passwort,
    Buffer.from(salz, "base64"),
    Number(n),
    Number(r),
    Number(p),
    soll.length,
  );
  return ist.length === soll.length && timingSafeEqual(ist, soll);
}

/** Whether a stored hash was made with weaker settings than today's (or is unreadable). */
export function hashVeraltet(gespeichert: string): boolean {
  const [art, n, r, p] = gespeichert.split("$");
  return art !== "scrypt" || Number(n) < SCRYPT.N || Number(r) < SCRYPT.r || Number(p) < SCRYPT.p;
}

/** A hash to spend the same time on unknown user names as on known ones. */
export const BLINDER_HASH = [
  "scrypt",
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  Buffer.alloc(16).toString("base64"),
  Buffer.alloc(32).toString("base64"),
].join("$");

export function neuesToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens and tickets are kept only as this hash. */
export function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

export function gleich(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface Schluessel {
  verschluesseln(text: string): string;
  entschluesseln(geheim: string): string;
  /** Keyed MAC, for secrets that are only compared (emergency codes). */
  kennung(text: string): Buffer;
}

/** Makes the key file unless it exists; processes starting together all end with the same key. */
function schluesselAnlegen(pfad: string): void {
  const vorlaeufig = `${pfad}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(vorlaeufig, randomBytes(32), { mode: 0o600, flag: "wx" });
  try {
    // A link appears whole or not at all, and never replaces a key another process made first.
    linkSync(vorlaeufig, pfad);
  } catch (e) {
    if (!(e instanceof Error && "code" in e && e.code === "EEXIST")) throw e;
  } finally {
    rmSync(vorlaeufig, { force: true });
  }
}

/**
 * The server's key lives in KEY_FILE (DATA_DIR/schluessel), readable by the owner only; it is
 * made at the first start. Whoever copies the database alone gets no TOTP key and no emergency
 * code. Several processes on one database share the file.
 */
export function schluesselLaden(dataDir: string, pfad = join(dataDir, "schluessel")): Schluessel {
  if (!existsSync(pfad)) schluesselAnlegen(pfad);
  const haupt = readFileSync(pfad);
  if ((statSync(pfad).mode & 0o077) !== 0) chmodSync(pfad, 0o600);
  if (haupt.length !== 32) throw new Error(`Schlüsseldatei ${pfad} ist beschädigt`);
  const abgeleitet = (zweck: string) => createHmac("sha256", haupt).update(zweck).digest();
  const verschl = abgeleitet("verschluesseln");
  const mac = abgeleitet("kennung");
  return {
    verschluesseln(text) {
      const iv = randomBytes(12);
      const c = createCipheriv("aes-256-gcm", verschl, iv);
      const inhalt = Buffer.concat([c.update(text, "utf8"), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), inhalt]).toString("base64");
    },
    entschluesseln(geheim) {
      const roh = Buffer.from(geheim, "base64");
      const d = createDecipheriv("aes-256-gcm", verschl, roh.subarray(0, 12));
      d.setAuthTag(roh.subarray(12, 28));
      return Buffer.concat([d.update(roh.subarray(28)), d.final()]).toString("utf8");
    },
    kennung: (text) => createHmac("sha256", mac).update(text).digest(),
  };
}
