// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Benutzer, Store } from "../store";
import { anfragenListe, istMeine } from "./anfragen";
import { viewNachrichten } from "./ansicht";
import { initialen, kurzeZeit, tagTrenner, titel, ungelesen } from "./ich";
import { ankuendigen, nachrichtenTakt, nachrichtenZahl } from "./mitteilungen";
import { zustand } from "./zustand";

/**
 * Writes the meta entries of a signed-in user. The given fields override the defaults, which have
 * no mitarbeiter_id, so tests that depend on chat membership must pass one.
 */
async function angemeldet(user: Partial<Benutzer>, rechte: string[] = []): Promise<void> {
  await Store.setMeta("modus", "server");
  await Store.setMeta("token", "t".repeat(30));
  await Store.setMeta("user", { id: "7", name: "Ich", login: "ich", rolle: "fahrlehrer", ...user });
  await Store.setMeta("rechte", rechte);
}

/** A server-written row as a synchronisation would bring it. */
function serverZeile(t: "chats" | "nachrichten" | "anfragen" | "meldungen", data: Record<string, unknown>) {
  Store.put(t, data);
}

// Each test starts on an empty, reopened store. Module state such as zustand is not reset here, so
// a test that needs it sets it itself.
beforeEach(async () => {
  await Store.reset();
  await Store.open();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("chat list texts", () => {
  it.each([
    ["Theorie Montag (18 Uhr)", "TM"],
    ["ada, ben", "AB"],
    ["Tom · Lehrer", "TL"],
    ["", "?"],
  ])("initials of %j are %s", (t, erwartet) => expect(initialen(t)).toBe(erwartet));

  it("names today, yesterday and other days", () => {
    // Months count from zero, so 2 is March: "now" is Wednesday, 4 March 2026, which makes 2 March
    // a Monday.
    const jetzt = new Date(2026, 2, 4, 10, 0);
    expect(tagTrenner("2026-03-04", jetzt)).toBe("Heute");
    expect(tagTrenner("2026-03-03", jetzt)).toBe("Gestern");
    expect(tagTrenner("2026-03-02", jetzt)).toBe("Mo, 02.03.2026");
    // Built from local parts and then turned into ISO, so "09:05" holds in whatever time zone the
    // test runs.
    expect(kurzeZeit(new Date(2026, 2, 4, 9, 5).toISOString(), jetzt)).toBe("09:05");
    expect(kurzeZeit(new Date(2026, 1, 28, 9, 5).toISOString(), jetzt)).toBe("28.02.");
  });

  it("titles a one-to-one chat by the others, and never marks my own last message unread", async () => {
    // mitarbeiter_id "m1" is what makes the member "m:m1" in the chat below me.
    await angemeldet({ mitarbeiter_id: "m1" });
    Store.put("schueler", { id: "s1", vorname: "Ada", nachname: "Berg" });
    const chat = {
      id: "c1",
      typ: "direkt",
      mitglieder: ["m:m1", "s:s1"],
      aktualisiert: "2026-03-02T10:00:00.000Z",
      letzte: { von: "m:m1", text: "Hallo" },
    };
    expect(titel(chat)).toBe("Ada Berg");
    expect(ungelesen(chat)).toBe(false);
    // Only the sender of the last message changes against the case above, so the sender alone
    // turns it unread.
    expect(ungelesen({ ...chat, letzte: { von: "s:s1", text: "Hi" } })).toBe(true);
    // a chat of the office counts for the office only
    expect(ungelesen({ ...chat, mitglieder: ["buero", "s:s1"], letzte: { von: "s:s1" } })).toBe(false);
  });
});

describe("requests", () => {
  it("are mine by teacher or with termine_alle; all open ones are listed, handled ones up to 150", async () => {
    await angemeldet({ mitarbeiter_id: "m1" });
    expect(istMeine({ fahrlehrer_id: "m1" })).toBe(true);
    // A request without a teacher must not match by an empty id.
    expect(istMeine({ fahrlehrer_id: "" })).toBe(false);
    // 160 handled requests, ten more than the list shows. The day runs from 1 to 28: i = 30 gives
    // 30 % 28 + 1 = 3, so "03".
    for (let i = 0; i < 160; i++) {
      serverZeile("anfragen", {
        id: `h${i}`,
        fahrlehrer_id: "m1",
        status: "angenommen",
        erstellt_am: `2026-03-${String((i % 28) + 1).padStart(2, "0")}T10:00:00.000Z`,
      });
    }
    // Far older than the handled ones on purpose: if they still lead the list, it is their status
    // that puts them there and not their date.
    for (let i = 0; i < 3; i++) {
      serverZeile("anfragen", {
        id: `o${i}`,
        fahrlehrer_id: "m1",
        status: "offen",
        erstellt_am: "2020-01-01T00:00:00.000Z",
      });
    }
    // The newest date of all, yet it must not push an open request out of the first three places.
    serverZeile("anfragen", {
      id: "z",
      fahrlehrer_id: "m1",
      status: "zurueckgezogen",
      erstellt_am: "2026-04-01",
    });
    const liste = anfragenListe();
    expect(liste.slice(0, 3).map((a) => a.status)).toEqual(["offen", "offen", "offen"]);
    // 3 open requests plus the limit of 150 handled ones.
    expect(liste).toHaveLength(153);
    // The store holds no chats and no reports, so only the 3 open requests count.
    expect(nachrichtenZahl()).toBe(3);
  });
});

describe("announcements and polling", () => {
  it("marks only the present on the first run, whatever the device clock says", async () => {
    await angemeldet({ mitarbeiter_id: "m1" });
    serverZeile("chats", { id: "c1", typ: "direkt", mitglieder: ["m:m1", "s:s1"] });
    // A fixed time far from the device clock: a mark taken from the clock would not equal it.
    serverZeile("nachrichten", { id: "n1", chat_id: "c1", von: "s:s1", zeit: "2030-01-01T00:00:00.000Z" });
    ankuendigen();
    // ankuendigen does not wait for the mark to be stored, so the test polls until it is there.
    await vi.waitFor(() => expect(Store.meta.mitteilungSeit).toBe("2030-01-01T00:00:00.000Z"));
  });

  it("adds no timer when the view is redrawn", async () => {
    await angemeldet({});
    // The spy only counts; the real setInterval still runs behind it.
    const setzen = vi.spyOn(globalThis, "setInterval");
    for (let i = 0; i < 5; i++) nachrichtenTakt();
    // At most one rather than exactly one: the slow round starts once per loaded module, so an
    // earlier start would leave none to count.
    expect(setzen.mock.calls.length).toBeLessThanOrEqual(1);
    setzen.mockRestore();
  });
});

describe("chat window", () => {
  // Opens a group with the members m1 and s1 and one message from the student. Whether the user is
  // m1 or m2 decides between taking part and reading along.
  async function fenster(user: Partial<Benutzer>, rechte: string[]): Promise<HTMLElement> {
    await angemeldet(user, rechte);
    serverZeile("chats", {
      id: "c1",
      typ: "gruppe",
      name: "Theorie",
      mitglieder: ["m:m1", "s:s1"],
      aktualisiert: "2026-03-02T10:00:00.000Z",
    });
    serverZeile("nachrichten", {
      id: "n1",
      chat_id: "c1",
      von: "s:s1",
      von_name: "Ada",
      text: "Hallo",
      zeit: "2026-03-02T10:00:00.000Z",
    });
    // Tab and chat are chosen before drawing, since the view takes the open chat from zustand.
    zustand.tab = "chats";
    zustand.chat = "c1";
    const ziel = document.createElement("main");
    document.body.append(ziel);
    viewNachrichten(ziel);
    return ziel;
  }
  // Labels in the order on screen, so the comparison checks the order of the buttons too.
  const knoepfe = (ziel: HTMLElement) =>
    [...ziel.querySelectorAll(".chat-kopf button")].map((b) => b.textContent?.trim());

  // Each row gives the user, the rights, the expected buttons and whether the user may write. m2
  // is not a member: chats_alle leaves only "Melden", the role admin adds "Chat löschen".
  it.each([
    [
      "a member",
      { mitarbeiter_id: "m1" },
      [],
      ["Mitglieder", "Schreibsperre", "Melden", "Chat löschen"],
      true,
    ],
    ["a reader of all chats", { mitarbeiter_id: "m2" }, ["chats_alle"], ["Melden"], false],
    [
      "an owner reading along",
      { mitarbeiter_id: "m2", rolle: "admin" },
      [],
      ["Melden", "Chat löschen"],
      false,
    ],
  ] as const)("offers %s what it may do", async (_wer, user, rechte, erwartet, schreibt) => {
    // The rows are read-only through "as const", so the rights are copied into a new array.
    const ziel = await fenster(user, [...rechte]);
    expect(knoepfe(ziel)).toEqual(erwartet);
    // One flag drives three checks: a member has the input and one delete button for the single
    // message, a reader has neither and sees "mitlesen" in the list.
    expect(ziel.querySelector(".chat-eingabe") !== null).toBe(schreibt);
    expect(ziel.querySelectorAll('[data-aktion="nachrichtLoeschen"]').length).toBe(schreibt ? 1 : 0);
    expect(ziel.querySelector(".chat-eintrag")?.textContent?.includes("mitlesen")).toBe(!schreibt);
    // beforeEach does not clear the page, so each window removes itself.
    ziel.remove();
  });

  it("brings history and list up to date on every redraw, parsing only what changed", async () => {
    const ziel = await fenster({ mitarbeiter_id: "m1" }, []);
    serverZeile("chats", {
      id: "c2",
      typ: "direkt",
      mitglieder: ["m:m1", "s:s2"],
      aktualisiert: "2026-03-01",
    });
    const texte = () => [...ziel.querySelectorAll(".chat-verlauf > *")].map((e) => e.textContent?.trim());
    const eintrag = (id: string) => ziel.querySelector(`.chat-eintrag[data-id="${id}"]`);
    const neu = (id: string, zeit: string, mehr: Record<string, unknown> = {}) =>
      serverZeile("nachrichten", { id, chat_id: "c1", von: "m:m1", text: id, zeit, ...mehr });
    viewNachrichten(ziel);
    const ersteBlase = ziel.querySelector(".nachricht");
    const andererEintrag = eintrag("c2");

    neu("n2", "2026-03-02T11:00:00.000Z");
    neu("n3", "2026-03-03T09:00:00.000Z");
    viewNachrichten(ziel);
    expect(texte()).toEqual([
      expect.stringContaining("Mo, 02.03.2026"),
      expect.stringContaining("Hallo"),
      expect.stringContaining("n2"),
      expect.stringContaining("Di, 03.03.2026"),
      expect.stringContaining("n3"),
    ]);
    expect(ziel.querySelector(".nachricht")).toBe(ersteBlase);
    expect(eintrag("c2")).toBe(andererEintrag);

    // a changed message, a changed chat and a renamed student show at once
    neu("n2", "2026-03-02T11:00:00.000Z", { geloescht: true, geloescht_von: "Ich" });
    Store.put("schueler", { id: "s2", vorname: "Ben", nachname: "Kurz" });
    viewNachrichten(ziel);
    expect(texte()[2]).toContain("Nachricht gelöscht von Ich");
    expect(texte()).toHaveLength(5);
    expect(eintrag("c2")?.textContent).toContain("Ben Kurz");

    zustand.chat = "c2";
    viewNachrichten(ziel);
    expect(texte()).toEqual(["Noch keine Nachrichten."]);
    expect(eintrag("c2")?.classList.contains("offen")).toBe(true);
    ziel.remove();
  });
});
