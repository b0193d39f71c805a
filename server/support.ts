import type { Db } from "./db.js";
import { sitzungen } from "./sitzung.js";

export const SUPPORT_MS = 2 * 60 * 60_000;

/** The hand-over record the maker's pages put into the browser as "vm-support-uebergabe". */
export interface SupportUebergabe {
  token: string;
  firma: string;
  bis: number;
  zeit: number;
}

interface Schule {
  id: number;
  name: string;
}

/** The school named by its number or its exact name (case ignored). */
export async function schuleFinden(db: Db, angabe: string): Promise<Schule> {
  const a = angabe.trim();
  if (/^\d+$/.test(a)) {
    const s = await db.prepare<[number], Schule>("SELECT id, name FROM schulen WHERE id = ?").get(Number(a));
    if (s) return s;
  }
  const treffer = await db
    .prepare<[string], Schule>("SELECT id, name FROM schulen WHERE name = ? COLLATE NOCASE")
    .all(a);
  if (treffer.length === 1 && treffer[0]) return treffer[0];
  if (treffer.length > 1) {
    throw new Error(
      `Mehrere Fahrschulen heißen „${a}“ – bitte die Nummer angeben: ${treffer.map((s) => s.id).join(", ")}`,
    );
  }
  throw new Error(`Keine Fahrschule „${a}“ gefunden`);
}

export async function schulenListe(db: Db): Promise<Schule[]> {
  return await db.prepare<[], Schule>("SELECT id, name FROM schulen ORDER BY id").all();
}

/** A support token for the school, valid for two hours. */
export async function supportZugang(db: Db, angabe: string, jetzt: () => number): Promise<SupportUebergabe> {
  const schule = await schuleFinden(db, angabe);
  const zeit = jetzt();
  const bis = zeit + SUPPORT_MS;
  const token = await sitzungen(db, jetzt).anlegen(schule.id, null, "Quandor Support", bis);
  return { token, firma: schule.name, bis, zeit };
}
