/*
 * Announces new chat messages, requests and reports, and keeps the data fresh while someone is
 * signed in to a server. nachrichtenTakt starts timers that call Store.sync. ankuendigen, meant to
 * run after a sync, compares row times with the stored mark mitteilungSeit and then moves that
 * mark forward. With the page visible it uses klang and toast, otherwise mitteilen, whose click
 * goes through zielOeffnen. That function writes the tab and chat into the shared zustand before
 * it changes the view.
 */
import { gehe, render } from "../shell/frame/render";
import { state } from "../shell/frame/state";
import { Host, type Ziel } from "../shell/host";
import { toast } from "../shell/kernel";
import { Store } from "../store";
import { artText, offeneAnfragen } from "./anfragen";
import { offenerChat } from "./chats";
import { text } from "./hilfen";
import { gelesen, istMein, istMitglied, mitServer, sichtbareChats, titel, ungelesen } from "./ich";
import { offeneMeldungen } from "./meldungen";
import { zustand } from "./zustand";

/**
 * Fields are unknown on purpose: values pass through text() or String() before they are compared
 * or shown.
 */
type Zeile = Readonly<Record<string, unknown>>;

/**
 * Round while the messages view is open; ticks with the page not visible are skipped.
 */
const OFFEN_TAKT_MS = 4000;
/**
 * Slower round for the whole life of the page, whichever view is open.
 */
const HINTERGRUND_TAKT_MS = 20_000;

/** The count on "Nachrichten": unread visible chats, open requests and open reports. */
export function nachrichtenZahl(): number {
  if (!mitServer()) return 0;
  return sichtbareChats().filter(ungelesen).length + offeneAnfragen().length + offeneMeldungen().length;
}

/** Before the badges are counted: the chat open on screen is read. */
export function offenenChatLesen(): void {
  // Without the chats tab no chat is on screen, so nothing may be marked as read.
  if (!mitServer() || zustand.tab !== "chats") return;
  const chat = offenerChat();
  if (chat && document.visibilityState !== "hidden") gelesen(chat);
}

// sound

export function tonAn(): boolean {
  // A false from the host is kept, because ?? falls through only on null or undefined. With
  // nothing stored the sound counts as on.
  return Host.tonAn() ?? Store.meta.mitteilungStill !== true;
}

/**
 * The stored flag means the opposite of the argument: an = true saves mitteilungStill = false. It
 * is written only when the host does not take the setting.
 */
export function tonSetzen(an: boolean): void {
  if (!Host.tonSetzen(an)) void Store.setMeta("mitteilungStill", !an);
}

/**
 * One output shared by every sound of the page, created on the first press or the first klang,
 * whichever comes first.
 */
let audio: AudioContext | undefined;

/**
 * A failed creation leaves audio undefined, so the next call tries again instead of keeping a
 * broken output.
 */
function audioAusgabe(): AudioContext | undefined {
  if (!audio && typeof AudioContext === "function") {
    try {
      audio = new AudioContext();
    } catch {
      audio = undefined;
    }
  }
  return audio;
}

/** Two short tones; `test` plays also with the sound off. Whether a sound was played. */
export function klang(test = false): boolean {
  if (!test && !tonAn()) return false;
  // The host plays first; the browser tones below are only the fallback, so the two never sound
  // together.
  if (Host.klang()) return true;
  try {
    const a = audioAusgabe();
    if (!a) return false;
    // Resuming is not awaited: the clock of a suspended context stands still, so the tones
    // scheduled below wait for it.
    if (a.state === "suspended") void a.resume();
    // Pitch in hertz and start offset in seconds. The second tone starts at 0.12 while the first
    // still fades until 0.25, so they overlap.
    for (const [hz, ab] of [
      [880, 0],
      [1320, 0.12],
    ] as const) {
      const t = a.currentTime + ab;
      const o = a.createOscillator();
      const g = a.createGain();
      o.type = "sine";
      o.frequency.value = hz;
      // An exponential ramp cannot start from or reach zero, hence 0.0001 as near silence at both
      // ends.
      g.gain.setValueAtTime(0.0001, t);
      g.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
      g.gain.exponentialRampToValueAtTime(0.0001, t + 0.25);
      o.connect(g).connect(a.destination);
      o.start(t);
      // Stops 0.05 s after the fade has ended, so the cut makes no click.
      o.stop(t + 0.3);
    }
    return true;
  } catch {
    return false;
  }
}

