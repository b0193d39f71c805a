/*
 * Adds the routes for registering a school, signing in by password, completing a second factor and
 * signing out. Every successful way in ends in `angemeldet`, which opens the device session and
 * builds the answer. An access with a second factor first gets a short-lived ticket instead of a
 * token and trades it, together with a code, in a second call. Failed attempts are counted on the
 * access or, for names without one, in a separate count, and both lead to the same answers.
 */
import type { FastifyInstance } from "fastify";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { BLINDER_HASH, neuesToken, passwortHash, passwortPruefen, tokenHash } from "./krypto.js";
import { email, koerper, login, passwort, text } from "./pruefen.js";
import { geraetBeschreiben, sitzungen } from "./sitzung.js";
import {
  erfolg,
  fehlversuch,
  gesperrtText,
  hashErneuern,
  herkunft,
  istGesperrt,
  SPERRE_MS,
  unbekannteAnmeldung,
} from "./sperre.js";
import {
  istDoppelt,
  LOGIN_VERGEBEN,
  type ZugangAusgabe,
  type ZugangZeile,
  zugangAusgabe,
  zugangsdaten,
} from "./zugangsdaten.js";
import { SCHON_VERWENDET, schonVerwendet, zweiterFaktor } from "./zweifaktor.js";

/** A ticket between password and second factor is good for this long. */
export const TICKET_MS = 5 * 60_000;

/**
 * Shared by unknown names and wrong passwords, so the answer does not tell whether a login exists.
 */
const FALSCH = "Benutzername oder Passwort falsch";

/**
 * Answer of a completed sign-in. `/api/login` may send `{ zweiFaktor: true, ticket }` instead, so
 * a client has to look at which one it got.
 */
export interface AnmeldeAntwort {
  token: string;
  user: ZugangAusgabe;
}

