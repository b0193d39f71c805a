import { randomBytes } from "node:crypto";
import { zeilePruefen } from "../src/calc/zeilenpruefung.js";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import { istObjekt } from "./pruefen.js";
import type { Tabelle } from "./rechte.js";
import { schuelerBezug } from "./schuelerbezug.js";
import { haeltSperre, schulSperre } from "./schulsperre.js";

export interface ServerZeile {
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
}

function datenLesen(json: string): Record<string, unknown> {
  const d: unknown = JSON.parse(json);
  return istObjekt(d) ? d : {};
}

/** An id like the devices make: the time in base 36 and random base-36 characters. */
export function neueZeilenId(jetzt: number): string {
  let rest = "";
  for (const b of randomBytes(8)) rest += (b % 36).toString(36);
  return jetzt.toString(36) + rest;
}

/** ISO time in UTC, the form in which chat times are compared as text. */
export function isoZeit(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The one path by which the server writes the rows it owns (chats, messages, reports, requests).
 * Callers read and write inside `unterSperre`: the row they change is then the stored one.
 */
export function serverZeilen(db: Db, jetzt: () => number) {
  const holenStmt = db.prepare<
    [number, string, string],
    { data: string; updated_at: number; deleted: number }
  >("SELECT data, updated_at, deleted FROM zeilen WHERE schule_id = ? AND t = ? AND id = ?");
  const alleStmt = db.prepare<[number, string], { id: string; data: string; updated_at: number }>(
    "SELECT id, data, updated_at FROM zeilen WHERE schule_id = ? AND t = ? AND deleted = 0",
  );
  const naechstePos = db.prepare<[number], { log_pos: number }>(
    "UPDATE schulen SET log_pos = log_pos + 1 WHERE id = ? RETURNING log_pos",
  );
  const schreibenStmt = db.prepare(
    `INSERT INTO zeilen (schule_id, t, id, data, updated_at, deleted, pos) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (schule_id, t, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
       deleted = excluded.deleted, pos = excluded.pos, stempel = NULL`,
  );
  const mitgliederWeg = db.prepare("DELETE FROM chat_mitglieder WHERE schule_id = ? AND chat_id = ?");
  const mitgliedNeu = db.prepare(
    "INSERT INTO chat_mitglieder (schule_id, chat_id, schluessel) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const verweisNeu = db.prepare(
    "INSERT INTO dateiverweise (schule_id, name, t, id, ort) VALUES (?, ?, 'nachrichten', ?, ?) ON CONFLICT DO NOTHING",
  );

  const bezug = schuelerBezug(db);

  return {
    unterSperre: schulSperre(db),

    async holen(schuleId: number, t: Tabelle, id: string): Promise<ServerZeile | undefined> {
      const z = await holenStmt.get(schuleId, t, id);
      return z && { id, data: datenLesen(z.data), updated_at: z.updated_at, deleted: z.deleted === 1 };
    },

    async alle(schuleId: number, t: Tabelle): Promise<ServerZeile[]> {
      return (await alleStmt.all(schuleId, t)).map((z) => ({
        id: z.id,
        data: datenLesen(z.data),
        updated_at: z.updated_at,
        deleted: false,
      }));
    },

    /**
     * Writes a row at the school's next position. The stamp is newer than the stored one by at
     * least 2 ms even when the clock stands: devices keep a row whose stamp equals theirs, and a
     * chat hidden from a device goes to it stamped 1 ms before the row itself (see the sync).
     */
    async schreiben(
      schuleId: number,
      t: Tabelle,
      id: string,
      data: Record<string, unknown>,
      deleted = false,
    ): Promise<number> {
      if (!haeltSperre(schuleId)) throw new Error(`${t}/${id} ohne die Sperre der Fahrschule geschrieben`);
      // The rows the server writes pass the same check as those the devices send.
      const grund = zeilePruefen(t, { ...data, id });
      if (grund !== undefined) throw fehler(400, `Nicht gespeichert – ${grund}`);
      const alt = await holenStmt.get(schuleId, t, id);
      const stempel = Math.max(jetzt(), (alt?.updated_at ?? 0) + 2);
      // The update holds the school's row until the transaction ends: positions follow commit order.
      const pos = (await naechstePos.get(schuleId))?.log_pos ?? 0;
      await schreibenStmt.run(
        schuleId,
        t,
        id,
        JSON.stringify({ ...data, id }),
        stempel,
        deleted ? 1 : 0,
        pos,
      );
      if (t === "chats") {
        await mitgliederWeg.run(schuleId, id);
        const mitglieder = Array.isArray(data.mitglieder) ? data.mitglieder : [];
        for (const m of mitglieder) if (typeof m === "string") await mitgliedNeu.run(schuleId, id, m);
      }
      const bild = data.bild;
      if (t === "nachrichten" && istObjekt(bild) && typeof bild.datei === "string") {
        await verweisNeu.run(schuleId, bild.datei, id, String(data.chat_id ?? ""));
      }
      await bezug.setzen(schuleId, t, id, data, deleted);
      return stempel;
    },
  };
}
