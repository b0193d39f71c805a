// A school's rows written straight into its SQLite database, as years of use leave them: chats
// with their members, messages spread over the chats, and appointments up to the wanted size of
// the log, with the student index the write paths keep.
import { join } from "node:path";

export interface Bestand {
  /** rows in the log when done, the school's earlier rows included */
  zeilen: number;
  chats: number;
  nachrichten: number;
  /** the member keys of chat number `i` */
  mitglieder(i: number): string[];
  /** the appointment number `i`, without its id */
  termin(i: number): Record<string, unknown>;
}

export async function zeilenEinspielen(dataDir: string, b: Bestand): Promise<void> {
  const { default: Database } = await import("better-sqlite3");
  const db = new Database(join(dataDir, "velmora.sqlite"));
  const schule = Number(db.prepare("SELECT id FROM schulen").pluck().get());
  const rein = db.prepare(
    "INSERT INTO zeilen (schule_id, t, id, data, updated_at, deleted, pos) VALUES (?, ?, ?, ?, 1, 0, ?)",
  );
  const mitglied = db.prepare(
    "INSERT INTO chat_mitglieder (schule_id, chat_id, schluessel) VALUES (?, ?, ?)",
  );
  const bezug = db.prepare(
    "INSERT OR IGNORE INTO schueler_bezug (schule_id, schueler_id, t, id) VALUES (?, ?, 'termine', ?)",
  );
  let pos = Number(db.prepare("SELECT log_pos FROM schulen WHERE id = ?").pluck().get(schule));
  db.transaction(() => {
    for (let i = 0; i < b.chats; i++) {
      const keys = b.mitglieder(i);
      rein.run(
        schule,
        "chats",
        `c${i}`,
        JSON.stringify({ id: `c${i}`, typ: "direkt", mitglieder: keys }),
        ++pos,
      );
      for (const k of keys) mitglied.run(schule, `c${i}`, k);
    }
    for (let i = 0; i < b.nachrichten; i++) {
      const data = {
        id: `n${i}`,
        chat_id: `c${i % b.chats}`,
        von: "buero",
        von_name: "Büro",
        text: `Nachricht ${i}`,
        zeit: "2026-03-02T10:00:00.000Z",
      };
      rein.run(schule, "nachrichten", `n${i}`, JSON.stringify(data), ++pos);
    }
    for (let i = 0; pos < b.zeilen; i++) {
      const data: Record<string, unknown> = { id: `t${i}`, ...b.termin(i) };
      rein.run(schule, "termine", `t${i}`, JSON.stringify(data), ++pos);
      const s = data.schueler_id;
      if (typeof s === "string") bezug.run(schule, s, `t${i}`);
    }
    db.prepare("UPDATE schulen SET log_pos = ? WHERE id = ?").run(pos, schule);
  })();
  db.close();
}
