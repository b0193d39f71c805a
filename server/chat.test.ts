/*
 * Exercises the chat routes through real requests and judges them mostly by what a device receives
 * from the sync afterwards. All tests share one server, and each sets up a school of its own, so
 * chats of one test do not show up in another. The usual path is to create accesses, write through
 * ok or one of its wrappers, then read back with geraet or sicht under the token of the person in
 * question. Refusals are sent with s.anfrage directly, because ok throws on a status other than
 * 200.
 */
import { describe, expect, it } from "vitest";
import { supportZugang } from "./support.js";
import {
  type Aenderung,
  abgleichen,
  dateiServer,
  mitglied,
  schuleAnlegen,
  zugangAnlegen,
} from "./testhilfe.js";

const s = dateiServer();

/**
 * The mitarbeiter_id decides the member key of an access: the office writes as "m:mb", the
 * teachers as "m:m1" and "m:m2". No employee or student rows are created, so names come from the
 * fallbacks.
 */
async function schule() {
  const inhaber = await schuleAnlegen(s);
  const buero = await zugangAnlegen(s, inhaber.token, { rolle: "buero", mitarbeiter_id: "mb" });
  const fl = await zugangAnlegen(s, inhaber.token, { rolle: "fahrlehrer", mitarbeiter_id: "m1" });
  const fl2 = await zugangAnlegen(s, inhaber.token, { rolle: "fahrlehrer", mitarbeiter_id: "m2" });
  return { inhaber, buero, fl, fl2 };
}

/**
 * Throws with path, status and answer, so a failed preparation shows up where it happens and not
 * as a puzzling expectation further down.
 */
async function ok(methode: string, pfad: string, body: unknown, token: string) {
  const r = await s.anfrage(methode, pfad, body, token);
  if (r.status !== 200) throw new Error(`${methode} ${pfad}: ${r.status} ${JSON.stringify(r.json)}`);
  return r;
}

const neuerChat = async (token: string, body: Record<string, unknown>) =>
  (await ok("POST", "/api/chat", body, token)).text("id");
const schreiben = (token: string, chat: string, body: Record<string, unknown>) =>
  ok("POST", `/api/chat/${chat}/nachrichten`, body, token);

/** Everything an access's device holds after fetching from position 0. */
async function geraet(token: string): Promise<Map<string, Aenderung>> {
  const zeilen = new Map<string, Aenderung>();
  let cursor = 0;
  // Fetches page after page until the server reports no more. A row that comes twice replaces its
  // earlier state, so the map ends with what a device would hold.
  for (;;) {
    const r = await abgleichen(s, token, cursor);
    for (const c of r.changes) zeilen.set(`${c.t}|${c.id}`, c);
    cursor = r.cursor;
    if (!r.mehr) return zeilen;
  }
}

/** The chats and messages a device holds with their data, by id. */
async function sicht(token: string) {
  const zeilen = [...(await geraet(token)).values()];
  return {
    chats: zeilen.filter((c) => c.t === "chats" && !c.deleted).map((c) => c.id),
    ohneDaten: zeilen.filter((c) => c.t === "chats" && c.deleted && c.data === undefined).map((c) => c.id),
    texte: zeilen.filter((c) => c.t === "nachrichten").map((c) => c.data?.text),
  };
}

