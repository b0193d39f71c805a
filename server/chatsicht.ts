import { type ChatPerson, meineChatSchluessel } from "../src/calc/chat.js";
import type { Db } from "./db.js";
import { hat, type Zugriff } from "./rechte.js";

/** The signed-in access as a chat participant. */
export function chatPerson(z: Zugriff): ChatPerson {
  return {
    zugangId: z.zugangId === null ? "" : String(z.zugangId),
    mitarbeiterId: z.mitarbeiterId,
    rolle: z.rolle,
  };
}

/** Who reads every chat: the support and holders of `chats_alle` (owners among them). */
export function liestAlleChats(z: Zugriff): boolean {
  return z.support || hat(z, "chats_alle");
}

/**
 * Which chats an access may see: every one with `chats_alle`, else those it is a member of.
 * Answers for one request; the chats an access belongs to are few.
 */
export function chatSicht(db: Db) {
  const stmts = new Map<number, ReturnType<typeof abfrage>>();
  function abfrage(n: number) {
    return db.prepare<(string | number)[], { chat_id: string }>(
      `SELECT DISTINCT chat_id FROM chat_mitglieder WHERE schule_id = ? AND schluessel IN (${Array(n).fill("?").join(", ")})`,
    );
  }
  return async (z: Zugriff): Promise<(chatId: string) => boolean> => {
    if (liestAlleChats(z)) return () => true;
    const meine = meineChatSchluessel(chatPerson(z));
    let s = stmts.get(meine.length);
    if (!s) {
      s = abfrage(meine.length);
      stmts.set(meine.length, s);
    }
    const ids = new Set((await s.all(z.schuleId, ...meine)).map((r) => r.chat_id));
    return (chatId) => ids.has(chatId);
  };
}
