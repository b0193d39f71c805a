import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import { effektiveRechte, istRolle, type Recht, type Rolle, type Vergabe } from "./rechte.js";

/** One stored access, as the table holds it. */
export interface ZugangZeile {
  id: number;
  schule_id: number;
  login: string;
  name: string;
  email: string;
  rolle: string;
  rechte: string | null;
  mitarbeiter_id: string;
  passwort: string;
  rechte_stand: number;
  fehlversuche: number;
  gesperrt_bis: number | null;
  tf_geheim: string | null;
  tf_neu: string | null;
  tf_schritt: number;
}

/** An access as the devices see it (sign-in answer, GET /api/me, GET /api/users). */
export interface ZugangAusgabe {
  id: string;
  name: string;
  login: string;
  rolle: Rolle;
  rechte: Recht[];
  mitarbeiter_id: string;
  email: string;
  zwei_faktor: boolean;
  gesperrt_bis: number | null;
}

export function rolleVon(z: Pick<ZugangZeile, "rolle">): Rolle {
  return istRolle(z.rolle) ? z.rolle : "fahrlehrer";
}

export function vergabeVon(z: Pick<ZugangZeile, "rolle" | "rechte">): Vergabe {
  const rolle = rolleVon(z);
  return { rolle, rechte: effektiveRechte(rolle, z.rechte) };
}

export function zugangAusgabe(z: ZugangZeile, jetzt: number): ZugangAusgabe {
  const v = vergabeVon(z);
  return {
    id: String(z.id),
    name: z.name,
    login: z.login,
    rolle: v.rolle,
    rechte: [...v.rechte],
    mitarbeiter_id: z.mitarbeiter_id,
    email: z.email,
    zwei_faktor: z.tf_geheim !== null,
    gesperrt_bis: z.gesperrt_bis !== null && z.gesperrt_bis > jetzt ? z.gesperrt_bis : null,
  };
}

/** The one access the support works as: it has every right and no row of its own. */
export function supportAusgabe(): ZugangAusgabe {
  return {
    id: "support",
    name: "Quandor Support",
    login: "support",
    rolle: "admin",
    rechte: effektiveRechte("admin", null),
    mitarbeiter_id: "",
    email: "",
    zwei_faktor: false,
    gesperrt_bis: null,
  };
}

export function zugangsdaten(db: Db) {
  const perId = db.prepare<[number, number], ZugangZeile>(
    "SELECT * FROM zugaenge WHERE id = ? AND schule_id = ?",
  );
  const perLogin = db.prepare<[string], ZugangZeile>("SELECT * FROM zugaenge WHERE login = ?");
  const alle = db.prepare<[number], ZugangZeile>(
    "SELECT * FROM zugaenge WHERE schule_id = ? ORDER BY name COLLATE NOCASE, id",
  );
  return {
    /** The access of this school with this id; another school's access is as absent as a missing one. */
    async holen(schuleId: number, id: number): Promise<ZugangZeile> {
      const z = await perId.get(id, schuleId);
      if (!z) throw fehler(404, "Zugang nicht gefunden");
      return z;
    },
    perLogin: (login: string) => perLogin.get(login),
    alle: (schuleId: number) => alle.all(schuleId),
  };
}

/** A broken UNIQUE constraint, as better-sqlite3 and PostgreSQL report it. */
export function istDoppelt(e: unknown): boolean {
  return e instanceof Error && "code" in e && (e.code === "SQLITE_CONSTRAINT_UNIQUE" || e.code === "23505");
}

export const LOGIN_VERGEBEN = "Der Benutzername ist bereits vergeben";