describe("who sees a chat", () => {
  it("sends a chat and its messages only to members and readers of all chats", async () => {
    const { inhaber, buero, fl, fl2 } = await schule();
    // The creator's own key is added by the server, so the row holds m:mb, buero and s:s1. Neither
    // teacher is among them.
    const chat = await neuerChat(buero.token, {
      mitglieder: ["buero", "s:s1"],
      name: "Büro und Ada",
      typ: "gruppe",
    });
    await schreiben(buero.token, chat, { text: "Geheim fürs Büro" });
    const teacher = await s.anfrage("POST", "/api/sync", { since: 0, changes: [] }, fl.token);
    expect(JSON.stringify(teacher.json)).not.toContain("Geheim");
    expect(JSON.stringify(teacher.json)).not.toContain("Büro und Ada");
    // A chat the teacher may not see still arrives, but as a deletion with nothing but its id, and
    // its messages do not arrive in any form.
    expect(await sicht(fl.token)).toEqual({ chats: [], ohneDaten: [chat], texte: [] });
    expect((await sicht(inhaber.token)).texte).toEqual(["Geheim fürs Büro"]);

    // added, a member gets the earlier messages too; removed, the chat goes away without data
    await ok(
      "PUT",
      `/api/chat/${chat}`,
      { name: "Büro und Ada", mitglieder: ["m:mb", "s:s1", "m:m1"] },
      buero.token,
    );
    expect(await sicht(fl.token)).toMatchObject({ chats: [chat], texte: ["Geheim fürs Büro"] });
    // The list sent replaces the old one, so leaving out m:m1 is what removes the teacher.
    await ok("PUT", `/api/chat/${chat}`, { name: "Büro und Ada", mitglieder: ["m:mb", "s:s1"] }, buero.token);
    const cursor = (await abgleichen(s, fl.token, 0)).cursor;
    expect(await sicht(fl.token)).toMatchObject({ chats: [], ohneDaten: [chat] });
    // granted chats_alle later, the device reloads and the row wins over the deletion it holds
    await ok("PUT", `/api/users/${fl.id}`, { rolle: "fahrlehrer", rechte: ["chats_alle"] }, inhaber.token);
    const zurueck = (await geraet(fl.token)).get(`chats|${chat}`);
    // The second teacher was not a member at any time and holds the deletion form of the same row,
    // which serves as the comparison for the time stamp.
    const weg = (await abgleichen(s, fl2.token, 0)).changes.find((c) => c.id === chat);
    expect(zurueck?.deleted).toBe(0);
    expect(weg?.deleted).toBe(1);
    // If the deletion were missing, the comparison would be against infinity and fail, instead of
    // passing by accident.
    expect(zurueck?.updated_at).toBeGreaterThan(weg?.updated_at ?? Number.POSITIVE_INFINITY);
    // taken away again, the device drops chats and messages and reloads only what it still sees
    expect((await abgleichen(s, fl.token, 0)).wert("ohne")).toEqual([
      "zahlungen",
      "posten",
      "lastschriften",
      "meldungen",
    ]);
    await ok("PUT", `/api/users/${fl.id}`, { rolle: "fahrlehrer", rechte: [] }, inhaber.token);
    expect((await abgleichen(s, fl.token, 0)).wert("ohne")).toEqual([
      "zahlungen",
      "posten",
      "lastschriften",
      "chats",
      "nachrichten",
      "meldungen",
    ]);
    expect(cursor).toBeGreaterThan(0);
  });

  it("shows a chat's images only to those who see the chat", async () => {
    const { buero, fl, fl2 } = await schule();
    const chat = await neuerChat(buero.token, { mitglieder: ["m:m1"] });
    await ok("PUT", "/api/files/chat-b1.jpg", Buffer.from("JPEG"), buero.token);
    // The content type is sent along because a message accepts a picture by the type stored at
    // upload.
    const hoch = await s.anfrage("PUT", "/api/files/chat-b1.png", Buffer.from("PNG"), buero.token, {
      "content-type": "image/png",
    });
    expect(hoch.status).toBe(200);
    // The message ties the file to the chat; a text may be empty as long as a picture comes with
    // it.
    await schreiben(buero.token, chat, {
      text: "",
      bild: { datei: "chat-b1.png", typ: "image/png", name: "a.png" },
    });
    expect((await s.anfrage("GET", "/api/files/chat-b1.png", undefined, fl.token)).status).toBe(200);
    // The outsider gets 404 and not 403, so the answer does not reveal that the file exists.
    expect((await s.anfrage("GET", "/api/files/chat-b1.png", undefined, fl2.token)).status).toBe(404);
  });
});

