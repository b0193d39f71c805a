import type { FastifyInstance } from "fastify";
import type { Wert } from "./db.js";
import { fehler } from "./fehler.js";
import { alleAbmelden } from "./geraete.js";
import type { Kontext } from "./kontext.js";
import { passwortHash } from "./krypto.js";
import { email, hat, koerper, login, passwort, pfadId, text } from "./pruefen.js";
import {
  brauche,
  istRolle,
  nichtSelbst,
  RECHTE_LISTE,
  type Recht,
  type Rolle,
  vergabePruefen,
  verwaltungPruefen,
  type Zugriff,
} from "./rechte.js";
import { schulSperre } from "./schulsperre.js";
import {
  istDoppelt,
  LOGIN_VERGEBEN,
  vergabeVon,
  type ZugangZeile,
  zugangAusgabe,
  zugangsdaten,
} from "./zugangsdaten.js";

type MitId = { Params: { id: string } };

const BINDUNG_VERBOTEN = "Dieser Mitarbeiter hat schon einen Zugang mit Rechten, die du selbst nicht hast";

/**
 * A missing or null rolle gives the default; anything that is not a known role ends in 400.
 */
function rolleLesen(b: Record<string, unknown>, standard: Rolle): Rolle {
  const r = b.rolle ?? standard;
  if (!istRolle(r)) throw fehler(400, "Unbekannte Rolle");
  return r;
}

/** The rights list as given, unknown keys dropped; `undefined` when none was given. */
function rechteLesen(b: Record<string, unknown>): Recht[] | undefined {
  const r = b.rechte;
  if (r === undefined || r === null) return undefined;
  if (!Array.isArray(r) || r.some((x) => typeof x !== "string")) {
    throw fehler(400, "Ungültige Rechte: eine Liste von Rechten erwartet");
  }
  // Walking the known list instead of the given one also removes duplicates and fixes the order,
  // so the same set of rights is stored as the same text however it was sent.
  return RECHTE_LISTE.filter((k) => r.includes(k));
}

/** What is stored for the rights: an owner's follow from the role; none given = the role's template. */
function rechteSpeicher(rolle: Rolle, rechte: Recht[] | undefined): string | null {
  if (rolle === "admin") return "[]";
  // null and "[]" mean different things: null follows the role's template, "[]" is an access that
  // was given no rights.
  return rechte === undefined ? null : JSON.stringify(rechte);
}

function mitarbeiterId(b: Record<string, unknown>): string {
  return text(b, "mitarbeiter_id", { label: "den Mitarbeiter", max: 200 });
}

