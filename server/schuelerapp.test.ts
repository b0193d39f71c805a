/*
 * Tests the student app through its HTTP routes: what a student's state contains, what it brings
 * after an earlier state, and which messages, reports and requests are accepted. Each test first
 * calls schule(), which sets up the data, signs the first student in and hands back the tokens of
 * owner, instructor and student. Changes then come in through the office's sync or the chat
 * routes, and the result is read either as the student's state or as the office's sync. All tests
 * use one server handle, whose clock is moved by hand.
 */
import { describe, expect, it } from "vitest";
import { abgleichen, dateiServer, mitglied, schuleAnlegen, zeile, zugangAnlegen } from "./testhilfe.js";

const s = dateiServer();

/**
 * For steps that must succeed: any status but 200 throws with route and answer, so a broken setup
 * does not show up later as a puzzling comparison. Refusals are tested with s.anfrage directly.
 */
async function ok(methode: string, pfad: string, body: unknown, token: string) {
  const r = await s.anfrage(methode, pfad, body, token);
  if (r.status !== 200) throw new Error(`${methode} ${pfad}: ${r.status} ${JSON.stringify(r.json)}`);
  return r;
}

/** A school with a teacher, two students and their appointments; the first student signed in to the app. */
async function schule() {
  const inhaber = await schuleAnlegen(s);
  const fl = await zugangAnlegen(s, inhaber.token, { rolle: "fahrlehrer", mitarbeiter_id: "m1" });
  // Tests that send one of these rows again use a later time, such as t + 10, so that it counts as
  // the newer version.
  const t = s.uhr.t;
  await abgleichen(s, inhaber.token, 0, [
    zeile("mitarbeiter", "m1", t, { vorname: "Fritz", nachname: "Lehrer" }),
    zeile("schueler", "s1", t, { vorname: "Sina", nachname: "Eins", fahrlehrer_id: "m1" }),
    zeile("schueler", "s2", t, { vorname: "Tom", nachname: "Zwei" }),
    zeile("termine", "t1", t, {
      art: "fahrstunde",
      datum: "2026-03-05",
      beginn: "10:00",
      dauer: 90,
      status: "geplant",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      preis: 55,
      notiz: "zahlt spät",
    }),
    zeile("termine", "t2", t, { art: "fahrstunde", datum: "2026-03-05", beginn: "12:00", schueler_id: "s2" }),
    zeile("termine", "t3", t, {
      art: "theorie",
      datum: "2026-03-06",
      beginn: "18:00",
      status: "geplant",
      teilnehmer: ["s1", "s2"],
      ort: "Raum 1",
    }),
  ]);
  const z = await ok("POST", "/api/schueler/s1/zugang", undefined, inhaber.token);
  const a = await ok(
    "POST",
    "/api/schueler-app/anmelden",
    { login: z.text("login"), passwort: z.text("passwort") },
    "",
  );
  // This token stays usable after the password change below, because that route signs out only the
  // other devices.
  const token = a.text("token");
  await ok("POST", "/api/schueler-app/passwort", { alt: z.text("passwort"), neu: "sinas-passwort" }, token);
  return { inhaber, fl, token };
}

/**
 * Without seit the full state is fetched; with the "stand" number of an earlier answer, only what
 * came after it.
 */
const stand = async (token: string, seit = 0) =>
  (await ok("GET", `/api/schueler-app/stand?seit=${seit}`, undefined, token)).json;

/**
 * Throws on a missing or wrong field, so that it cannot pass for an empty list.
 */
function liste(json: unknown, feld: string): unknown[] {
  const w = mitglied(json, feld);
  if (!Array.isArray(w)) throw new Error(`keine Liste ${feld}`);
  return w;
}
const ids = (json: unknown, feld: string) => liste(json, feld).map((e) => mitglied(e, "id"));

