import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { passwortPruefen } from "./krypto.js";
import { koerper, pfadId, text } from "./pruefen.js";
import { brauche, nichtSelbst, verwaltungPruefen, type Zugriff } from "./rechte.js";
import { bestaetigen } from "./sperre.js";
import { neuesGeheimnis, otpauthAdresse, totpPruefen } from "./totp.js";
import { vergabeVon, type ZugangZeile, zugangsdaten } from "./zugangsdaten.js";

/** Crockford's Base32: no I, L, O or U, so nothing on the sheet can be read as another sign. */
const NOTFALL_ZEICHEN = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const NOTFALL = /^[A-Z0-9]{4}-[A-Z0-9]{4}$/;
/** What a look-alike typed for a sign of the alphabet stands for. */
const ZWILLING: Readonly<Record<string, string>> = { O: "0", I: "1", L: "1" };

export const SCHON_VERWENDET = "Dieser Code wurde schon verwendet";

/**
 * Draws eight characters from 36 with the cryptographic random source and puts a hyphen in the
 * middle, such as ABCD-1234. NOTFALL describes this form and has to change along with it.
 */
function notfallCode(): string {
  let c = "";
  for (let i = 0; i < 8; i++) c += NOTFALL_ZEICHEN[randomInt(NOTFALL_ZEICHEN.length)];
  return `${c.slice(0, 4)}-${c.slice(4)}`;
}

/** Codes are typed by people: blanks dropped, letters made capital, a missing hyphen tolerated. */
function codeLesen(roh: string): string {
  const c = roh.replace(/\s+/g, "").toUpperCase();
  // "abcd 1234" becomes "ABCD-1234", while "123 456" becomes "123456" and stays an app code. Eight
  // characters that are all digits are left without a hyphen.
  return /^[A-Z0-9]{8}$/.test(c) && !/^\d+$/.test(c) ? `${c.slice(0, 4)}-${c.slice(4)}` : c;
}

/**
 * The stored forms an emergency code may have: as typed, and with look-alikes read as their
 * twins (O as 0, I and L as 1). Codes issued before the alphabet lost its look-alikes still
 * hold them, so the typed form is tried as well.
 */
function notfallFormen(code: string): string[] {
  const zwilling = code.replace(/[OIL]/g, (z) => ZWILLING[z] ?? z);
  return zwilling === code ? [code] : [code, zwilling];
}

/**
 * Checks a second factor of an access: a current TOTP code (each step taken once) or one of its
 * unused emergency codes (used up by this check). The key is the active one, or, while setting
 * up, the one just issued.
 */
export async function zweiterFaktor(
  kx: Kontext,
  z: ZugangZeile,
  roh: string,
  geheim = z.tf_geheim,
): Promise<boolean> {
  const code = codeLesen(roh);
  if (!geheim) return false;
  if (/^\d{6}$/.test(code)) {
    const schritt = totpPruefen(kx.schluessel.entschluesseln(geheim), code, kx.jetzt(), z.tf_schritt);
    if (schritt === undefined) return false;
    // Only a later step may win the race of two requests with the same code, in any process;
    // and none while a request beside this one has locked the access.
    const r = await kx.db
      .prepare(
        `UPDATE zugaenge SET tf_schritt = ? WHERE id = ? AND tf_schritt < ?
           AND (gesperrt_bis IS NULL OR gesperrt_bis <= ?)`,
      )
      .run(schritt, z.id, schritt, kx.jetzt());
    return r.changes === 1;
  }
  if (geheim !== z.tf_geheim || !NOTFALL.test(code)) return false;
  const verbrauchen = kx.db.prepare(
    `UPDATE notfallcodes SET verwendet = ? WHERE zugang_id = ? AND kennung = ? AND verwendet IS NULL
       AND EXISTS (SELECT 1 FROM zugaenge WHERE id = ? AND (gesperrt_bis IS NULL OR gesperrt_bis <= ?))`,
  );
  for (const form of notfallFormen(code)) {
    const r = await verbrauchen.run(kx.jetzt(), z.id, kx.schluessel.kennung(form), z.id, kx.jetzt());
    if (r.changes === 1) return true;
  }
  return false;
}

/** Whether a code refused by `zweiterFaktor` is one of the access's emergency codes used before. */
export async function schonVerwendet(kx: Kontext, z: ZugangZeile, roh: string): Promise<boolean> {
  const code = codeLesen(roh);
  if (!z.tf_geheim || !NOTFALL.test(code)) return false;
  const frage = kx.db.prepare<[number, Buffer], { verwendet: number | null }>(
    "SELECT verwendet FROM notfallcodes WHERE zugang_id = ? AND kennung = ? AND verwendet IS NOT NULL",
  );
  for (const form of notfallFormen(code)) {
    if (await frage.get(z.id, kx.schluessel.kennung(form))) return true;
  }
  return false;
}