export function anmeldungRouten(app: FastifyInstance, kx: Kontext): void {
  const geraete = sitzungen(kx.db, kx.jetzt);
  const daten = zugangsdaten(kx.db);
  const unbekannt = unbekannteAnmeldung(kx);

  // Last step of each sign-in. If `erfolg` returns false, no session is opened and the answer is
  // 429, with the lock's end read afresh because `z` may be outdated. The access is also read
  // again for the answer, so it shows the state after `erfolg`.
  async function angemeldet(z: ZugangZeile, geraet: string): Promise<AnmeldeAntwort> {
    if (!(await erfolg(kx, z))) {
      const jetzt = await daten.perLogin(z.login);
      throw fehler(429, gesperrtText(jetzt?.gesperrt_bis ?? kx.jetzt() + SPERRE_MS, kx.jetzt()));
    }
    const token = await geraete.anlegen(z.schule_id, z.id, geraet);
    return { token, user: zugangAusgabe(await daten.holen(z.schule_id, z.id), kx.jetzt()) };
  }

  app.post("/api/register", async (req) => {
    const b = koerper(req.body);
    const firma = text(b, "firma", { label: "den Namen der Fahrschule", pflicht: true });
    const name = text(b, "name", { label: "deinen Namen", pflicht: true });
    const mail = email(b, "email", true);
    // The login is read before the password because the password check compares the two.
    const benutzer = login(b);
    const pw = passwort(b, "password", benutzer);
    // Spares the costly hash for a name already taken. Two registrations at once can both get past
    // this; the duplicate error from the insert then stops the second with the same 409.
    if (await daten.perLogin(benutzer)) throw fehler(409, LOGIN_VERGEBEN);
    // Computed before the transaction, so the slow hash does not keep it open.
    const hash = await passwortHash(pw);
    const jetzt = kx.jetzt();
    let zugangId = 0;
    try {
      // School and owner are stored together, so a login refused as duplicate leaves no school
      // without an owner.
      await kx.db.transaktion(async () => {
        const schule = await kx.db
          .prepare<[string, string, number], { id: number }>(
            "INSERT INTO schulen (name, email, erstellt) VALUES (?, ?, ?) RETURNING id",
          )
          .get(firma, mail, jetzt);
        zugangId = Number(
          (
            await kx.db
              .prepare<[number, string, string, string, string, number], { id: number }>(
                `INSERT INTO zugaenge (schule_id, login, name, email, rolle, rechte, passwort, erstellt)
               VALUES (?, ?, ?, ?, 'admin', '[]', ?, ?) RETURNING id`,
              )
              .get(schule?.id ?? 0, benutzer, name, mail, hash, jetzt)
          )?.id,
        );
      });
    } catch (e) {
      if (istDoppelt(e)) throw fehler(409, LOGIN_VERGEBEN);
      throw e;
    }
    const z = await daten.perLogin(benutzer);
    if (!z || z.id !== zugangId) throw fehler(500, "Registrierung fehlgeschlagen");
    return angemeldet(z, geraetBeschreiben(req.headers["user-agent"]));
  });

  app.post("/api/login", async (req, reply) => {
    const b = koerper(req.body);
    const benutzer = text(b, "login", { label: "den Benutzernamen", pflicht: true, max: 64 });
    // Not trimmed, since spaces at either end belong to the password.
    const pw = text(b, "password", { label: "das Passwort", pflicht: true, trimmen: false });
    const z = await daten.perLogin(benutzer);
    if (!z) {
      const bis = await unbekannt.gesperrtBis(benutzer);
      if (bis !== undefined) throw fehler(429, gesperrtText(bis, kx.jetzt()));
      // The result is ignored. The check only makes an unknown name take the hashing time that a
      // wrong password takes.
      await passwortPruefen(pw, BLINDER_HASH);
      // True when this attempt reaches the limit, so the fifth failure already answers 429, as for
      // a known access.
      if (await unbekannt.fehlversuch(benutzer)) {
        throw fehler(429, gesperrtText(kx.jetzt() + SPERRE_MS, kx.jetzt()));
      }
      throw fehler(401, FALSCH);
    }
    if (istGesperrt(z, kx.jetzt())) throw fehler(429, gesperrtText(z.gesperrt_bis ?? 0, kx.jetzt()));
    if (!(await passwortPruefen(pw, z.passwort))) {
      if (await fehlversuch(kx, z, herkunft(req)))
        throw fehler(429, gesperrtText(kx.jetzt() + SPERRE_MS, kx.jetzt()));
      throw fehler(401, FALSCH);
    }
    // A sign-in running beside this one may have locked the access while the hash was computed.
    const aktuell = await daten.perLogin(benutzer);
    // The password was checked against the hash in `z`. If that hash has changed since, the check
    // no longer counts.
    if (!aktuell || aktuell.id !== z.id || aktuell.passwort !== z.passwort) throw fehler(401, FALSCH);
    if (istGesperrt(aktuell, kx.jetzt()))
      throw fehler(429, gesperrtText(aktuell.gesperrt_bis ?? 0, kx.jetzt()));
    // Possible only here, where the plain password is at hand and known to be correct.
    await hashErneuern(kx, "zugaenge", aktuell, pw);
    const geraet = geraetBeschreiben(req.headers["user-agent"]);
    // With a second factor, `erfolg` is not run yet: a correct password alone does not complete
    // the sign-in.
    if (aktuell.tf_geheim) {
      const ticket = neuesToken();
      // Expired tickets are cleared whenever a new one is issued. `bis` is exclusive: a ticket
      // issued at t is valid up to, but not including, t + 300000 ms.
      await kx.db.prepare("DELETE FROM tickets WHERE bis <= ?").run(kx.jetzt());
      await kx.db
        .prepare("INSERT INTO tickets (hash, zugang_id, geraet, bis) VALUES (?, ?, ?, ?)")
        .run(tokenHash(ticket), aktuell.id, geraet, kx.jetzt() + TICKET_MS);
      return reply.send({ zweiFaktor: true, ticket });
    }
    return reply.send(await angemeldet(aktuell, geraet));
  });

  app.post("/api/login/2fa", async (req) => {
    const b = koerper(req.body);
    const ticket = text(b, "ticket", { label: "das Anmeldeticket", pflicht: true, max: 100 });
    const code = text(b, "code", { label: "den Code", pflicht: true, max: 20 });
    const t = await kx.db
      .prepare<[Buffer, number], { zugang_id: number; geraet: string }>(
        "SELECT zugang_id, geraet FROM tickets WHERE hash = ? AND bis > ?",
      )
      .get(tokenHash(ticket), kx.jetzt());
    const z = t
      ? await kx.db.prepare<[number], ZugangZeile>("SELECT * FROM zugaenge WHERE id = ?").get(t.zugang_id)
      : undefined;
    if (!t || !z)
      throw fehler(401, "Die Anmeldung ist abgelaufen – bitte erneut mit Benutzername und Passwort anmelden");
    // Checked again because the access may have been locked after the ticket was issued.
    if (istGesperrt(z, kx.jetzt())) throw fehler(429, gesperrtText(z.gesperrt_bis ?? 0, kx.jetzt()));
    if (!(await zweiterFaktor(kx, z, code))) {
      // Wrong codes count like wrong passwords, so the six digits cannot be tried through.
      if (await fehlversuch(kx, z, herkunft(req)))
        throw fehler(429, gesperrtText(kx.jetzt() + SPERRE_MS, kx.jetzt()));
      // The failure is already counted here; `schonVerwendet` only picks the message. The ticket
      // stays, so a mistyped code can be corrected while it lasts.
      throw fehler(401, (await schonVerwendet(kx, z, code)) ? SCHON_VERWENDET : "Der Code stimmt nicht");
    }
    // Deleting the ticket is what claims it: of two calls with the same ticket, only one sees
    // `changes` at 1. It has to follow the code check, or one wrong code would use the ticket up.
    const verbraucht = await kx.db.prepare("DELETE FROM tickets WHERE hash = ?").run(tokenHash(ticket));
    if (verbraucht.changes !== 1) throw fehler(401, "Die Anmeldung ist abgelaufen – bitte erneut anmelden");
    // The device label comes from the password step, where it was stored with the ticket.
    return await angemeldet(z, t.geraet);
  });

  app.post("/api/logout", async (req) => {
    const z = await kx.zugriff(req);
    // Removes only the session that made this call; other devices of the same access stay signed
    // in.
    await kx.db.prepare("DELETE FROM geraete WHERE id = ?").run(z.geraetId);
    return { ok: true };
  });
}
