/*
 * Registers the calls with which a school manages its students' access to the app. Each handler
 * gets the caller's school from `kx.zugriff` before it reads or changes an access; writes also
 * pass `brauche`, and accesses are looked up by school and student together, so an id from another
 * school finds nothing. Creating and renewing share one route: it checks the request, makes and
 * hashes a start password, writes it in a transaction and then optionally mails it. Only the hash
 * is stored, so the password can be seen in that answer and mail and not fetched later.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { passwortHash } from "./krypto.js";
import { istObjekt, koerper } from "./pruefen.js";
import { brauche } from "./rechte.js";
import {
  type QrRaster,
  type SchuelerDaten,
  schuelerDaten,
  schuelerPfadId,
  startPasswort,
  zugangAusgabe,
} from "./schuelerdaten.js";
import { schulAdresse } from "./sperre.js";
import { istDoppelt } from "./zugangsdaten.js";

type MitId = { Params: { id: string } };
type MitGeraet = { Params: { id: string; gid: string } };

/**
 * A host name or IPv4 address, or an IPv6 address in brackets, each with an optional port. The
 * Host header comes from the client and ends up in links and QR codes, so a value such as "a/b" is
 * replaced by "localhost".
 */
const HOST = /^[A-Za-z0-9.-]{1,253}(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,60}\](?::\d{1,5})?$/;

/** The address of the student app: the setting, else this server's "/schueler/". */
export function appAdresse(kx: Kontext, req: FastifyRequest): string {
  if (kx.einst.schuelerAppUrl) return kx.einst.schuelerAppUrl;
  const host = req.headers.host ?? "";
  return `${req.protocol}://${HOST.test(host) ? host : "localhost"}/schueler/`;
}

/** The app's address that opens its sign-in with the user name filled in. */
export function anmeldeAdresse(adresse: string, login: string): string {
  // An existing fragment is cut off first so that only one "#" remains: "/schueler/#alt" with
  // "x.y" becomes "/schueler/#login=x.y".
  return `${adresse.split("#")[0]}#login=${encodeURIComponent(login)}`;
}

/** The QR code of a text as n × n modules, row by row. */
export function qrRaster(text: string): QrRaster {
  // The modules lie in one flat array, so row r, column c is at r * n + c; a code with n = 21
  // gives 441 digits. The caller needs n to split the string into rows.
  const m = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  let raster = "";
  for (let i = 0; i < m.size * m.size; i++) raster += m.data[i] ? "1" : "0";
  return { n: m.size, raster };
}

async function firmaName(kx: Kontext, schuleId: number): Promise<string> {
  const row = await kx.db
    .prepare<[number], { data: string }>(
      "SELECT data FROM zeilen WHERE schule_id = ? AND t = 'settings' AND id = 'firma' AND deleted = 0",
    )
    .get(schuleId);
  // The name in the settings wins if it is not blank. Otherwise the registered name is used, and
  // "Fahrschule" if there is no such row either.
  try {
    const d: unknown = row ? JSON.parse(row.data) : undefined;
    if (istObjekt(d) && typeof d.name === "string" && d.name.trim()) return d.name.trim();
  } catch {
    // a broken settings row falls back to the name given at registration
  }
  return (
    (await kx.db.prepare<[number], { name: string }>("SELECT name FROM schulen WHERE id = ?").get(schuleId))
      ?.name ?? "Fahrschule"
  );
}

export { firmaName };

/**
 * Used for comparing only; the mail goes to the address as typed, without outer spaces.
 */
