/*
 * Tests the outbox's sending loop and the checks that run before a form is sent. `ausgangSenden`
 * runs through the real `aufruf`; just the global `fetch` is replaced by a queue of prepared
 * answers, so status codes and dropped connections take their normal way through the error
 * handling. The form checks are plain functions and need no stub.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { anfrageAusFormular } from "./ansicht-anfragen";
import { neuesPasswort } from "./ansicht-anmeldung";
import { type Ausgang, ausgangSenden } from "./ausgang";

/**
 * A fresh entry: the empty `fehler` marks it as waiting, and the id reappears in path and text.
 */
const eintrag = (id: string): Ausgang => ({
  id,
  pfad: `/api/schueler-app/${id}`,
  body: { text: id },
  art: "nachricht",
  text: id,
  chat_id: "c1",
  fehler: "",
});

/**
 * Each call takes the next answer from the queue. An exhausted queue behaves like "offline", so an
 * unexpected extra call shows up as a lost connection.
 */
function antworten(folge: (Response | "offline")[]) {
  const f = vi.fn(async () => {
    const r = folge.shift();
    // `fetch` rejects with a `TypeError` when the network fails; `aufruf` turns that into status
    // 0.
    if (r === "offline" || r === undefined) throw new TypeError("Failed to fetch");
    return r;
  });
  // The mock is returned too, so a test can count the calls.
  vi.stubGlobal("fetch", f);
  return f;
}

/**
 * Builds a new `Response` each time, since a body can be read just once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

// Puts the real `fetch` back, so no queue leaks into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("ausgangSenden", () => {
  it("sends in order; a refusal stays with the server's text, a dropped connection keeps the rest waiting", async () => {
    // Three answers for four entries: "a" succeeds, "b" is refused, "c" loses the connection, and
    // "d" must not be tried any more.
    const f = antworten([json(200, { id: "n1" }), json(403, { error: "Schreibsperre" }), "offline"]);
    const e = await ausgangSenden([eintrag("a"), eintrag("b"), eintrag("c"), eintrag("d")], "tok");
    expect(e.gesendet.map((a) => a.id)).toEqual(["a"]);
    expect(e.rest.map((a) => [a.id, a.fehler])).toEqual([
      ["b", "Schreibsperre"],
      ["c", ""],
      ["d", ""],
    ]);
    // The count of 3 proves that "d" caused no call; without it, a fourth failed attempt would
    // leave the same rest.
    expect([e.offline, f.mock.calls.length, e.antworten.get("a")]).toEqual([true, 3, { id: "n1" }]);
  });

  it("stops at a signed-out device and never resends a refused entry by itself", async () => {
    antworten([json(401, { error: "Dieses Gerät ist nicht mehr angemeldet" })]);
    // "a" carries an old refusal and is passed over, so the 401 answers "b"; "c" then stays
    // without a call. The rest keeps the original order.
    const e = await ausgangSenden([{ ...eintrag("a"), fehler: "alt" }, eintrag("b"), eintrag("c")], "tok");
    expect(e.abgemeldet).toBe("Dieses Gerät ist nicht mehr angemeldet");
    expect(e.rest.map((a) => a.id)).toEqual(["a", "b", "c"]);
  });
});

describe("the forms' checks", () => {
  // `toThrow` with a string matches a part of the message, so the expected texts may be shortened.
  it.each([
    [{ art: "neu", w0_von: "10:00" }, "Bitte zu jeder Uhrzeit auch den Tag angeben"],
    [{ art: "neu", w0_datum: "2026-03-05", w0_von: "12:00", w0_bis: "11:00" }, "„von“ vor „bis“"],
    [{ art: "verschieben" }, "Bitte den Termin wählen"],
  ])("refuses the request %o", (f, text) => expect(() => anfrageAusFormular(f)).toThrow(text));

  // Just the second wish is filled in: the empty first one leaves no gap, the missing end time
  // becomes "" and the message is trimmed. For "absage" the given date is discarded.
  it("builds a request with its wishes; a cancellation carries none", () => {
    expect(
      anfrageAusFormular({
        art: "neu",
        stundenart: "nacht",
        w1_datum: "2026-03-05",
        w1_von: "18:00",
        nachricht: " x ",
      }),
    ).toEqual({
      art: "neu",
      stundenart: "nacht",
      nachricht: "x",
      wuensche: [{ datum: "2026-03-05", von: "18:00", bis: "" }],
    });
    expect(anfrageAusFormular({ art: "absage", termin_id: "t1", w0_datum: "2026-03-05" })).toEqual({
      art: "absage",
      termin_id: "t1",
      nachricht: "",
      wuensche: [],
    });
  });

  // Each row passes the checks before the one it aims at: the second is long enough but differs by
  // one letter, the third is long and repeated correctly but equals the login apart from case.
  it.each([
    [{ alt: "start", neu: "kurz", wdh: "kurz" }, "mindestens 10 Zeichen"],
    [{ alt: "start", neu: "langes-passwort", wdh: "langes-passwor" }, "stimmen nicht überein"],
    [{ alt: "start", neu: "Ida.Handy12", wdh: "Ida.Handy12" }, "nicht dein Benutzername"],
  ])("refuses the password %o", (f, text) => expect(() => neuesPasswort(f, "ida.handy12")).toThrow(text));
});