/**
 * Removes the active key, a pending one and the emergency codes together. The last used step
 * stays, so it keeps rising if the second factor is set up again.
 */
async function zweiFaktorAus(kx: Kontext, zugangId: number): Promise<void> {
  await kx.db.transaktion(async () => {
    await kx.db.prepare("UPDATE zugaenge SET tf_geheim = NULL, tf_neu = NULL WHERE id = ?").run(zugangId);
    await kx.db.prepare("DELETE FROM notfallcodes WHERE zugang_id = ?").run(zugangId);
  });
}

/**
 * The support has no row of its own, so there is nothing here it could set up or switch off.
 */
async function eigenerZugang(kx: Kontext, z: Zugriff): Promise<ZugangZeile> {
  if (z.zugangId === null) throw fehler(403, "Im Supportzugang nicht möglich");
  return await zugangsdaten(kx.db).holen(z.schuleId, z.zugangId);
}

export function zweifaktorRouten(app: FastifyInstance, kx: Kontext): void {
  app.post("/api/me/2fa/start", async (req) => {
    const zugang = await eigenerZugang(kx, await kx.zugriff(req));
    if (zugang.tf_geheim) throw fehler(409, "Die Zwei-Faktor-Anmeldung ist bereits eingeschaltet");
    const geheim = neuesGeheimnis();
    await kx.db
      .prepare("UPDATE zugaenge SET tf_neu = ? WHERE id = ?")
      .run(kx.schluessel.verschluesseln(geheim), zugang.id);
    const adresse = otpauthAdresse(geheim, zugang.login);
    const qr = await QRCode.toDataURL(adresse, { errorCorrectionLevel: "M", margin: 2, width: 240 });
    return { qr, geheim, adresse };
  });

  app.post("/api/me/2fa/aktivieren", async (req) => {
    const b = koerper(req.body);
    const code = text(b, "code", { label: "den Code aus der App", pflicht: true, max: 20 });
    const zugang = await eigenerZugang(kx, await kx.zugriff(req));
    if (zugang.tf_geheim) throw fehler(409, "Die Zwei-Faktor-Anmeldung ist bereits eingeschaltet");
    if (!zugang.tf_neu) throw fehler(400, "Bitte die Einrichtung zuerst starten");
    if (!(await zweiterFaktor(kx, zugang, code, zugang.tf_neu))) throw fehler(400, "Der Code stimmt nicht");
    const codes = Array.from({ length: 10 }, notfallCode);
    await kx.db.transaktion(async () => {
      await kx.db
        .prepare("UPDATE zugaenge SET tf_geheim = tf_neu, tf_neu = NULL WHERE id = ?")
        .run(zugang.id);
      await kx.db.prepare("DELETE FROM notfallcodes WHERE zugang_id = ?").run(zugang.id);
      const neu = kx.db.prepare(
        "INSERT INTO notfallcodes (zugang_id, kennung) VALUES (?, ?) ON CONFLICT DO NOTHING",
      );
      for (const c of codes) await neu.run(zugang.id, kx.schluessel.kennung(c));
    });
    return { notfallCodes: codes };
  });

  app.post("/api/me/2fa/aus", async (req) => {
    const b = koerper(req.body);
    const passwort = text(b, "password", { label: "das Passwort", pflicht: true, trimmen: false });
    const code = text(b, "code", { label: "einen Code", pflicht: true, max: 20 });
    const zugang = await eigenerZugang(kx, await kx.zugriff(req));
    if (!zugang.tf_geheim) throw fehler(409, "Die Zwei-Faktor-Anmeldung ist nicht eingeschaltet");
    await bestaetigen(kx, req, zugang, [
      { richtig: () => passwortPruefen(passwort, zugang.passwort), falsch: "Das Passwort stimmt nicht" },
      {
        richtig: () => zweiterFaktor(kx, zugang, code),
        falsch: async () =>
          (await schonVerwendet(kx, zugang, code)) ? SCHON_VERWENDET : "Der Code stimmt nicht",
      },
    ]);
    await zweiFaktorAus(kx, zugang.id);
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>("/api/users/:id/2fa", async (req) => {
    const z = await kx.zugriff(req);
    brauche(z, "zugaenge");
    const ziel = await zugangsdaten(kx.db).holen(z.schuleId, pfadId(req.params.id));
    nichtSelbst(z, ziel.id);
    verwaltungPruefen(z, vergabeVon(ziel));
    await zweiFaktorAus(kx, ziel.id);
    return { ok: true };
  });
}
