/*
 * Plays the booking of an offered lesson from both sides: the school's device syncs offers and
 * calendar, the students list and book through their own app's calls. `schule` builds a new school
 * for each case and takes overrides for its settings and its one offer. The tests then compare
 * what a student is shown with what booking answers, and read the resulting rows through the
 * owner's sync. Dates are fixed, so they rely on the server's test clock lying before the offered
 * day.
 */
import { describe, expect, it } from "vitest";
import { euro } from "../src/calc/geld.js";
import { VERGEBEN } from "./schuelerangebote.js";
import { abgleichen, dateiServer, mitglied, schuleAnlegen, zeile } from "./testhilfe.js";

const s = dateiServer();

/**
 * For steps that must succeed: a failing setup stops here with path and answer instead of
 * surfacing later as a puzzling value. Bookings that may be refused go through `buchen`, which
 * returns the answer unchecked.
 */
async function ok(methode: string, pfad: string, body: unknown, token: string) {
  const r = await s.anfrage(methode, pfad, body, token);
  if (r.status !== 200) throw new Error(`${methode} ${pfad}: ${r.status} ${JSON.stringify(r.json)}`);
  return r;
}

/** Signs the student in with a fresh access and sets an own password. */
async function schuelerToken(inhaber: string, id: string): Promise<string> {
  const z = await ok("POST", `/api/schueler/${id}/zugang`, undefined, inhaber);
  const a = await ok(
    "POST",
    "/api/schueler-app/anmelden",
    { login: z.text("login"), passwort: z.text("passwort") },
    "",
  );
  await ok(
    "POST",
    "/api/schueler-app/passwort",
    { alt: z.text("passwort"), neu: `eigenes-pw-${id}` },
    a.text("token"),
  );
  // This token was issued before the password change and serves the later calls, so the change
  // must leave it valid.
  return a.text("token");
}

/**
 * Two units give 90 minutes, 10:00 to 11:30, and at 60 per unit for class B a price of 120. The
 * expected values below depend on these numbers.
 */
const ANGEBOT = {
  datum: "2026-03-10",
  beginn: "10:00",
  einheiten: 2,
  stundenart: "ueberland",
  mitarbeiter_id: "m1",
  fahrzeug_id: "f1",
  klassen: ["k_B"],
  status: "offen",
};

/** A school with class B, three students with money (the third learns class A) and one offer. */
async function schule(firma: Record<string, unknown> = {}, angebot: Record<string, unknown> = {}) {
  // The defaults let s1 and s2 book: 500 paid in less 120 leaves 380, above the minimum of 100.
  // Overrides are spread last and win over the defaults.
  const inhaber = await schuleAnlegen(s);
  const t = s.uhr.t;
  const schueler = (id: string, vorname: string, klasse: string) =>
    zeile("schueler", id, t, { vorname, nachname: "Test", klasse_id: klasse, fahrlehrer_id: "m1" });
  await abgleichen(s, inhaber.token, 0, [
    zeile("settings", "firma", t, { name: "Fahrschule", restwert: 100, ...firma }),
    zeile("klassen", "k_B", t, { kuerzel: "B", preise: { uebung: 50, ueberland: 60 } }),
    zeile("klassen", "k_A", t, { kuerzel: "A", preise: { uebung: 70 } }),
    zeile("mitarbeiter", "m1", t, { vorname: "Fritz", nachname: "Lehrer" }),
    zeile("fahrzeuge", "f1", t, { kennzeichen: "WB-F 1" }),
    schueler("s1", "Sina", "k_B"),
    schueler("s2", "Tom", "k_B"),
    schueler("s3", "Ali", "k_A"),
    ...["s1", "s2", "s3"].map((id) =>
      zeile("zahlungen", `z-${id}`, t, { schueler_id: id, datum: "2026-02-01", betrag: 500 }),
    ),
    zeile("angebote", "a1", t, { ...ANGEBOT, ...angebot }),
  ]);
  // The sign-ins run side by side, but `Promise.all` keeps the order of the ids, so t1 belongs to
  // s1.
  const [t1, t2, t3] = await Promise.all(["s1", "s2", "s3"].map((id) => schuelerToken(inhaber.token, id)));
  return { inhaber, t1: t1 ?? "", t2: t2 ?? "", t3: t3 ?? "" };
}

/**
 * Asks from 0 for the full state, so an offer that is missing is hidden from the student and not
 * just unchanged.
 */
const angeboteVon = async (token: string) => {
  const w = mitglied((await ok("GET", "/api/schueler-app/stand?seit=0", undefined, token)).json, "angebote");
  return Array.isArray(w) ? w.map((a) => mitglied(a, "id")) : [];
};
const buchen = (token: string, id = "a1") =>
  s.anfrage("POST", `/api/schueler-app/angebote/${id}/buchen`, {}, token);

