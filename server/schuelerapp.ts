/*
 * Signs students in to the app, lets them change their own password and signs them out. Sign-in
 * and password change share one counter of wrong passwords, kept in the access row, so guesses on
 * either route lead to the same lock. Checking a password takes time, so both routes guard against
 * a row that changed meanwhile: sign-in reads it again, and the password change makes its update
 * depend on the old hash. Each sign-in adds a device row, and these rows are what the other two
 * routes delete to end sessions.
 */
import type { FastifyInstance } from "fastify";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { BLINDER_HASH, neuesToken, passwortHash, passwortPruefen, tokenHash } from "./krypto.js";
import { koerper, passwort, text } from "./pruefen.js";
import { type SchuelerZugangZeile, schuelerDaten } from "./schuelerdaten.js";
import { schuelerSitzungen } from "./schuelersitzung.js";
import { firmaName } from "./schuelerzugaenge.js";
import { geraetBeschreiben } from "./sitzung.js";
import { hashErneuern } from "./sperre.js";

export const SCHUELER_MAX_FEHLVERSUCHE = 5;
/**
 * 15 minutes, or 900,000 ms.
 */
export const SCHUELER_SPERRE_MS = 15 * 60_000;

/**
 * One text for an unknown name and a wrong password, so the answer does not tell which names
 * exist.
 */
const FALSCH = "Benutzername oder Passwort falsch";

function gesperrt(bis: number, jetzt: number) {
  // Rounded up and at least 1: with 61 seconds left it says 2 minutes, and never 0.
  const minuten = Math.max(1, Math.ceil((bis - jetzt) / 60_000));
  return fehler(429, `Zu viele falsche Versuche – bitte in ${minuten} Min. erneut versuchen`);
}

