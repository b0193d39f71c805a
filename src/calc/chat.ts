/** Who takes part in chats: the signed-in access as far as chats are concerned. */
export interface ChatPerson {
  /** id of the access; empty for a support access */
  zugangId: string;
  /** the employee the access belongs to, or empty */
  mitarbeiterId: string;
  /** "admin", "buero" or "fahrlehrer" */
  rolle: string;
}

const BUERO_ROLLEN: readonly string[] = ["admin", "buero"];

/**
 * The key under which the person writes: the employee's, else the access's own.
 * @example chatSchluessel({ zugangId: "7", mitarbeiterId: "m1", rolle: "buero" }) //=> "m:m1"
 * @example chatSchluessel({ zugangId: "7", mitarbeiterId: "", rolle: "buero" }) //=> "u:7"
 */
export function chatSchluessel(p: ChatPerson): string {
  return p.mitarbeiterId ? `m:${p.mitarbeiterId}` : `u:${p.zugangId}`;
}

/**
 * Every member key that means the person: the own key, the access's key (always its own, also
 * after it was linked to an employee) and, for owners and the office, "buero".
 */
export function meineChatSchluessel(p: ChatPerson): string[] {
  const keys = [chatSchluessel(p)];
  if (p.zugangId && !keys.includes(`u:${p.zugangId}`)) keys.push(`u:${p.zugangId}`);
  if (BUERO_ROLLEN.includes(p.rolle)) keys.push("buero");
  return keys;
}

/** Whether the person is a member of a chat with these member keys. */
export function istChatMitglied(p: ChatPerson, mitglieder: unknown): boolean {
  if (!Array.isArray(mitglieder)) return false;
  const meine = meineChatSchluessel(p);
  return mitglieder.some((m) => typeof m === "string" && meine.includes(m));
}