describe("the student's state", () => {
  it("holds own appointments as single student or participant, without price, notes or others", async () => {
    const { token } = await schule();
    const j = await stand(token);
    // Sorted first, because the order of the appointments is not what is tested.
    expect(ids(j, "termine").sort()).toEqual(["t1", "t3"]);
    const t1 = liste(j, "termine").find((t) => mitglied(t, "id") === "t1");
    // Compares the whole object: a field added to the answer fails the test until it is listed
    // here. Values the appointment lacks are expected as "" rather than left out.
    expect(t1).toEqual({
      id: "t1",
      datum: "2026-03-05",
      beginn: "10:00",
      dauer: 90,
      art: "fahrstunde",
      stundenart: "",
      titel: "",
      status: "geplant",
      ort: "",
      fahrlehrer: "Fritz Lehrer",
      fahrzeug: "",
      absage_grund: "",
    });
    // Searches the entire answer, not just the appointments, so a leak in any other part, or a
    // field merely named "preis", is caught as well.
    expect(JSON.stringify(j)).not.toMatch(/s2|Tom|preis|zahlt spät/);
  });

  it("holds the training and the account as the office computes them, and again only after a change", async () => {
    const { inhaber, token } = await schule();
    const t = s.uhr.t + 10;
    // s1 is sent again with a class so that there is training to compute. z2 is the other
    // student's payment: if it were counted, the balance would be off by 999. The cancelled t5 has
    // no price and adds nothing.
    await abgleichen(s, inhaber.token, 0, [
      zeile("klassen", "k_B", t, { kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 } }),
      zeile("schueler", "s1", t, {
        vorname: "Sina",
        nachname: "Eins",
        fahrlehrer_id: "m1",
        klasse_id: "k_B",
      }),
      zeile("fahrzeuge", "f1", t, { kennzeichen: "WB-S 1" }),
      zeile("termine", "t4", t, {
        art: "fahrstunde",
        stundenart: "ueberland",
        einheiten: 2,
        datum: "2026-03-01",
        beginn: "08:00",
        status: "durchgefuehrt",
        schueler_id: "s1",
        klasse_id: "k_B",
        fahrzeug_id: "f1",
        preis: 120,
      }),
      zeile("termine", "t5", t, {
        art: "fahrstunde",
        datum: "2026-03-02",
        beginn: "08:00",
        status: "abgesagt",
        absage_grund: "krank",
        schueler_id: "s1",
      }),
      zeile("zahlungen", "z1", t, { schueler_id: "s1", datum: "2026-02-01", betrag: 300, zahlart: "bar" }),
      zeile("zahlungen", "z2", t, { schueler_id: "s2", datum: "2026-02-01", betrag: 999 }),
      zeile("posten", "p1", t, { schueler_id: "s1", datum: "2026-02-01", betrag: 40, text: "Grundgebühr" }),
    ]);
    const j = await stand(token);
    const termin = (id: string) => liste(j, "termine").find((x) => mitglied(x, "id") === id);
    expect([mitglied(termin("t4"), "fahrzeug"), mitglied(termin("t5"), "absage_grund")]).toEqual([
      "WB-S 1",
      "krank",
    ]);
    const ue = mitglied(j, "ueberblick");
    // 300 paid, 40 charged, 55 (t1, planned) and 120 (t4) booked
    expect(mitglied(mitglied(ue, "konto"), "saldo")).toBe(85);
    expect(mitglied(mitglied(ue, "konto"), "nachzahlen")).toBe(true);
    const b = liste(ue, "ausbildung")[0];
    // The 2 comes from t4, a completed "ueberland" lesson of two units.
    expect([mitglied(b, "kurz"), mitglied(mitglied(b, "stunden"), "ueberland")]).toEqual(["B", 2]);
    expect(mitglied(mitglied(b, "pflicht"), "autobahn")).toBe(4);
    // the school has no passed exams yet: the forecast says it is an estimate
    expect(mitglied(mitglied(b, "prognose"), "text")).toMatch(/^noch etwa \d+–\d+ Fahrstunden$/);
    expect(mitglied(mitglied(b, "prognose"), "basis")).toMatch(
      /^Schätzung ohne eigene Erfahrung der Fahrschule/,
    );
    // Both later reads start from this same number, so the second one spans the chat as well as
    // the payment.
    const seit = Number(mitglied(j, "stand"));
    await ok("POST", "/api/chat", { typ: "direkt", mitglieder: ["s:s1"] }, inhaber.token);
    // The new chat moves the state on but touches neither lessons nor money. null means the
    // overview is unchanged, not that it is empty.
    expect(mitglied(await stand(token, seit), "ueberblick")).toBeNull();
    await abgleichen(s, inhaber.token, 0, [
      zeile("zahlungen", "z3", t + 5, { schueler_id: "s1", datum: "2026-03-03", betrag: 15 }),
    ]);
    const neu = mitglied(await stand(token, seit), "ueberblick");
    // 85 from before plus the payment of 15.
    expect(mitglied(mitglied(neu, "konto"), "saldo")).toBe(100);
  });

  it("after `seit` gives only what changed, and what stopped being the student's", async () => {
    const { inhaber, token } = await schule();
    const erst = await stand(token);
    const seit = Number(mitglied(erst, "stand"));
    // Nothing has happened since, so the lists are empty, and voll: false marks the answer as an
    // addition to what the app already holds.
    const leer = await stand(token, seit);
    expect([ids(leer, "termine"), ids(leer, "chats"), mitglied(leer, "voll")]).toEqual([[], [], false]);
    // another student's change brings nothing; the theory lesson without the student is gone
    await abgleichen(s, inhaber.token, 0, [
      zeile("termine", "t2", s.uhr.t + 10, { art: "fahrstunde", datum: "2026-03-07", schueler_id: "s2" }),
      zeile("termine", "t3", s.uhr.t + 10, { art: "theorie", datum: "2026-03-06", teilnehmer: ["s2"] }),
    ]);
    const danach = await stand(token, seit);
    expect(ids(danach, "termine")).toEqual([]);
    // t3 still exists for s2, but s1 is no longer a participant. Its id has to be named, or the
    // app would keep showing its old copy.
    expect(mitglied(mitglied(danach, "entfernt"), "termine")).toEqual(["t3"]);
  });
  it("after `seit` names a chat the student was taken out of, and no chat he never was in", async () => {
    const { fl, token } = await schule();
    // Used twice: as it stands for the chat both students are in, and below with other members for
    // a chat s1 never belongs to.
    const gruppe = { typ: "gruppe", name: "Theorie", mitglieder: ["s:s1", "s:s2"] };
    const chat = (await ok("POST", "/api/chat", gruppe, fl.token)).text("id");
    await ok("POST", `/api/chat/${chat}/nachrichten`, { text: "Morgen Raum 2" }, fl.token);
    const erst = await stand(token);
    expect(ids(erst, "chats")).toEqual([chat]);
    const seit = Number(mitglied(erst, "stand"));

    // The new member list leaves out s1. The message that follows is written after his removal and
    // must not reach him.
    await ok("PUT", `/api/chat/${chat}`, { mitglieder: ["m:m1", "s:s2"] }, fl.token);
    await ok("POST", `/api/chat/${chat}/nachrichten`, { text: "Nur noch Tom" }, fl.token);
    await ok("POST", "/api/chat", { ...gruppe, name: "Andere", mitglieder: ["s:s2"] }, fl.token);
    const danach = await stand(token, seit);
    expect([ids(danach, "chats"), ids(danach, "nachrichten")]).toEqual([[], []]);
    // Only the chat he was once in is named; the id of "Andere" would tell him of a chat that is
    // none of his.
    expect(mitglied(mitglied(danach, "entfernt"), "chats")).toEqual([chat]);
    // A full load has no older copy to clean up, so nothing is listed as removed.
    const voll = await stand(token);
    expect([ids(voll, "chats"), mitglied(mitglied(voll, "entfernt"), "chats")]).toEqual([[], []]);
  });
});