/** GET, POST /api/users; PUT, DELETE /api/users/{id}; password and lock of an access. */
export function zugaengeRouten(app: FastifyInstance, kx: Kontext): void {
  const daten = zugangsdaten(kx.db);
  const unterSperre = schulSperre(kx.db);

  /**
   * An access bound to an employee acts as that employee: his appointments, requests and chats.
   * Binding one to an employee who already has accesses is therefore like taking those over,
   * and needs the same check as setting their passwords.
   */
  async function bindungPruefen(z: Zugriff, ma: string, ohne: number): Promise<void> {
    if (ma === "") return;
    for (const a of await daten.alle(z.schuleId)) {
      if (a.id === ohne || a.mitarbeiter_id !== ma) continue;
      try {
        verwaltungPruefen(z, vergabeVon(a));
      } catch {
        throw fehler(403, BINDUNG_VERBOTEN);
      }
    }
  }

  async function inhaberUebrig(schuleId: number, ohne: number): Promise<number> {
    return (
      (
        await kx.db
          .prepare<[number, number], { n: number }>(
            "SELECT COUNT(*) AS n FROM zugaenge WHERE schule_id = ? AND rolle = 'admin' AND id <> ?",
          )
          .get(schuleId, ohne)
      )?.n ?? 0
    );
  }

  app.get("/api/users", async (req) => {
    const z = await kx.zugriff(req);
    brauche(z, "zugaenge");
    const jetzt = kx.jetzt();
    return (await daten.alle(z.schuleId)).map((a) => zugangAusgabe(a, jetzt));
  });

  app.post("/api/users", async (req) => {
    const b = koerper(req.body);
    const name = text(b, "name", { label: "einen Namen", pflicht: true });
    const benutzer = login(b);
    const pw = passwort(b, "password", benutzer);
    const rolle = rolleLesen(b, "fahrlehrer");
    const rechte = rechteLesen(b);
    const mail = email(b, "email", false);
    const ma = mitarbeiterId(b);
    const z = await kx.zugriff(req);
    brauche(z, "zugaenge");
    const gespeichert = rechteSpeicher(rolle, rechte);
    vergabePruefen(z, undefined, vergabeVon({ rolle, rechte: gespeichert }));
    await bindungPruefen(z, ma, 0);
    if (await daten.perLogin(benutzer)) throw fehler(409, LOGIN_VERGEBEN);
    const hash = await passwortHash(pw);
    let id: number;
    try {
      id = Number(
        (
          await kx.db
            .prepare<Wert[], { id: number }>(
              `INSERT INTO zugaenge (schule_id, login, name, email, rolle, rechte, mitarbeiter_id, passwort, erstellt)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            )
            .get(z.schuleId, benutzer, name, mail, rolle, gespeichert, ma, hash, kx.jetzt())
        )?.id,
      );
    } catch (e) {
      if (istDoppelt(e)) throw fehler(409, LOGIN_VERGEBEN);
      throw e;
    }
    return zugangAusgabe(await daten.holen(z.schuleId, id), kx.jetzt());
  });

  app.put<MitId>("/api/users/:id", async (req) => {
    const b = koerper(req.body);
    const z = await kx.zugriff(req);
    brauche(z, "zugaenge");
    // Under the school's lock, so that two owners demoting each other cannot both succeed.
    return await unterSperre(z.schuleId, async () => {
      const alt = await daten.holen(z.schuleId, pfadId(req.params.id));
      const name = hat(b, "name") ? text(b, "name", { label: "einen Namen", pflicht: true }) : alt.name;
      const benutzer = hat(b, "login") ? login(b) : alt.login;
      const mail = hat(b, "email") ? email(b, "email", false) : alt.email;
      const ma = hat(b, "mitarbeiter_id") ? mitarbeiterId(b) : alt.mitarbeiter_id;
      const vorher = vergabeVon(alt);
      const rolle = hat(b, "rolle") ? rolleLesen(b, vorher.rolle) : vorher.rolle;
      const gegeben = rechteLesen(b);
      const gespeichert =
        gegeben === undefined && rolle === vorher.rolle ? alt.rechte : rechteSpeicher(rolle, gegeben);
      const nachher = vergabeVon({ rolle, rechte: gespeichert });
      vergabePruefen(z, vorher, nachher);
      // Whoever changes the user name or the warning address could take the access over; the
      // employee decides whose appointments and requests the access may change.
      const anderer = ma !== alt.mitarbeiter_id;
      if (benutzer.toLowerCase() !== alt.login.toLowerCase() || mail !== alt.email || anderer)
        verwaltungPruefen(z, vorher);
      if (anderer) await bindungPruefen(z, ma, alt.id);
      // An owner may edit every appointment anyway; anyone else would hand itself a colleague's.
      if (anderer && alt.id === z.zugangId && z.rolle !== "admin") {
        throw fehler(403, "Den Mitarbeiter des eigenen Zugangs kann nur ein Inhaber ändern");
      }
      if (vorher.rolle === "admin" && rolle !== "admin" && (await inhaberUebrig(z.schuleId, alt.id)) === 0) {
        throw fehler(409, "Die Fahrschule braucht mindestens einen Inhaber");
      }
      const rechteGeaendert =
        anderer || nachher.rolle !== vorher.rolle || nachher.rechte.join(",") !== vorher.rechte.join(",")
          ? 1
          : 0;
      try {
        await kx.db
          .prepare(
            `UPDATE zugaenge SET name = ?, login = ?, email = ?, mitarbeiter_id = ?, rolle = ?, rechte = ?,
             rechte_stand = rechte_stand + ? WHERE id = ?`,
          )
          .run(name, benutzer, mail, ma, rolle, gespeichert, rechteGeaendert, alt.id);
      } catch (e) {
        if (istDoppelt(e)) throw fehler(409, LOGIN_VERGEBEN);
        throw e;
      }
      return zugangAusgabe(await daten.holen(z.schuleId, alt.id), kx.jetzt());
    });
  });

  app.put<MitId>("/api/users/:id/passwort", async (req) => {
    const b = koerper(req.body);
    const z = await kx.zugriff(req);
    brauche(z, "zugaenge");
    const ziel = await daten.holen(z.schuleId, pfadId(req.params.id));
    nichtSelbst(z, ziel.id);
    const pw = passwort(b, "password", ziel.login);
    verwaltungPruefen(z, vergabeVon(ziel));
    const hash = await passwortHash(pw);
    // A new password ends a lock and signs out every device of the access but the one asking.
    const abgemeldet = await kx.db.transaktion(async () => {
      await kx.db
        .prepare("UPDATE zugaenge SET passwort = ?, fehlversuche = 0, gesperrt_bis = NULL WHERE id = ?")
        .run(hash, ziel.id);
      await kx.db.prepare("DELETE FROM tickets WHERE zugang_id = ?").run(ziel.id);
      // Calendar links are secrets of the access like its tokens: they end with its password.
      await kx.db.prepare("DELETE FROM kalender_abos WHERE zugang_id = ?").run(ziel.id);
      return alleAbmelden(kx.db, ziel.id, z.geraetId);
    });
    return { abgemeldet };
  });

  app.post<MitId>("/api/users/:id/entsperren", async (req) => {
    const z = await kx.zugriff(req);
    brauche(z, "zugaenge");
    const ziel = await daten.holen(z.schuleId, pfadId(req.params.id));
    verwaltungPruefen(z, vergabeVon(ziel));
    await kx.db
      .prepare("UPDATE zugaenge SET fehlversuche = 0, gesperrt_bis = NULL WHERE id = ?")
      .run(ziel.id);
    return { ok: true };
  });

  app.delete<MitId>("/api/users/:id", async (req) => {
    const z = await kx.zugriff(req);
    brauche(z, "zugaenge");
    await unterSperre(z.schuleId, async () => {
      const ziel: ZugangZeile = await daten.holen(z.schuleId, pfadId(req.params.id));
      if (ziel.id === z.zugangId) throw fehler(409, "Den eigenen Zugang kannst du nicht entfernen");
      verwaltungPruefen(z, vergabeVon(ziel));
      if (ziel.rolle === "admin" && (await inhaberUebrig(z.schuleId, ziel.id)) === 0) {
        throw fehler(409, "Die Fahrschule braucht mindestens einen Inhaber");
      }
      // Devices, tickets and emergency codes go with the access (foreign keys cascade).
      await kx.db.prepare("DELETE FROM zugaenge WHERE id = ?").run(ziel.id);
    });
    return { ok: true };
  });
}