/** Sign-in, own password and sign-out of the student app. */
export function schuelerAppRouten(app: FastifyInstance, kx: Kontext): void {
  const daten = schuelerDaten(kx.db);
  const zugriff = schuelerSitzungen(kx);

  /** A wrong password; the fifth in a row locks the access briefly. Gives whether it is locked now. */
  async function fehlversuch(z: SchuelerZugangZeile): Promise<boolean> {
    const jetzt = kx.jetzt();
    // Under the row's lock: sign-ins side by side, also in other processes, count one by one.
    return kx.db.transaktion(async () => {
      const stand = await kx.db
        .prepare<[number], { fehlversuche: number; gesperrt_bis: number | null }>(
          "SELECT fehlversuche, gesperrt_bis FROM schueler_zugaenge WHERE id = ? FOR UPDATE",
        )
        .get(z.id);
      // The access was deleted in the meantime; there is nothing left to count or lock.
      if (!stand) return false;
      // Another attempt has set the lock since the caller read the row. It is reported but not
      // extended.
      if (stand.gesperrt_bis !== null && stand.gesperrt_bis > jetzt) return true;
      const n = stand.fehlversuche + 1;
      if (n < SCHUELER_MAX_FEHLVERSUCHE) {
        await kx.db.prepare("UPDATE schueler_zugaenge SET fehlversuche = ? WHERE id = ?").run(n, z.id);
        return false;
      }
      // The counter goes back to 0 with the lock, so five new attempts are available once it has
      // run out.
      await kx.db
        .prepare("UPDATE schueler_zugaenge SET fehlversuche = 0, gesperrt_bis = ? WHERE id = ?")
        .run(jetzt + SCHUELER_SPERRE_MS, z.id);
      return true;
    });
  }

  app.post("/api/schueler-app/anmelden", async (req) => {
    const b = koerper(req.body);
    const login = text(b, "login", { label: "den Benutzernamen", pflicht: true, max: 64 });
    // Not trimmed, because spaces can be part of a password.
    const pw = text(b, "passwort", { label: "das Passwort", pflicht: true, trimmen: false });
    const z = await daten.perLogin(login);
    if (!z) {
      // The result is not used. The check is run so that an unknown name costs about as much time
      // as a wrong password.
      await passwortPruefen(pw, BLINDER_HASH);
      throw fehler(401, FALSCH);
    }
    // Tested before the password, so even the right one is refused while the lock lasts.
    if (z.gesperrt_bis !== null && z.gesperrt_bis > kx.jetzt()) throw gesperrt(z.gesperrt_bis, kx.jetzt());
    if (!(await passwortPruefen(pw, z.passwort))) {
      if (await fehlversuch(z)) throw gesperrt(kx.jetzt() + SCHUELER_SPERRE_MS, kx.jetzt());
      throw fehler(401, FALSCH);
    }
    // The access may have been renewed, locked or deleted while the hash was computed.
    const aktuell = await daten.perId(z.id);
    // A different hash means the password was replaced during the check, so the one just proved no
    // longer counts.
    if (!aktuell || aktuell.passwort !== z.passwort) throw fehler(401, FALSCH);
    if (aktuell.gesperrt_bis !== null && aktuell.gesperrt_bis > kx.jetzt())
      throw gesperrt(aktuell.gesperrt_bis, kx.jetzt());
    const schueler = await daten.schueler(aktuell.schule_id, aktuell.schueler_id);
    if (!schueler) throw fehler(401, FALSCH);
    // Comes after the password check, so only someone who knows the password learns that the
    // access is blocked.
    if (aktuell.aktiv !== 1)
      throw fehler(403, "Dein Zugang ist gesperrt – bitte wende dich an die Fahrschule");
    await hashErneuern(kx, "schueler_zugaenge", aktuell, pw);
    const jetzt = kx.jetzt();
    const token = neuesToken();
    // Both writes or neither: the counter is cleared only if the device is registered too. The
    // table gets just the token's hash; the token itself is only in the answer.
    await kx.db.transaktion(async () => {
      await kx.db
        .prepare(
          "UPDATE schueler_zugaenge SET fehlversuche = 0, gesperrt_bis = NULL, letzte_anmeldung = ? WHERE id = ?",
        )
        .run(jetzt, aktuell.id);
      await kx.db
        .prepare(
          "INSERT INTO schueler_geraete (zugang_id, token_hash, geraet, erstellt, zuletzt) VALUES (?, ?, ?, ?, ?)",
        )
        .run(
          aktuell.id,
          tokenHash(token),
          geraetBeschreiben(req.headers["user-agent"]).slice(0, 200),
          jetzt,
          jetzt,
        );
    });
    return {
      token,
      pw_aendern: aktuell.pw_aendern === 1,
      vorname: schueler.vorname,
      firma: await firmaName(kx, aktuell.schule_id),
    };
  });

  app.post("/api/schueler-app/passwort", async (req) => {
    const b = koerper(req.body);
    const s = await zugriff(req, { ohnePasswort: true });
    const alt = text(b, "alt", { label: "das bisherige Passwort", pflicht: true, trimmen: false });
    const neu = passwort(b, "neu", s.login);
    const z = await daten.perId(s.zugangId);
    if (!z) throw fehler(401, "Diesen Zugang gibt es nicht mehr");
    if (z.gesperrt_bis !== null && z.gesperrt_bis > kx.jetzt()) throw gesperrt(z.gesperrt_bis, kx.jetzt());
    if (!(await passwortPruefen(alt, z.passwort))) {
      if (await fehlversuch(z)) throw gesperrt(kx.jetzt() + SCHUELER_SPERRE_MS, kx.jetzt());
      throw fehler(403, "Das bisherige Passwort stimmt nicht");
    }
    if (neu === alt) throw fehler(400, "Bitte ein neues Passwort wählen, nicht das bisherige");
    // Computed before the transaction, so that the slow hashing does not hold it open.
    const hash = await passwortHash(neu);
    const abgemeldet = await kx.db.transaktion(async () => {
      // The old hash in the WHERE clause lets only the first of two simultaneous changes through.
      // The second matches no row, gets 409 and signs nobody out.
      const r = await kx.db
        .prepare(
          "UPDATE schueler_zugaenge SET passwort = ?, pw_aendern = 0, fehlversuche = 0 WHERE id = ? AND passwort = ?",
        )
        .run(hash, z.id, z.passwort);
      if (r.changes === 0)
        throw fehler(409, "Das Passwort wurde gerade anderswo geändert – bitte neu anmelden");
      // Other devices signed in with the old password are signed out.
      return (
        await kx.db
          .prepare("DELETE FROM schueler_geraete WHERE zugang_id = ? AND id <> ?")
          .run(z.id, s.geraetId)
      ).changes;
    });
    return { ok: true, abgemeldet };
  });

  app.post("/api/schueler-app/abmelden", async (req) => {
    const s = await zugriff(req, { auchGesperrt: true });
    // Removes only this device's row; the student's other devices stay signed in.
    await kx.db.prepare("DELETE FROM schueler_geraete WHERE id = ?").run(s.geraetId);
    return { ok: true };
  });
}
