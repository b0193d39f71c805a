import type { Db, Einfuegung, GeschriebeneZeile, Spalte, Wert, Zeilenliste } from "./db.js";

function idText(wert: unknown): string {
  return typeof wert === "string" || typeof wert === "number" ? String(wert).trim() : "";
}

/**
 * The students a row of `termine`, `anfragen`, `zahlungen` or `posten` names (its one student and
 * its participants), or
 * the students among a chat's members (member key `s:{id}`).
 */
export function schuelerVon(t: string, data: Record<string, unknown>): string[] {
  if (t === "chats") {
    const mitglieder = Array.isArray(data.mitglieder) ? data.mitglieder : [];
    const ids = mitglieder.map((m) => (typeof m === "string" && m.startsWith("s:") ? m.slice(2) : ""));
    return [...new Set(ids.filter(Boolean))];
  }
  if (t !== "termine" && t !== "anfragen" && t !== "zahlungen" && t !== "posten") return [];
  const ids = [idText(data.schueler_id)];
  if (t === "termine" && Array.isArray(data.teilnehmer)) ids.push(...data.teilnehmer.map(idText));
  return [...new Set(ids.filter(Boolean))];
}

const BEZUG_SPALTEN: readonly Spalte[] = [
  ["schule_id", "bigint"],
  ["schueler_id", "text"],
  ["t", "text"],
  ["id", "text"],
];

/**
 * Which rows concern which student, for the student app (appointments, requests, chats, payments and charges). Entries are only added: a row that no
 * longer names the student is still found, and the app is told it is gone.
 */
export function schuelerBezug(db: Db): Pick<Zeilenliste, "setzen"> & {
  einfuegung(schuleId: number, zeilen: readonly GeschriebeneZeile[]): Einfuegung;
} {
  const eintragen = db.prepare(
    "INSERT INTO schueler_bezug (schule_id, schueler_id, t, id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  return {
    /** The entries of many rows written by one request, every version of a row counted, to insert with them. */
    einfuegung(schuleId, zeilen) {
      const neu = zeilen.flatMap((z) =>
        z.deleted ? [] : schuelerVon(z.t, z.data).map((s): Wert[] => [schuleId, s, z.t, z.id]),
      );
      return {
        tabelle: "schueler_bezug",
        spalten: BEZUG_SPALTEN,
        zeilen: neu,
        nachsatz: "ON CONFLICT DO NOTHING",
      };
    },
    async setzen(schuleId, t, id, data, deleted) {
      if (deleted) return;
      for (const s of schuelerVon(t, data)) await eintragen.run(schuleId, s, t, id);
    },
  };
}
