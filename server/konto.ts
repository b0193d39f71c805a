/*
 * Lets a signed-in access read its own record and change its email address and password. Every
 * handler gets the caller from kx.zugriff, and a null zugangId there means support access, which
 * has no row of its own: reading answers from supportAusgabe, both changes end in 403. The
 * password change confirms the current password first, then hashes the new one, then writes in one
 * transaction.
 */
import type { FastifyInstance } from "fastify";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { passwortHash, passwortPruefen } from "./krypto.js";
import { email, koerper, passwort, text } from "./pruefen.js";
import { bestaetigen } from "./sperre.js";
import { supportAusgabe, zugangAusgabe, zugangsdaten } from "./zugangsdaten.js";

/** The signed-in person's own access: GET and PUT /api/me, PUT /api/me/passwort. */
export function kontoRouten(app: FastifyInstance, kx: Kontext): void {
  const daten = zugangsdaten(kx.db);

  app.get("/api/me", async (req) => {
    const z = await kx.zugriff(req);
    if (z.zugangId === null) return supportAusgabe();
    return zugangAusgabe(await daten.holen(z.schuleId, z.zugangId), kx.jetzt());
  });

  app.put("/api/me", async (req) => {
    const b = koerper(req.body);
    const mail = email(b, "email", false);
    const z = await kx.zugriff(req);
    if (z.zugangId === null) throw fehler(403, "Im Supportzugang nicht möglich");
    await kx.db.prepare("UPDATE zugaenge SET email = ? WHERE id = ?").run(mail, z.zugangId);
    // Read again after the update, so the answer shows the stored row.
    return zugangAusgabe(await daten.holen(z.schuleId, z.zugangId), kx.jetzt());
  });

  app.put("/api/me/passwort", async (req) => {
    const b = koerper(req.body);
    // Not trimmed: a space at either end belongs to the password being compared.
    const alt = text(b, "alt", { label: "das aktuelle Passwort", pflicht: true, trimmen: false });
    const z = await kx.zugriff(req);
    if (z.zugangId === null) throw fehler(403, "Im Supportzugang nicht möglich");
    const zugang = await daten.holen(z.schuleId, z.zugangId);
    const neu = passwort(b, "neu", zugang.login);
    await bestaetigen(kx, req, zugang, [
      { richtig: () => passwortPruefen(alt, zugang.passwort), falsch: "Das aktuelle Passwort stimmt nicht" },
    ]);
    // Hashed before the transaction opens, since scrypt is slow by design and would hold it open
    // meanwhile.
    const hash = await passwortHash(neu);
    // The other devices signed in with the old password are signed out; this one stays.
    const abgemeldet = await kx.db.transaktion(async () => {
      await kx.db.prepare("UPDATE zugaenge SET passwort = ? WHERE id = ?").run(hash, zugang.id);
      await kx.db.prepare("DELETE FROM tickets WHERE zugang_id = ?").run(zugang.id);
      // Calendar links are secrets of the access like its tokens: they end with its password.
      await kx.db.prepare("DELETE FROM kalender_abos WHERE zugang_id = ?").run(zugang.id);
      // The row count becomes the answer: with three devices signed in, the two others go and
      // abgemeldet is 2.
      return (
        await kx.db.prepare("DELETE FROM geraete WHERE zugang_id = ? AND id <> ?").run(zugang.id, z.geraetId)
      ).changes;
    });
    return { abgemeldet };
  });
}