describe("chats", () => {
  it("answers an open direct chat with the same person, and only an open group of a lesson", async () => {
    const { buero, fl } = await schule();
    const a = await neuerChat(buero.token, { mitglieder: ["m:m1"], typ: "direkt" });
    // Asked from the other side, the pair is the same two keys in a different order, and the
    // server answers with the existing chat.
    expect(await neuerChat(fl.token, { mitglieder: ["m:mb"], typ: "direkt" })).toBe(a);
    await ok("DELETE", `/api/chat/${a}`, undefined, fl.token);
    // The closed chat no longer counts as a match. Without a typ, one other person means a direct
    // chat, so this also covers the default.
    expect(await neuerChat(buero.token, { mitglieder: ["m:m1"] })).not.toBe(a);

    const gruppe = { typ: "gruppe", name: "Theorieunterricht Tom", termin_id: "theorie-m1" };
    const g = await neuerChat(fl.token, { ...gruppe, mitglieder: ["s:s1"] });
    // The office joins by asking for the same termin_id. The existing list m:m1, s:s1 stays in
    // front and only the missing keys m:mb and s:s2 are appended, as the expectation below spells
    // out.
    expect(await neuerChat(buero.token, { ...gruppe, mitglieder: ["s:s2", "m:m1"] })).toBe(g);
    const zeile = (await geraet(fl.token)).get(`chats|${g}`);
    expect(zeile?.data?.mitglieder).toEqual(["m:m1", "s:s1", "m:mb", "s:s2"]);
    await ok("DELETE", `/api/chat/${g}`, undefined, fl.token);
    expect(await neuerChat(fl.token, { ...gruppe, mitglieder: ["s:s3"] })).not.toBe(g);
  });

  it("delivers messages of one millisecond, and a deleted one without its text", async () => {
    const { inhaber, buero, fl } = await schule();
    const chat = await neuerChat(buero.token, { mitglieder: ["m:m1"] });
    await schreiben(buero.token, chat, { text: "eins" });
    await schreiben(fl.token, chat, { text: "zwei" });
    const drei = (await schreiben(buero.token, chat, { text: "drei" })).text("id");
    // Kept from before the deletion to compare the chat's time afterwards.
    const vorher = (await geraet(fl.token)).get(`chats|${chat}`)?.data;
    expect((await sicht(fl.token)).texte).toEqual(["eins", "zwei", "drei"]);

    // The teacher deletes a message of the office: being a member is enough, it need not be one's
    // own.
    await ok("DELETE", `/api/chat/${chat}/nachrichten/${drei}`, undefined, fl.token);
    const zeilen = await geraet(fl.token);
    // The message stays as a live row with its content emptied, so devices overwrite the text they
    // already hold.
    expect(zeilen.get(`nachrichten|${drei}`)?.data).toMatchObject({
      text: "",
      bild: null,
      geloescht: true,
      geloescht_von: expect.stringMatching(/^Person/),
    });
    const nachher = zeilen.get(`chats|${chat}`)?.data;
    // With "drei" gone, the preview in the chat row falls back to the newest message left.
    expect(mitglied(nachher?.letzte, "text")).toBe("zwei");
    expect(nachher?.aktualisiert).toBe(vorher?.aktualisiert);

    // the report carries the course as it was, the deleted message included
    const meldung = (
      await ok("POST", `/api/chat/${chat}/melden`, { gemeldet: "m:mb", grund: "Ton" }, fl.token)
    ).text("id");
    // The message row no longer has the text "drei" at this point; deleting put it aside in
    // nachricht_inhalt first.
    const bericht = (await geraet(inhaber.token)).get(`meldungen|${meldung}`)?.data;
    expect(bericht?.verlauf).toEqual([
      expect.objectContaining({ text: "eins", geloescht: false }),
      expect.objectContaining({ text: "zwei", geloescht: false }),
      expect.objectContaining({ text: "drei", geloescht: true }),
    ]);
    // The office access is the one reported, and the report does not reach its device.
    expect((await geraet(buero.token)).has(`meldungen|${meldung}`)).toBe(false);
  });
});