/** Pages may play sound only after a gesture: the first press creates the output. */
export function tonVorbereiten(): void {
  document.addEventListener(
    "pointerdown",
    () => {
      // klang may have created the output before the first press; then it is kept.
      if (!audio) audioAusgabe();
    },
    { once: true },
  );
}

// targets and notifications

export function zielOeffnen(ziel: Ziel | string | undefined): void {
  if (!ziel) return;
  // Both forms become one string: { art: "chat", id: "7" } gives "chat:7", and slice(5) below
  // takes the "7" back out. A target that starts with neither "chat:" nor "meldung" opens the
  // requests.
  const z = typeof ziel === "string" ? ziel : ziel.art === "chat" ? `chat:${ziel.id}` : ziel.art;
  if (z.startsWith("chat:")) {
    zustand.tab = "chats";
    zustand.chat = z.slice(5);
  } else zustand.tab = z.startsWith("meldung") ? "meldungen" : "anfragen";
  gehe("nachrichten");
}

/**
 * Tries one way after another and stops at the first that applies: nothing while the host's
 * service runs, then the host's own notification, then the browser's if permission was granted.
 */
function mitteilen(titelText: string, inhalt: string, ziel: string): void {
  try {
    if (Host.dienstLaeuft()) return;
    if (Host.mitteilung(titelText, inhalt)) return;
    if (typeof Notification !== "function" || Notification.permission !== "granted") return;
    // The target doubles as the tag, so a second notification for the same chat replaces the first
    // instead of piling up.
    const n = new Notification(titelText, {
      body: inhalt,
      icon: "icons/icon-192.png",
      tag: ziel,
      silent: !tonAn(),
    });
    n.onclick = () => {
      Host.zeigen();
      window.focus();
      zielOeffnen(ziel);
      n.close();
    };
  } catch {
    // no notification then
  }
}

/** Newest time among messages, requests and reports present; the epoch without any. */
function neuesteZeit(): string {
  // Times are compared as strings, which gives the right order only while they share the same ISO
  // format.
  let neu = new Date(0).toISOString();
  for (const n of Store.all("nachrichten")) if (text(n.zeit) > neu) neu = text(n.zeit);
  for (const a of Store.all("anfragen")) if (text(a.erstellt_am) > neu) neu = text(a.erstellt_am);
  for (const m of Store.all("meldungen")) if (text(m.zeit) > neu) neu = text(m.zeit);
  return neu;
}

function gruppenTitel(chat: Zeile, n: Zeile): string {
  return chat.typ === "gruppe" ? `${text(n.von_name)} in ${titel(chat)}` : text(n.von_name);
}