describe("the student's writes", () => {
  it("a message goes into an own chat and reaches the office; other chats, pictures and a write lock are refused", async () => {
    const { inhaber, fl, token } = await schule();
    const chat = (await ok("POST", "/api/chat", { typ: "direkt", mitglieder: ["s:s1"] }, fl.token)).text(
      "id",
    );
    // A chat between the instructor and the other student, in which s1 must not be able to write.
    const fremd = (await ok("POST", "/api/chat", { typ: "direkt", mitglieder: ["s:s2"] }, fl.token)).text(
      "id",
    );
    await ok("POST", `/api/schueler-app/chat/${chat}/nachrichten`, { text: "Hallo <b>Fritz</b>" }, token);
    const von = (pfad: string, body: unknown) => s.anfrage("POST", pfad, body, token);
    // 404 rather than 403, so the answer does not confirm that the chat exists.
    expect((await von(`/api/schueler-app/chat/${fremd}/nachrichten`, { text: "x" })).status).toBe(404);
    expect(
      (await von(`/api/schueler-app/chat/${chat}/nachrichten`, { text: "", bild: { datei: "chat-a.png" } }))
        .status,
    ).toBe(400);

    const sync = await abgleichen(s, fl.token, 0);
    const n = sync.changes.find((c) => c.t === "nachrichten");
    // Sender and name were not part of the request; the server adds them from the session. The
    // markup arrives exactly as typed, so whoever displays the text has to treat it as plain text.
    expect([n?.data?.von, n?.data?.von_name, n?.data?.text]).toEqual([
      "s:s1",
      "Sina Eins",
      "Hallo <b>Fritz</b>",
    ]);
    const j = await stand(token);
    // The student sees a direct chat under the name of the other member.
    expect(liste(j, "chats").map((c) => [mitglied(c, "id"), mitglied(c, "titel")])).toEqual([
      [chat, "Fritz Lehrer"],
    ]);
    expect(liste(j, "nachrichten").map((m) => mitglied(m, "eigene"))).toEqual([true]);

    // stumm lists the members who may read but not write; from here on the same route answers 403.
    await ok("PUT", `/api/chat/${chat}`, { stumm: ["s:s1"] }, fl.token);
    expect((await von(`/api/schueler-app/chat/${chat}/nachrichten`, { text: "noch was" })).status).toBe(403);
    // a report stays possible under a write lock
    await ok(
      "POST",
      `/api/schueler-app/chat/${chat}/melden`,
      { gemeldet: "m:m1", grund: "unfreundlich" },
      token,
    );
    // Read with the owner's token. The request held only the id "m:m1"; the name was filled in by
    // the server.
    const meldung = (await abgleichen(s, inhaber.token, 0)).changes.find((c) => c.t === "meldungen");
    expect([meldung?.data?.von, meldung?.data?.gemeldet_name]).toEqual(["s:s1", "Fritz Lehrer"]);
  });

  it("a text with a control character is refused with a German message, on both sides of a chat", async () => {
    const { inhaber, token } = await schule();
    const chat = (await ok("POST", "/api/chat", { mitglieder: ["s:s1"], typ: "direkt" }, inhaber.token)).text(
      "id",
    );
    const nul = "Hallo\u0000Welt";
    // Each case holds method, path, body, token and the expected message. The first two are sent
    // by the school, the other three by the student.
    const faelle: [string, string, unknown, string, string][] = [
      [
        "POST",
        `/api/chat/${chat}/nachrichten`,
        { text: nul },
        inhaber.token,
        "Bitte eine Nachricht ohne Steuerzeichen angeben",
      ],
      [
        "POST",
        "/api/chat",
        { mitglieder: ["s:s1", "s:s2"], typ: "gruppe", name: nul },
        inhaber.token,
        "Bitte einen Namen für die Gruppe ohne Steuerzeichen angeben",
      ],
      [
        "POST",
        `/api/schueler-app/chat/${chat}/nachrichten`,
        { text: nul },
        token,
        "Bitte eine Nachricht ohne Steuerzeichen angeben",
      ],
      [
        "POST",
        `/api/schueler-app/chat/${chat}/melden`,
        { grund: "weil\u0007" },
        token,
        "Nicht gespeichert – Feld „grund“: Steuerzeichen im Text",
      ],
      [
        "POST",
        "/api/schueler-app/anfragen",
        { art: "neu", nachricht: nul },
        token,
        "Bitte eine Nachricht ohne Steuerzeichen angeben",
      ],
    ];
    for (const [methode, pfad, body, wer, meldung] of faelle) {
      const r = await s.anfrage(methode, pfad, body, wer);
      // The path is compared along with the status so that a failure shows which case it was.
      expect([pfad, r.status]).toEqual([pfad, 400]);
      expect(r.text("error")).toBe(meldung);
    }
    // a line break is text, and the chat goes on
    expect(
      (await s.anfrage("POST", `/api/chat/${chat}/nachrichten`, { text: "Zeile 1\nZeile 2" }, inhaber.token))
        .status,
    ).toBe(200);
  });

  it("more than ten messages a minute are refused", async () => {
    const { fl, token } = await schule();
    const chat = (await ok("POST", "/api/chat", { typ: "direkt", mitglieder: ["s:s1"] }, fl.token)).text(
      "id",
    );
    const status: number[] = [];
    // Eleven messages while the test clock stands still: the first ten pass and the eleventh gets
    // 429.
    for (let i = 0; i < 11; i++) {
      status.push(
        (await s.anfrage("POST", `/api/schueler-app/chat/${chat}/nachrichten`, { text: `${i}` }, token))
          .status,
      );
    }
    expect(status.filter((x) => x === 200)).toHaveLength(10);
    expect(status.at(-1)).toBe(429);
    // One millisecond more than a minute, so all ten earlier messages are too old to count.
    s.uhr.t += 60_001;
    expect(
      (await s.anfrage("POST", `/api/schueler-app/chat/${chat}/nachrichten`, { text: "wieder" }, token))
        .status,
    ).toBe(200);
  });

  it("requests: the server fills in name, teacher and appointment; own planned ones only, three wishes, five open", async () => {
    const { inhaber, token } = await schule();
    const anfrage = (body: unknown) => s.anfrage("POST", "/api/schueler-app/anfragen", body, token);
    // The false schueler_name is sent on purpose: the stored request must carry the name from the
    // student's own row instead.
    const r = await anfrage({
      art: "verschieben",
      termin_id: "t1",
      nachricht: "Geht es später?",
      wuensche: [{ datum: "2026-03-09", von: "14:00", bis: "16:00" }],
      schueler_name: "Jemand anders",
    });
    expect(r.status).toBe(200);
    const a = (await abgleichen(s, inhaber.token, 0)).changes.find((c) => c.t === "anfragen");
    // The instructor and the appointment text are derived from t1, which the request names only by
    // its id.
    expect(a?.data).toMatchObject({
      schueler_id: "s1",
      schueler_name: "Sina Eins",
      fahrlehrer_id: "m1",
      termin_text: "Fahrstunde am 05.03.2026 um 10:00 Uhr",
      status: "offen",
    });
    // In turn: another student's appointment, an unknown kind, four wishes where three are
    // allowed, a day the calendar does not have, and an unknown lesson type.
    for (const [body, status] of [
      [{ art: "absage", termin_id: "t2" }, 404],
      [{ art: "kaufen" }, 400],
      [{ art: "neu", wuensche: [1, 2, 3, 4].map(() => ({ datum: "2026-03-09" })) }, 400],
      [{ art: "neu", wuensche: [{ datum: "2026-02-30" }] }, 400],
      [{ art: "neu", stundenart: "fliegen" }, 400],
    ] as const) {
      expect([body, (await anfrage(body)).status]).toEqual([body, status]);
    }
    // The refused requests above do not count. The first one and these four make five open, so the
    // next gets 429.
    for (let i = 0; i < 4; i++)
      expect((await anfrage({ art: "neu", stundenart: "autobahn" })).status).toBe(200);
    expect((await anfrage({ art: "neu" })).status).toBe(429);

    const id = String(mitglied(r.json, "id"));
    await ok("POST", `/api/schueler-app/anfragen/${id}/zurueckziehen`, undefined, token);
    // Withdrawing works once; the second attempt finds the request no longer open.
    expect(
      (await s.anfrage("POST", `/api/schueler-app/anfragen/${id}/zurueckziehen`, undefined, token)).status,
    ).toBe(409);
    const j = await stand(token);
    const eigene = liste(j, "anfragen").find((x) => mitglied(x, "id") === id);
    expect(mitglied(eigene, "status")).toBe("zurueckgezogen");
    // The withdrawn request no longer counts: four are open, so there is room for a fifth.
    expect((await anfrage({ art: "neu" })).status).toBe(200);
  });

  it("requests sent side by side still stop at five open ones", async () => {
    const { inhaber, token } = await schule();
    // All twelve start before any answer is awaited. If counting and writing were not one step,
    // several could see the same count and slip past the limit.
    const antworten = await Promise.all(
      Array.from({ length: 12 }, () =>
        s.anfrage("POST", "/api/schueler-app/anfragen", { art: "neu" }, token),
      ),
    );
    // The default sort compares as text, which gives the right order here because all codes have
    // three digits.
    const status = antworten.map((r) => r.status).sort();
    expect(status).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
    const offen = (await abgleichen(s, inhaber.token, 0)).changes.filter(
      (c) => c.t === "anfragen" && c.data?.status === "offen",
    );
    // Counts the stored rows as well, in case an answer and what was really written differ.
    expect(offen).toHaveLength(5);
  });
});