describe("rights and bad input", () => {
  it("lets members write, owners close, meldungen holders lock and handle reports", async () => {
    const { inhaber, buero, fl, fl2 } = await schule();
    // The two accesses hold one right each: this one reads chats it is not a member of, the next
    // one handles reports but sees no foreign chat.
    const leser = await zugangAnlegen(s, inhaber.token, { rolle: "fahrlehrer", rechte: ["chats_alle"] });
    const melder = await zugangAnlegen(s, inhaber.token, { rolle: "fahrlehrer", rechte: ["meldungen"] });
    const chat = await neuerChat(buero.token, { mitglieder: ["m:m1", "s:s1"], name: "G", typ: "gruppe" });
    // Columns are the case, method, path, body, token and expected status. The cases run in order
    // on the same chat. Note 404 against 403: 404 where the access cannot see the chat, 403 where
    // it sees the chat but may not act.
    const fall: [string, string, string, unknown, string, number][] = [
      ["no member writes", "POST", `/api/chat/${chat}/nachrichten`, { text: "x" }, fl2.token, 404],
      ["a reader does not write", "POST", `/api/chat/${chat}/nachrichten`, { text: "x" }, leser.token, 403],
      ["a reader reports", "POST", `/api/chat/${chat}/melden`, { grund: "Spam" }, leser.token, 200],
      ["a reader renames nothing", "PUT", `/api/chat/${chat}`, { name: "neu" }, leser.token, 403],
      ["meldungen locks a student", "PUT", `/api/chat/${chat}`, { stumm: ["s:s1"] }, melder.token, 404],
      ["a member locks a student", "PUT", `/api/chat/${chat}`, { stumm: ["s:s1"] }, fl.token, 200],
      ["only students are locked", "PUT", `/api/chat/${chat}`, { stumm: ["m:m1"] }, fl.token, 400],
      ["a teacher handles no report", "PUT", "/api/meldungen/x", { status: "erledigt" }, fl.token, 403],
      ["an unknown report", "PUT", "/api/meldungen/x", { status: "erledigt" }, melder.token, 404],
    ];
    for (const [was, m, p, b, t, status] of fall) {
      const r = await s.anfrage(m, p, b, t);
      // The name of the case is compared along with the status, so a failure tells which row of
      // the table broke.
      expect([was, r.status]).toEqual([was, status]);
    }
    expect((await s.anfrage("DELETE", `/api/chat/${chat}`, undefined, leser.token)).status).toBe(403);
    // The owner is not a member either, but the admin role may close a chat. After that even a
    // member gets 404 for it.
    expect((await s.anfrage("DELETE", `/api/chat/${chat}`, undefined, inhaber.token)).status).toBe(200);
    expect((await s.anfrage("POST", `/api/chat/${chat}/nachrichten`, { text: "x" }, fl.token)).status).toBe(
      404,
    );
  });

  it("lets a meldungen holder lock and handle what it sees", async () => {
    const { inhaber, fl } = await schule();
    // Both rights are needed here: chats_alle makes the chat visible at all, meldungen then allows
    // the lock without membership.
    const melder = await zugangAnlegen(s, inhaber.token, {
      rolle: "fahrlehrer",
      rechte: ["meldungen", "chats_alle"],
    });
    const chat = await neuerChat(fl.token, { mitglieder: ["s:s1"] });
    await schreiben(fl.token, chat, { text: "Hallo" });
    expect((await s.anfrage("PUT", `/api/chat/${chat}`, { stumm: ["s:s1"] }, melder.token)).status).toBe(200);
    const m = await ok(
      "POST",
      `/api/chat/${chat}/melden`,
      { gemeldet: "s:s1", grund: "Beleidigung" },
      fl.token,
    );
    await ok(
      "PUT",
      `/api/meldungen/${m.text("id")}`,
      { status: "erledigt", notiz: "Gesprochen" },
      melder.token,
    );
    // The school has no student row s1, so the name in the report is the fallback "Schüler
    // (gelöscht)".
    const bericht = (await geraet(melder.token)).get(`meldungen|${m.text("id")}`)?.data;
    expect(bericht).toMatchObject({
      status: "erledigt",
      notiz: "Gesprochen",
      gemeldet: "s:s1",
      gemeldet_name: "Schüler (gelöscht)",
      grund: "Beleidigung",
      verlauf: [expect.objectContaining({ text: "Hallo", geloescht: false })],
      bearbeitet_am: expect.any(String),
    });
    // Having written the report does not entitle the teacher to receive it.
    expect((await geraet(fl.token)).has(`meldungen|${m.text("id")}`)).toBe(false);
  });

  // Blanks alone count as empty, and 2001 characters are one over the limit. The last two cases
  // fail for different reasons: one file was not uploaded, the other is not a chat image by its
  // name.
  it.each([
    ["an empty message", { text: "  " }, "Bitte eine Nachricht eingeben"],
    ["a long message", { text: "x".repeat(2001) }, "Bitte eine Nachricht mit höchstens 2000 Zeichen angeben"],
    [
      "a picture not uploaded",
      { text: "", bild: { datei: "chat-fehlt.jpg" } },
      expect.stringContaining("Bild"),
    ],
    ["a document as picture", { text: "", bild: { datei: "dok_x.pdf" } }, expect.stringContaining("Bild")],
  ])("refuses %s", async (_fall, body, text) => {
    const { buero } = await schule();
    const chat = await neuerChat(buero.token, { mitglieder: ["m:m1"] });
    const r = await s.anfrage("POST", `/api/chat/${chat}/nachrichten`, body, buero.token);
    expect(r).toMatchObject({ status: 400, json: { error: text } });
    // A refusal must leave no trace, so the chat is still without messages.
    expect((await sicht(buero.token)).texte).toEqual([]);
  });

  it("refuses bad members, reasons and unknown chats with a German message", async () => {
    const { buero } = await schule();
    const chat = await neuerChat(buero.token, { mitglieder: ["m:m1"] });
    // Two others without a typ make a group, which is why the third case is refused for its
    // missing name and not for its members.
    const fall: [string, string, unknown, number, string][] = [
      ["/api/chat", "POST", { mitglieder: ["x:1"] }, 400, "Ungültige Angabe: Mitglieder"],
      ["/api/chat", "POST", { mitglieder: [] }, 400, "Bitte mindestens eine Person auswählen"],
      ["/api/chat", "POST", { mitglieder: ["m:a", "m:b"] }, 400, "Bitte einen Namen für die Gruppe angeben"],
      [`/api/chat/${chat}/melden`, "POST", { grund: "" }, 400, "Bitte kurz beschreiben, was passiert ist"],
      [`/api/chat/${chat}/melden`, "POST", { grund: "x".repeat(1001) }, 400, expect.stringContaining("1000")],
      ["/api/chat/gibtsnicht/nachrichten", "POST", { text: "x" }, 404, "Chat nicht gefunden"],
    ];
    for (const [p, m, b, status, text] of fall) {
      expect(await s.anfrage(m, p, b, buero.token)).toMatchObject({ status, json: { error: text } });
    }
  });

  it("lets the support read chats but write nothing in them", async () => {
    const inhaber = await schuleAnlegen(s, "Fahrschule Chat-Support");
    const chat = await neuerChat(inhaber.token, { mitglieder: ["s:s1"] });
    const db = await s.datenbank();
    // The support access is created directly in the database and not through a route, with the
    // server's own test clock so that both agree on the time.
    const support = (await supportZugang(db, "Fahrschule Chat-Support", () => s.uhr.t)).token;
    await db.close();
    expect((await s.anfrage("POST", `/api/chat/${chat}/nachrichten`, { text: "x" }, support)).status).toBe(
      403,
    );
    // Reading works although the support is not among the members.
    expect((await sicht(support)).chats).toEqual([chat]);
  });
});