function gleicheAdresse(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The text contains the start password in the clear, which is why the caller sends it with
 * `geheim` set.
 */
function mailText(s: SchuelerDaten, firma: string, adresse: string, login: string, passwort: string): string {
  return [
    `Hallo ${s.vorname || s.name},`,
    "",
    `hier sind deine Zugangsdaten für die Schüler-App von ${firma}.`,
    "",
    `App herunterladen und öffnen: ${adresse}`,
    `Benutzername: ${login}`,
    `Startpasswort: ${passwort}`,
    "",
    "Bei der ersten Anmeldung legst du ein eigenes Passwort fest (mindestens 10 Zeichen).",
    "Bitte gib deine Zugangsdaten nicht weiter. Hast du dein Passwort vergessen, bekommst du von der Fahrschule ein neues Startpasswort.",
    `Antworten auf diese E-Mail gehen an ${firma}.`,
  ].join("\n");
}

/**
 * The school's calls for the student app: the list of accesses, creating or renewing one (a new
 * start password), locking, deleting, and the student's devices. Writes need `schueler`.
 */
export function schuelerzugaengeRouten(app: FastifyInstance, kx: Kontext): void {
  const daten = schuelerDaten(kx.db);
  // Shared by the renewal and by signing out all devices. Removing the rows is what voids the
  // tokens of those devices.
  const geraeteWeg = kx.db.prepare("DELETE FROM schueler_geraete WHERE zugang_id = ?");

  // Gives 404 for a student without an access and for one of another school alike.
  async function zugangVon(schuleId: number, schuelerId: string) {
    const z = await daten.zugang(schuleId, schuelerId);
    if (!z) throw fehler(404, "Der Schüler hat keinen Zugang zur Schüler-App");
    return z;
  }

  app.get("/api/schuelerzugaenge", async (req) => {
    const z = await kx.zugriff(req);
    const jetzt = kx.jetzt();
    // The device count is a subquery per access, so an access without devices is listed too, with
    // 0.
    return (
      await kx.db
        .prepare<[number], Parameters<typeof zugangAusgabe>[0] & { n: number }>(
          `SELECT s.*, (SELECT count(*) FROM schueler_geraete g WHERE g.zugang_id = s.id) AS n
           FROM schueler_zugaenge s WHERE s.schule_id = ? ORDER BY s.id`,
        )
        .all(z.schuleId)
    ).map((s) => zugangAusgabe(s, s.n, jetzt));
  });

  app.post<MitId>("/api/schueler/:id/zugang", async (req) => {
    const b = koerper(req.body);
    const z = await kx.zugriff(req);
    brauche(z, "schueler");
    const schuelerId = schuelerPfadId(req.params.id);
    // Only true, false or nothing is accepted: the string "true" gets 400 and is not quietly read
    // as "no mail".
    if (b.mail !== undefined && typeof b.mail !== "boolean") throw fehler(400, "Ungültige Angabe: mail");
    const mitMail = b.mail === true;
    const s = await daten.schueler(z.schuleId, schuelerId);
    if (!s) throw fehler(404, "Den Schüler gibt es auf dem Server nicht – bitte zuerst abgleichen");
    const firma = await firmaName(kx, z.schuleId);
    let an = "";
    let antwortAn = "";
    // All checks for the mail run before the new password is written. A refused request therefore
    // leaves an existing access, its password and its devices as they were.
    if (mitMail) {
      an = typeof b.an === "string" ? b.an.trim() : "";
      if (!an) throw fehler(400, "Bitte die E-Mail-Adresse des Schülers angeben");
      // The password goes only to the address the office saw on its screen.
      if (!s.email || !gleicheAdresse(an, s.email)) {
        throw fehler(
          409,
          "Die E-Mail-Adresse des Schülers ist auf dem Server eine andere oder noch nicht angekommen – bitte abgleichen und erneut senden",
        );
      }
      antwortAn = await schulAdresse(kx, z.schuleId);
      if (!antwortAn.includes("@")) {
        throw fehler(
          409,
          "Unter „Einstellungen → Firmendaten“ fehlt die E-Mail-Adresse der Fahrschule. An sie gehen die Antworten des Schülers.",
        );
      }
    }
    const passwort = startPasswort();
    // Hashed before the transaction opens, so that it spans only the database work.
    const hash = await passwortHash(passwort);
    const jetzt = kx.jetzt();
    const login = () =>
      kx.db.transaktion(async () => {
        const alt = await daten.zugang(z.schuleId, schuelerId);
        if (alt) {
          // A new start password voids the old one, signs the devices out and ends any lock.
          await kx.db
            .prepare(
              `UPDATE schueler_zugaenge SET passwort = ?, pw_aendern = 1, aktiv = 1, fehlversuche = 0,
               gesperrt_bis = NULL WHERE id = ?`,
            )
            .run(hash, alt.id);
          await geraeteWeg.run(alt.id);
          return alt.login;
        }
        // The login is chosen in the transaction that inserts it. The columns not named in the
        // INSERT take their defaults.
        const neu = await daten.freierLogin(s.vorname, s.nachname);
        await kx.db
          .prepare(
            "INSERT INTO schueler_zugaenge (schule_id, schueler_id, login, passwort, erstellt) VALUES (?, ?, ?, ?, ?)",
          )
          .run(z.schuleId, schuelerId, neu, hash, jetzt);
        return neu;
      });
    let name: string;
    try {
      name = await login();
    } catch (e) {
      // A parallel request can still win the race for the same student or login. The caller gets
      // 409 and can repeat the request, which then finds the access and renews it if it was for
      // the same student.
      if (istDoppelt(e))
        throw fehler(409, "Der Zugang wurde gerade gleichzeitig angelegt – bitte erneut versuchen");
      throw e;
    }
    const adresse = appAdresse(kx, req);
    // The code opens the app with the user name filled in; the part after "#" never reaches a server.
    const antwort = { adresse, login: name, passwort, qr: qrRaster(anmeldeAdresse(adresse, name)) };
    if (!mitMail) return antwort;
    // Stays false if sending throws, and `kx.mail` can return false itself. Both ways the answer
    // has status 200 and includes the password, because the access is already written.
    let gesendet = false;
    try {
      gesendet = await kx.mail({
        an: [an],
        betreff: `Dein Zugang zur Schüler-App von ${firma}`,
        text: mailText(s, firma, adresse, name, passwort),
        vonName: firma,
        antwortAn,
        geheim: true,
      });
    } catch (e) {
      // The new password is valid either way; the office hands it over itself then.
      req.log.warn({ err: e instanceof Error ? e : new Error(String(e)) }, "Zugangsmail nicht gesendet");
    }
    return { ...antwort, mail: { gesendet, an } };
  });

  app.put<MitId>("/api/schueler/:id/zugang", async (req) => {
    const b = koerper(req.body);
    const z = await kx.zugriff(req);
    brauche(z, "schueler");
    if (typeof b.aktiv !== "boolean") throw fehler(400, "Ungültige Angabe: aktiv muss wahr oder falsch sein");
    const zugang = await zugangVon(z.schuleId, schuelerPfadId(req.params.id));
    // Touches nothing but `aktiv`: password and devices stay, so unlocking lets the same devices
    // in again.
    await kx.db
      .prepare("UPDATE schueler_zugaenge SET aktiv = ? WHERE id = ?")
      .run(b.aktiv ? 1 : 0, zugang.id);
    return { ok: true };
  });

  app.delete<MitId>("/api/schueler/:id/zugang", async (req) => {
    const z = await kx.zugriff(req);
    brauche(z, "schueler");
    const zugang = await zugangVon(z.schuleId, schuelerPfadId(req.params.id));
    // The devices go with the access; the chats are rows of the school and stay.
    await kx.db.prepare("DELETE FROM schueler_zugaenge WHERE id = ?").run(zugang.id);
    return { ok: true };
  });

  app.get<MitId>("/api/schueler/:id/geraete", async (req) => {
    const z = await kx.zugriff(req);
    const zugang = await zugangVon(z.schuleId, schuelerPfadId(req.params.id));
    // The most recently used device comes first, the higher id on a tie. `dieses` is false
    // throughout, since the caller is the office and not one of the listed devices.
    return (
      await kx.db
        .prepare<[number], { id: number; geraet: string; erstellt: number; zuletzt: number }>(
          "SELECT id, geraet, erstellt, zuletzt FROM schueler_geraete WHERE zugang_id = ? ORDER BY zuletzt DESC, id DESC",
        )
        .all(zugang.id)
    ).map((g) => ({
      id: String(g.id),
      geraet: g.geraet,
      erstellt: g.erstellt,
      zuletzt: g.zuletzt,
      dieses: false,
    }));
  });

  app.delete<MitGeraet>("/api/schueler/:id/geraete/:gid", async (req) => {
    const z = await kx.zugriff(req);
    brauche(z, "schueler");
    const zugang = await zugangVon(z.schuleId, schuelerPfadId(req.params.id));
    // An id that is not 1 to 15 digits becomes -1, matches no row and ends in the 404 below.
    // Fifteen digits still fit exactly into a JavaScript number.
    const gid = /^\d{1,15}$/.test(req.params.gid) ? Number(req.params.gid) : -1;
    // The condition on `zugang_id` keeps a device of another student out of reach even if its id
    // is guessed right.
    const r = await kx.db
      .prepare("DELETE FROM schueler_geraete WHERE id = ? AND zugang_id = ?")
      .run(gid, zugang.id);
    if (r.changes === 0) throw fehler(404, "Gerät nicht gefunden");
    return { ok: true };
  });

  app.delete<MitId>("/api/schueler/:id/geraete", async (req) => {
    const z = await kx.zugriff(req);
    brauche(z, "schueler");
    const zugang = await zugangVon(z.schuleId, schuelerPfadId(req.params.id));
    // Without devices this reports 0 and not 404, unlike removing a single one.
    return { abgemeldet: (await geraeteWeg.run(zugang.id)).changes };
  });
}
