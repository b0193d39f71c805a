import { state } from "../shell/frame/state";

export type Tab = "chats" | "anfragen" | "meldungen";

/**
 * What the messages view keeps between redraws, as members of the interface state: the open
 * tab, the open chat, its unsent text and the remembered reading position.
 */
function textVon(key: string): string {
  const w = state[key];
  return typeof w === "string" ? w : "";
}

export const zustand = {
  get tab(): Tab {
    const t = textVon("nachrichtenTab");
    return t === "anfragen" || t === "meldungen" ? t : "chats";
  },
  set tab(t: Tab) {
    state.nachrichtenTab = t;
  },
  get chat(): string {
    return textVon("offenerChat");
  },
  set chat(id: string) {
    state.offenerChat = id;
  },
  get entwurf(): string {
    return textVon("chatEntwurf");
  },
  set entwurf(t: string) {
    state.chatEntwurf = t;
  },
  /** "{chat id}|{scrollTop}" while the reader is scrolled back, else empty. */
  get lesestelle(): { chat: string; oben: number } | undefined {
    const [chat, oben] = textVon("chatLesestelle").split("|");
    return chat && oben !== undefined ? { chat, oben: Number(oben) } : undefined;
  },
  set lesestelle(w: { chat: string; oben: number } | undefined) {
    state.chatLesestelle = w ? `${w.chat}|${w.oben}` : "";
  },
};
