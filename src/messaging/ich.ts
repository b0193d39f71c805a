import { type ChatPerson, chatSchluessel, istChatMitglied, meineChatSchluessel, WOCHENTAGE } from "../calc";
import { datumDE, name } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { Store } from "../store";
import { text } from "./hilfen";

type Zeile = Readonly<Record<string, unknown>>;

/** Messaging exists only with a server and a signed-in access. */
export function mitServer(): boolean {
  return Store.meta.modus === "server" && !!Store.meta.user && !!Store.meta.token;
}

function user(): Zeile {
  const u: unknown = Store.meta.user;
  return typeof u === "object" && u !== null ? Object.fromEntries(Object.entries(u)) : {};
}

// Asked for every message and chat of a redraw: worked out once per signed-in access (the meta
// value is replaced, never changed in place, when the access changes).
let gemerkt: { user: unknown; ich: ChatPerson; meine: readonly string[] } | undefined;

function person(): { ich: ChatPerson; meine: readonly string[] } {
  const roh: unknown = Store.meta.user;
  if (gemerkt && gemerkt.user === roh) return gemerkt;
  const u = user();
  const p = { zugangId: text(u.id), mitarbeiterId: text(u.mitarbeiter_id), rolle: text(u.rolle) };
  const neu = { user: roh, ich: p, meine: meineChatSchluessel(p).slice(0, 2) };
  gemerkt = neu;
  return neu;
}

/** The signed-in access as a chat participant. */
export function ich(): ChatPerson {
  return { ...person().ich };
}

export const eigenerKey = (): string => chatSchluessel(person().ich);

export function istMein(key: unknown): boolean {
  return typeof key === "string" && person().meine.includes(key);
}

export function istMitglied(chat: Zeile): boolean {
  return istChatMitglied(person().ich, chat.mitglieder);
}

/** The own chat name: the employee's name, else the access's. */
export function eigenerName(): string {
  const ma = Store.get("mitarbeiter", ich().mitarbeiterId);
  return ma ? name(ma) : text(user().name) || "Fahrschule";
}

/** The name shown for a member key. */
export function keyName(key: string): string {
  if (key === "buero") return "Büro";
  const id = key.slice(2);
  if (key.startsWith("m:")) {
    const m = Store.get("mitarbeiter", id);
    return m ? name(m) : "–";
  }
  if (key.startsWith("s:")) {
    const s = Store.get("schueler", id);
    return s ? name(s) : "Schüler (gelöscht)";
  }
  if (key.startsWith("u:")) {
    if (id === ich().zugangId) return eigenerName();
    const n = Store.nach("nachrichten", "von", key)[0];
    return n ? text(n.von_name) || "Fahrschule" : "Fahrschule";
  }
  return key;
}

export const mitglieder = (chat: Zeile): string[] =>
  Array.isArray(chat.mitglieder) ? chat.mitglieder.filter((m): m is string => typeof m === "string") : [];

/** Visible chats: open, and mine or readable by `chats_alle`; newest first. */
export function sichtbareChats(): Zeile[] {
  const alle = darf("chats_alle");
  return Store.all("chats")
    .filter((c) => c.geloescht !== true && (alle || istMitglied(c)))
    .sort((a, b) =>
      text(b.aktualisiert) > text(a.aktualisiert) ? 1 : text(b.aktualisiert) < text(a.aktualisiert) ? -1 : 0,
    );
}

export function titel(chat: Zeile): string {
  if (chat.typ === "gruppe") return text(chat.name) || "Gruppe";
  const andere = mitglieder(chat).filter((m) => !istMein(m));
  return andere.map(keyName).join(", ") || "Chat";
}

/**
 * Initials of a title: the first letters of its first two words.
 * @example initialen("Theorie Montag (18 Uhr)") //=> "TM"
 */
export function initialen(titelText: string): string {
  const woerter = titelText.split(/[\s,·(]+/).filter(Boolean);
  return (
    woerter
      .slice(0, 2)
      .map((w) => w.charAt(0).toUpperCase())
      .join("") || "?"
  );
}

// What was marked read in this page: the meta key takes it over only once it is stored, and the
// badges of the same redraw must already count the chat as read.
const geradeGelesen = new Map<string, string>();

function gelesenBis(id: string): string {
  const a = geradeGelesen.get(id) ?? "";
  const b = Store.meta.chatGelesen?.[id] ?? "";
  // ISO times: the later one is the greater text
  if (a > b) return a;
  return b;
}

export function ungelesen(chat: Zeile): boolean {
  const letzte = chat.letzte;
  if (!istMitglied(chat) || typeof letzte !== "object" || letzte === null) return false;
  if (istMein(Reflect.get(letzte, "von"))) return false;
  return text(chat.aktualisiert) > gelesenBis(text(chat.id));
}

/** Marks a chat read: its time as last seen. */
export function gelesen(chat: Zeile): void {
  const id = text(chat.id);
  const stand = text(chat.aktualisiert);
  if (gelesenBis(id) >= stand) return;
  geradeGelesen.set(id, stand);
  void Store.setMeta("chatGelesen", { ...(Store.meta.chatGelesen ?? {}), [id]: stand });
}

function lokal(iso: string): Date | undefined {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const zwei = (n: number) => String(n).padStart(2, "0");

function tagText(d: Date): string {
  return `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}`;
}

export function uhrzeit(iso: unknown): string {
  const d = lokal(text(iso));
  return d ? `${zwei(d.getHours())}:${zwei(d.getMinutes())}` : "";
}

/** Short time of a list entry: HH:MM today, else dd.mm. */
export function kurzeZeit(iso: unknown, jetzt = new Date()): string {
  const d = lokal(text(iso));
  if (!d) return "";
  return tagText(d) === tagText(jetzt) ? uhrzeit(iso) : `${zwei(d.getDate())}.${zwei(d.getMonth() + 1)}.`;
}

/** The local calendar date of an ISO time. */
export function tagVon(iso: unknown): string {
  const d = lokal(text(iso));
  return d ? tagText(d) : "";
}

/** "Heute", "Gestern", else "Mo, 02.03.2026". */
export function tagTrenner(tag: string, jetzt = new Date()): string {
  const heute = tagText(jetzt);
  const gestern = new Date(jetzt);
  gestern.setDate(gestern.getDate() - 1);
  if (tag === heute) return "Heute";
  if (tag === tagText(gestern)) return "Gestern";
  const d = new Date(`${tag}T12:00:00`);
  const wt = WOCHENTAGE[(d.getDay() + 6) % 7] ?? "";
  return `${wt}, ${datumDE(tag)}`;
}
