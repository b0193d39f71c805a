// Runs inside Chromium: the messages view of a school with 500 chats and 20,000 messages, redrawn
// with a chat of 500 messages open after a synchronisation brought one more.
import "../../src/shell/styles/basis.css";
import { viewNachrichten } from "../../src/messaging/index";
import { nachrichtenZahl } from "../../src/messaging/mitteilungen";
import { zustand } from "../../src/messaging/zustand";
import { state } from "../../src/shell/frame/index";
import { Store } from "../../src/store/index";

const CHATS = 500;
const NACHRICHTEN = 20_000;
const IM_OFFENEN = 500;

function p95(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? 0;
}

/**
 * Places item i one minute after item i - 1, so 90 gives 2026-01-01T01:30:00.000Z and a higher
 * number is always later.
 */
const zeit = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();

async function nachrichtenMessen(runden: number) {
  await Store.open();
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "server");
  await Store.setMeta("token", "t".repeat(30));
  // The mitarbeiter_id m0 matches the member m:m0 entered in each chat below, which makes the
  // signed-in user a participant everywhere.
  await Store.setMeta("user", { id: "1", name: "Ich", login: "ich", rolle: "buero", mitarbeiter_id: "m0" });
  Store.put("settings", { id: "firma", name: "Fahrschule", eingerichtet: true });
  for (let i = 0; i < 200; i++)
    Store.put("schueler", { id: `s${i}`, vorname: "Ada", nachname: `Muster${i}` });
  for (let i = 0; i < CHATS; i++) {
    Store.put("chats", {
      id: `c${i}`,
      typ: i % 5 ? "direkt" : "gruppe",
      name: i % 5 ? "" : `Gruppe ${i}`,
      mitglieder: ["m:m0", `s:s${i % 200}`],
      aktualisiert: zeit(i),
      letzte: { von: `s:s${i % 200}`, von_name: "Ada", text: "Hallo", zeit: zeit(i) },
    });
  }
  let n = 0;
  // The counter n is shared by seeding and measuring, so each new message gets an unused id and
  // the latest time so far. Odd numbers are sent by the user, even ones by the student of the
  // chat.
  const nachricht = (chat: number) => {
    n += 1;
    Store.put("nachrichten", {
      id: `n${n}`,
      chat_id: `c${chat}`,
      von: n % 2 ? "m:m0" : `s:s${chat % 200}`,
      von_name: "Ada Muster",
      text: `Nachricht ${n} mit etwas Text, wie er im Alltag steht.`,
      zeit: zeit(n),
    });
  };
  // Fills c0, the chat that is opened later, before the others get their messages.
  for (let i = 0; i < IM_OFFENEN; i++) nachricht(0);
  // The remainder picks c1 to c498 and c499 but not c0, so the open chat keeps its 500 messages
  // while the other 19,500 spread to about 39 per chat.
  while (n < NACHRICHTEN) nachricht(1 + (n % (CHATS - 1)));
  state.view = "nachrichten";
  zustand.tab = "chats";
  // Selects the long chat through the state shared with the view; this has to be set before the
  // first drawing.
  zustand.chat = "c0";
  const ziel = document.createElement("main");
  ziel.style.width = "1200px";
  document.body.append(ziel);
  const hinweise = { nachzahlen: [], fzFaellig: [], raten: [] };
  const zeichnen: number[] = [];
  const zahl: number[] = [];
  for (let r = 0; r < runden + 5; r++) {
    // Stands for the message a synchronisation brings. It is stored before the timer starts, and
    // c0 grows by one in each round.
    nachricht(0);
    const t0 = performance.now();
    viewNachrichten(ziel, hinweise);
    void ziel.offsetHeight;
    const t1 = performance.now();
    // Timed separately and after the drawing, so zahl does not contain the view, though it may
    // profit from work the drawing has already done.
    nachrichtenZahl();
    const t2 = performance.now();
    // the first rounds warm the code, as the first redraws after start do
    if (r >= 5) {
      zeichnen.push(t1 - t0);
      zahl.push(t2 - t1);
    }
  }
  const verlauf = ziel.querySelectorAll(".nachricht").length;
  ziel.remove();
  const ohneLayout: number[] = [];
  // Repeats the redraw on the detached element and without asking for its height, which leaves the
  // cost of building the markup.
  for (let r = 0; r < runden; r++) {
    nachricht(0);
    const t0 = performance.now();
    viewNachrichten(ziel, hinweise);
    ohneLayout.push(performance.now() - t0);
  }
  document.body.append(ziel);
  ziel.remove();
  await Store.reset();
  return { zeichnen, zahl, verlauf, ohneLayout, p95Zeichnen: p95(zeichnen), p95Zahl: p95(zahl) };
}

declare global {
  interface Window {
    nachrichtenMessen: typeof nachrichtenMessen;
  }
}

window.nachrichtenMessen = nachrichtenMessen;