/** After a synchronisation that brought data: sound and toast in front, notifications behind. */
export function ankuendigen(): void {
  if (!mitServer()) return;
  const seit = Store.meta.mitteilungSeit;
  if (!seit) {
    // The first run after sign-in only marks what is there; the device clock plays no part.
    void Store.setMeta("mitteilungSeit", neuesteZeit());
    return;
  }
  // Starts at the old mark and only grows, so the mark can never move backwards.
  let neueste = seit;
  const vorn = document.visibilityState === "visible";
  // The chat the user is looking at right now; its messages need no toast, only the sound.
  const offen = vorn && state.view === "nachrichten" && zustand.tab === "chats" ? offenerChat() : undefined;
  let imOffenen = false;
  const jeChat = new Map<string, Zeile[]>();
  // Strictly newer than the mark, so a row that set the mark is not announced twice. My own
  // messages are dropped.
  const nachZeit = [...Store.all("nachrichten")].filter((n) => text(n.zeit) > seit && !istMein(n.von));
  // Oldest first, so that the last entry of each chat's list is its newest message.
  nachZeit.sort((a, b) => (text(a.zeit) < text(b.zeit) ? -1 : 1));
  for (const n of nachZeit) {
    // The mark also passes messages skipped just below, so they are not looked at again next time.
    if (text(n.zeit) > neueste) neueste = text(n.zeit);
    const chat = Store.get("chats", text(n.chat_id));
    if (!chat || chat.geloescht === true || !istMitglied(chat)) continue;
    if (offen && String(offen.id) === String(chat.id)) {
      imOffenen = true;
      continue;
    }
    const liste = jeChat.get(String(chat.id)) ?? [];
    liste.push(n);
    jeChat.set(String(chat.id), liste);
  }
  const anfragen = offeneAnfragen().filter((a) => text(a.erstellt_am) > seit);
  const meldungen = offeneMeldungen().filter((m) => text(m.zeit) > seit);
  for (const a of anfragen) if (text(a.erstellt_am) > neueste) neueste = text(a.erstellt_am);
  for (const m of meldungen) if (text(m.zeit) > neueste) neueste = text(m.zeit);

  if (vorn) {
    // One sound however much arrived. New reports only sound here; the toast below is for chats,
    // or for requests when no chat has news.
    if (jeChat.size || imOffenen || anfragen.length || meldungen.length) klang();
    const letzterChat = [...jeChat.entries()].at(-1);
    if (letzterChat) {
      const [chatId, liste] = letzterChat;
      const chat = Store.get("chats", chatId);
      const n = liste.at(-1);
      if (chat && n) toast(`${gruppenTitel(chat, n)}: ${text(n.text).slice(0, 80) || "Bild"}`);
    } else if (anfragen.length === 1) {
      toast(`Terminanfrage von ${text(anfragen[0]?.schueler_name)}`);
    } else if (anfragen.length > 1) {
      toast(`${anfragen.length} neue Terminanfragen`);
    }
  } else {
    // One notification per chat: a single message shows its text, three show "3 neue Nachrichten".
    for (const [chatId, liste] of jeChat) {
      const chat = Store.get("chats", chatId);
      const n = liste.at(-1);
      if (!chat || !n) continue;
      const inhalt = liste.length > 1 ? `${liste.length} neue Nachrichten` : text(n.text) || "Bild";
      mitteilen(gruppenTitel(chat, n), inhalt, `chat:${chatId}`);
    }
    const a = anfragen[0];
    if (anfragen.length === 1 && a)
      mitteilen("Terminanfrage", `${text(a.schueler_name)}: ${artText(a)}`, "anfragen");
    else if (anfragen.length > 1)
      mitteilen("Terminanfrage", `${anfragen.length} neue Terminanfragen`, "anfragen");
    const m = meldungen[0];
    // Several new reports give one notification, which names the first of the list.
    if (m) {
      mitteilen(
        "Chat gemeldet",
        `${text(m.von_name)} hat ${text(m.gemeldet_name) || "einen Chat"} gemeldet`,
        "meldungen",
      );
    }
  }
  // Written only when something newer was seen, so a run without news stores nothing.
  if (neueste > seit) void Store.setMeta("mitteilungSeit", neueste);
}

// polling

let offenTakt: ReturnType<typeof setInterval> | undefined;
let hintergrundLaeuft = false;

/**
 * A failed sync is dropped silently; the next round tries again.
 */
function abgleichen(): void {
  Store.sync().catch(() => {});
}

/** After every redraw: the Android service once per sign-in, the 4-second and 20-second rounds. */
export function nachrichtenTakt(): void {
  // Signing out ends the fast round. The slow one keeps ticking, but checks mitServer() each time.
  if (!mitServer()) {
    if (offenTakt) clearInterval(offenTakt);
    offenTakt = undefined;
    return;
  }
  const token = Store.meta.token;
  if (Host.android() && !Store.meta.support && token && Store.meta.serverUrl) {
    Host.dienstStarten(Store.meta.serverUrl, token);
  }
  if (state.view === "nachrichten") {
    // ??= evaluates its right side only without a running timer, so redraws do not stack
    // intervals.
    offenTakt ??= setInterval(() => {
      if (document.visibilityState === "visible") abgleichen();
    }, OFFEN_TAKT_MS);
  } else if (offenTakt) {
    clearInterval(offenTakt);
    offenTakt = undefined;
  }
  if (hintergrundLaeuft) return;
  hintergrundLaeuft = true;
  // Started once, it runs as long as the page.
  setInterval(() => {
    // Inside the app the round goes on when the page is hidden; a plain browser tab pauses.
    if (mitServer() && (document.visibilityState === "visible" || Host.inApp)) abgleichen();
  }, HINTERGRUND_TAKT_MS);
}

/** The offer of system notifications in the messages view. */
export function mitteilungAngeboten(): boolean {
  // "default" means the user has not decided yet; once granted or denied, the offer disappears.
  return typeof Notification === "function" && Notification.permission === "default" && !Host.android();
}

/**
 * Redraws after a refusal too, because the answer decides whether the offer still shows.
 */
export async function mitteilungenEinschalten(): Promise<void> {
  try {
    await Notification.requestPermission();
  } catch {
    // refused or not possible: nothing changes
  }
  render();
}