describe("booking an offered lesson", () => {
  it("two students at once: one gets the lesson with its price, the other is told it is taken", async () => {
    const { inhaber, t1, t2, t3 } = await schule();
    expect([await angeboteVon(t1), await angeboteVon(t3)]).toEqual([["a1"], []]);
    // Both bookings start before either is awaited, and either may win. The next lines sort them
    // by status; two successes or two refusals fail the check that follows.
    const [r1, r2] = await Promise.all([buchen(t1), buchen(t2)]);
    const gewinner = r1.status === 200 ? r1 : r2;
    const verlierer = r1.status === 200 ? r2 : r1;
    expect([gewinner.status, verlierer.status, verlierer.text("error")]).toEqual([200, 409, VERGEBEN]);
    expect(gewinner.text("status")).toBe("gebucht");
    const sync = await abgleichen(s, inhaber.token, 0);
    const lesson = sync.changes.find((c) => c.t === "termine" && c.id === gewinner.text("termin_id"));
    expect(lesson?.data).toMatchObject({
      art: "fahrstunde",
      status: "geplant",
      stundenart: "ueberland",
      dauer: 90,
      preis: 120,
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
      klasse_id: "k_B",
      angebot_id: "a1",
    });
    expect(sync.changes.find((c) => c.t === "angebote")?.data?.status).toBe("gebucht");
    // The offer disappears for the winner as well, not just for the one who came too late.
    expect([await angeboteVon(t1), await angeboteVon(t2)]).toEqual([[], []]);
  });

  // Label, settings, offer, student, status and message. An offer not meant for the student
  // answers 404, as if it did not exist; the other refusals are 409 and give the reason. In the
  // balance case 500 - 120 = 380 falls below the raised minimum of 400.
  it.each([
    ["another class", {}, {}, "t3", 404, "Angebot nicht gefunden"],
    ["chosen students only", {}, { schueler: ["s2"] }, "t1", 404, "Angebot nicht gefunden"],
    [
      "another instructor, the school offers only the own",
      { angebote_nur_fahrlehrer: true },
      { mitarbeiter_id: "m2" },
      "t1",
      404,
      "Angebot nicht gefunden",
    ],
    [
      "a balance below the minimum after it",
      { restwert: 400 },
      {},
      "t1",
      409,
      `Dein Guthaben reicht für diese Fahrstunde nicht: danach ${euro(380)}, mindestens ${euro(400)} – bitte zahle zuerst etwas ein`,
    ],
    [
      "a time gone by",
      {},
      { datum: "2026-03-01" },
      "t1",
      409,
      "Dieser Termin liegt schon in der Vergangenheit",
    ],
  ])("is refused for %s", async (_fall, firma, angebot, wer, status, text) => {
    const tokens = await schule(firma, angebot);
    // Rows name t1 or t3; another value would book as s3.
    const r = await buchen(wer === "t1" ? tokens.t1 : tokens.t3);
    expect([r.status, r.text("error")]).toEqual([status, text]);
  });

  it("refuses a slot the calendar filled meanwhile, and the student's own appointment at that time", async () => {
    const { inhaber, t1, t2 } = await schule();
    // Runs from 10:30 to 11:15, inside the offered time. It names no instructor, so it blocks s2
    // and leaves the offer open to s1.
    await abgleichen(s, inhaber.token, 0, [
      zeile("termine", "x", s.uhr.t + 5, {
        art: "fahrstunde",
        datum: "2026-03-10",
        beginn: "10:30",
        dauer: 45,
        schueler_id: "s2",
      }),
    ]);
    expect(await angeboteVon(t2)).toEqual([]);
    expect((await buchen(t2)).text("error")).toBe("Du hast zu dieser Zeit schon einen Termin");
    // Now the instructor is busy from 11:00 to 11:30. Overlapping the last half hour is enough,
    // and as no student is named, s1 learns that the slot is taken.
    await abgleichen(s, inhaber.token, 0, [
      zeile("termine", "y", s.uhr.t + 6, {
        art: "sonstiges",
        datum: "2026-03-10",
        beginn: "11:00",
        dauer: 30,
        mitarbeiter_id: "m1",
      }),
    ]);
    // The offer's own row was not touched; the calendar alone hides it.
    expect(await angeboteVon(t1)).toEqual([]);
    expect((await buchen(t1)).text("error")).toBe(VERGEBEN);
  });

  it("becomes a request the office confirms when the school wants that", async () => {
    const { inhaber, t1, t2 } = await schule({ angebote_bestaetigen: true });
    const r = await buchen(t1);
    expect(r.text("status")).toBe("angefragt");
    // The pending request already holds the offer, so a second student is turned away before the
    // office has decided.
    expect((await buchen(t2)).text("error")).toBe(VERGEBEN);
    const sync = await abgleichen(s, inhaber.token, 0);
    const anfrage = sync.changes.find((c) => c.t === "anfragen");
    expect(anfrage?.data).toMatchObject({
      art: "neu",
      angebot_id: "a1",
      schueler_id: "s1",
      status: "offen",
      wuensche: [{ datum: "2026-03-10", von: "10:00", bis: "11:30" }],
    });
    // With confirmation on, booking must leave the calendar untouched: the request exists, the
    // lesson does not.
    expect(sync.changes.some((c) => c.t === "termine")).toBe(false);
  });
});
