import { randomInt } from "node:crypto";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import { istObjekt } from "./pruefen.js";

/** One stored student access. */
export interface SchuelerZugangZeile {
  id: number;
  schule_id: number;
  schueler_id: string;
  login: string;
  passwort: string;
  pw_aendern: number;
  aktiv: number;
  fehlversuche: number;
  gesperrt_bis: number | null;
  letzte_anmeldung: number | null;
  erstellt: number;
}

/** A student access as the school's devices list it. */
export interface SchuelerZugangAusgabe {
  schueler_id: string;
  login: string;
  aktiv: boolean;
  gesperrt_bis: number | null;
  pw_aendern: boolean;
  letzte_anmeldung: number | null;
  geraete: number;
}

/** Start passwords leave out what is easily misread on paper: 0 O o, 1 I i l, j. */
const PASSWORT_ZEICHEN = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghkmnpqrstuvwxyz23456789";
export const STARTPASSWORT_LAENGE = 12;

export function startPasswort(): string {
  let p = "";
  for (let i = 0; i < STARTPASSWORT_LAENGE; i++) p += PASSWORT_ZEICHEN[randomInt(PASSWORT_ZEICHEN.length)];
  return p;
}

const UMLAUTE: Record<string, string> = {
  ä: "ae",
  ö: "oe",
  ü: "ue",
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  ł: "l",
};

/** A part of a name in plain ASCII: umlauts written out, accents dropped, the rest as "-". */
function asciiTeil(teil: string): string {
  return teil
    .toLowerCase()
    .replace(/[äöüßæœøł]/g, (c) => UMLAUTE[c] ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/**
 * The user name proposed for a student: "vorname.nachname" in ASCII.
 * @example loginVorschlag("Jörg", "Müller-Lüdenscheidt") //=> "joerg.mueller-luedenscheidt"
 */
export function loginVorschlag(vorname: string, nachname: string): string {
  const basis = [asciiTeil(vorname), asciiTeil(nachname)].filter(Boolean).join(".").slice(0, 40);
  return basis.replace(/[.-]+$/, "").length >= 2 ? basis.replace(/[.-]+$/, "") : "schueler";
}

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : typeof wert === "number" ? String(wert) : "";
}

/** A student row as the server holds it. */
export interface SchuelerDaten {
  id: string;
  vorname: string;
  nachname: string;
  name: string;
  email: string;
  fahrlehrer_id: string;
}

export function schuelerDaten(db: Db) {
  const zeileStmt = db.prepare<[number, string], { data: string }>(
    "SELECT data FROM zeilen WHERE schule_id = ? AND t = 'schueler' AND id = ? AND deleted = 0",
  );
  const perSchueler = db.prepare<[number, string], SchuelerZugangZeile>(
    "SELECT * FROM schueler_zugaenge WHERE schule_id = ? AND schueler_id = ?",
  );
  const perLogin = db.prepare<[string], SchuelerZugangZeile>(
    "SELECT * FROM schueler_zugaenge WHERE login = ?",
  );
  const perId = db.prepare<[number], SchuelerZugangZeile>("SELECT * FROM schueler_zugaenge WHERE id = ?");

  return {
    /** The student of this school, or none when the server lacks it or it was deleted. */
    async schueler(schuleId: number, id: string): Promise<SchuelerDaten | undefined> {
      const z = await zeileStmt.get(schuleId, id);
      if (!z) return undefined;
      const d: unknown = JSON.parse(z.data);
      const r = istObjekt(d) ? d : {};
      const vorname = text(r.vorname).trim();
      const nachname = text(r.nachname).trim();
      return {
        id,
        vorname,
        nachname,
        name: `${vorname} ${nachname}`.trim() || "Schüler",
        email: text(r.email).trim(),
        fahrlehrer_id: text(r.fahrlehrer_id),
      };
    },
    zugang: (schuleId: number, schuelerId: string) => perSchueler.get(schuleId, schuelerId),
    perLogin: (login: string) => perLogin.get(login),
    perId: (id: number) => perId.get(id),
    /** A free user name from the student's name: the proposal, else with 2, 3, … appended. */
    async freierLogin(vorname: string, nachname: string): Promise<string> {
      const basis = loginVorschlag(vorname, nachname);
      if (!(await perLogin.get(basis))) return basis;
      for (let n = 2; n < 10_000; n++) if (!(await perLogin.get(`${basis}${n}`))) return `${basis}${n}`;
      throw fehler(409, "Es ließ sich kein freier Benutzername finden");
    },
  };
}

/** The student id of a path: text as the rows hold it. */
export function schuelerPfadId(wert: unknown): string {
  const id = typeof wert === "string" ? wert : "";
  if (id === "" || id.length > 200) throw fehler(404, "Schüler nicht gefunden");
  return id;
}

export function zugangAusgabe(z: SchuelerZugangZeile, geraete: number, jetzt: number): SchuelerZugangAusgabe {
  return {
    schueler_id: z.schueler_id,
    login: z.login,
    aktiv: z.aktiv === 1,
    gesperrt_bis: z.gesperrt_bis !== null && z.gesperrt_bis > jetzt ? z.gesperrt_bis : null,
    pw_aendern: z.pw_aendern === 1,
    letzte_anmeldung: z.letzte_anmeldung,
    geraete,
  };
}

/**
 * The QR code of an address as modules: `n` per side and the rows as "1" (dark) and "0".
 */
export type QrRaster = { n: number; raster: string };
