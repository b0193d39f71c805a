/*
 * Checks over HTTP, against one shared server, who may link an access to an employee and who may
 * answer a student's appointment request. Each test creates its own school, so rows and accesses
 * of one test do not meet those of another. Device changes go through `abgleichen`, and the tests
 * read the refused row ids from `abgelehnt`. Requests cannot be created that way, so `serverZeile`
 * puts them straight into the database before the devices try to answer them.
 */
import { describe, expect, it } from "vitest";
import { abgleichen, dateiServer, mitglied, schuleAnlegen, zeile, zugangAnlegen } from "./testhilfe.js";

const s = dateiServer();

/**
 * Syncs from position 0 just to read the stamp. The tests treat it as opaque and compare it before
 * and after a change.
 */
const stand = async (token: string) => (await abgleichen(s, token, 0)).wert("rechte_stand");

/**
 * Reads the link back through the user list, so a test sees what was stored and not what the PUT
 * answered. Pass a token that may list the accesses; the tests use the owner's.
 */
async function mitarbeiterVon(token: string, id: string): Promise<unknown> {
  const liste = await s.anfrage("GET", "/api/users", undefined, token);
  return mitglied(
    liste.liste().find((z) => String(mitglied(z, "id")) === id),
    "mitarbeiter_id",
  );
}

describe("the employee of an access", () => {
  it("is changed only over accesses the editor could manage, and moves rechte_stand", async () => {
    const schule = await schuleAnlegen(s);
    const verwalter = await zugangAnlegen(s, schule.token, {
      rolle: "fahrlehrer",
      rechte: ["zugaenge"],
      mitarbeiter_id: "m1",
    });
    const buero = await zugangAnlegen(s, schule.token, { rolle: "buero", mitarbeiter_id: "m2" });
    const fl = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer", mitarbeiter_id: "m3" });
    // Acts as the manager unless another token is given; the last call passes the owner's.
    const aendern = (id: string, mitarbeiter_id: string, token = verwalter.token) =>
      s.anfrage("PUT", `/api/users/${id}`, { mitarbeiter_id }, token);

    // linking itself to a colleague would let it edit that colleague's appointments
    expect(await aendern(verwalter.id, "m3")).toMatchObject({
      status: 403,
      json: { error: "Den Mitarbeiter des eigenen Zugangs kann nur ein Inhaber ändern" },
    });
    // The office role brings rights such as `termine_alle`, which an editor holding `zugaenge`
    // lacks.
    expect((await aendern(buero.id, "m1")).status).toBe(403);
    // A 403 alone would not show that the write was skipped, so both links are read back.
    expect(await mitarbeiterVon(schule.token, verwalter.id)).toBe("m1");
    expect(await mitarbeiterVon(schule.token, buero.id)).toBe("m2");

    const vorher = await stand(fl.token);
    // Sending the employee the access already has succeeds but must leave the stamp alone; the
    // real change from m3 to m4 must move it.
    expect((await aendern(fl.id, "m3")).status).toBe(200);
    expect(await stand(fl.token)).toBe(vorher);
    expect((await aendern(fl.id, "m4")).status).toBe(200);
    expect(await stand(fl.token)).not.toBe(vorher);
    // the server applies the new employee at once
    const t = await abgleichen(s, fl.token, 0, [
      zeile("termine", "t3", 5, { mitarbeiter_id: "m3" }),
      zeile("termine", "t4", 5, { mitarbeiter_id: "m4" }),
    ]);
    // The token is the one from before the change. Both rows are new, so just their
    // `mitarbeiter_id` counts: t3 still names the former employee and is refused, t4 names the
    // current one and is taken.
    expect(t.abgelehnt.map((a) => a.id)).toEqual(["t3"]);

    // an owner gains nothing by it and links its own access to its employee
    expect((await aendern(schule.id, "m9", schule.token)).status).toBe(200);
  });

  it("binds a new or changed access to a colleague only for an editor that could manage the colleague", async () => {
    const schule = await schuleAnlegen(s);
    const verwalter = await zugangAnlegen(s, schule.token, { rechte: ["zugaenge"] });
    await zugangAnlegen(s, schule.token, { rolle: "buero", mitarbeiter_id: "m2" });
    await zugangAnlegen(s, schule.token, { mitarbeiter_id: "m3" });
    // Sends neither role nor rights, so the outcome of these calls hangs on the employee alone.
    const neu = (mitarbeiter_id: string, login: string) =>
      s.anfrage(
        "POST",
        "/api/users",
        { name: "Zweitzugang", login, password: "zweit-geheim-9", mitarbeiter_id },
        verwalter.token,
      );
    // the office colleague has rights the editor lacks: a second access as him would have them in effect
    expect(await neu("m2", "als-buero")).toMatchObject({
      status: 403,
      json: { error: "Dieser Mitarbeiter hat schon einen Zugang mit Rechten, die du selbst nicht hast" },
    });
    // The refused call must not have left an account behind that can sign in.
    expect(
      (await s.anfrage("POST", "/api/login", { login: "als-buero", password: "zweit-geheim-9" })).status,
    ).toBe(401);
    // Changing an existing access has to meet the same barrier as creating one, or the check could
    // be passed in two steps.
    const frei = await zugangAnlegen(s, schule.token);
    expect(
      (await s.anfrage("PUT", `/api/users/${frei.id}`, { mitarbeiter_id: "m2" }, verwalter.token)).status,
    ).toBe(403);
    expect(await mitarbeiterVon(schule.token, frei.id)).toBe("");
    // a teacher without rights, or an employee without access, the editor could take over anyway
    expect((await neu("m3", "als-lehrerin")).status).toBe(200);
    expect((await neu("m7", "neuer-lehrer")).status).toBe(200);
    // Without an employee in the body it is the granted right that counts: the editor lacks
    // `finanzen` and so cannot hand it out.
    expect(
      (
        await s.anfrage(
          "POST",
          "/api/users",
          { name: "Chef", login: "mehr-als-ich", password: "zweit-geheim-9", rechte: ["finanzen"] },
          verwalter.token,
        )
      ).status,
    ).toBe(403);
  });
});

/** A row as the server writes it for the student app, beside the devices' changes. */
async function serverZeile(
  login: string,
  t: string,
  id: string,
  data: Record<string, unknown>,
): Promise<void> {
  const db = await s.datenbank();
  try {
    // Counter and row are committed together; if the insert fails, the raised `log_pos` is rolled
    // back too.
    await db.transaktion(async () => {
      const schule = await db
        .prepare<[string], { schule_id: number }>("SELECT schule_id FROM zugaenge WHERE login = ?")
        .get(login);
      if (!schule) throw new Error("keine Schule");
      // Raised first and read afterwards, so the row gets a position of its own: with `log_pos` at
      // 7, the row is stored with 8.
      await db.prepare("UPDATE schulen SET log_pos = log_pos + 1 WHERE id = ?").run(schule.schule_id);
      const pos = (
        await db
          .prepare<[number], { log_pos: number }>("SELECT log_pos FROM schulen WHERE id = ?")
          .get(schule.schule_id)
      )?.log_pos;
      // `updated_at` is 1, older than the device changes in these tests, whose clock starts at 10.
      await db
        .prepare(
          "INSERT INTO zeilen (schule_id, t, id, data, updated_at, deleted, pos) VALUES (?, ?, ?, ?, 1, 0, ?)",
        )
        .run(schule.schule_id, t, id, JSON.stringify({ id, ...data }), pos ?? 0);
    });
  } finally {
    await db.close();
  }
}

describe("appointment requests", () => {
  it("are handled by the request's teacher, or by anyone with termine_alle", async () => {
    const schule = await schuleAnlegen(s);
    for (const [id, fahrlehrer_id] of [
      ["a1", "m1"],
      ["a2", "m2"],
      ["a3", ""],
    ] as const) {
      await serverZeile(schule.login, "anfragen", id, { status: "offen", fahrlehrer_id });
    }
    const fl = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer", mitarbeiter_id: "m1" });
    const ohne = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer" });
    const buero = await zugangAnlegen(s, schule.token, { rolle: "buero" });
    let uhr = 10;
    // `fahrlehrer_id` must repeat the stored value: a difference in any field outside the answer
    // is refused and would hide the rule under test. The clock is read at each call, so later
    // answers carry later stamps.
    const erledigt = (id: string, fahrlehrer_id: string) =>
      zeile("anfragen", id, uhr++, { status: "abgelehnt", antwort: "Leider nicht", fahrlehrer_id });
    // Label, token and the ids expected to be refused. The order matters: the teacher answers a1,
    // which is then no longer open for the office. The access without employee must fail on a3 as
    // well, although its empty employee equals the empty `fahrlehrer_id`.
    const fall: [string, string, string[]][] = [
      ["own teacher", fl.token, ["a2", "a3"]],
      ["no employee", ohne.token, ["a1", "a2", "a3"]],
      // the first was handled by its teacher above: only open requests are handled
      ["termine_alle", buero.token, ["a1"]],
    ];
    for (const [was, token, abgelehnt] of fall) {
      const r = await abgleichen(s, token, 0, [
        erledigt("a1", "m1"),
        erledigt("a2", "m2"),
        erledigt("a3", ""),
      ]);
      // The label stands on both sides so that a failure names its case.
      expect([was, r.abgelehnt.map((a) => a.id)]).toEqual([was, abgelehnt]);
    }
  });

  it("move only from open to handled, and change nothing but the answer", async () => {
    const schule = await schuleAnlegen(s);
    await serverZeile(schule.login, "anfragen", "b1", {
      status: "offen",
      fahrlehrer_id: "m1",
      nachricht: "Bitte Montag",
    });
    await serverZeile(schule.login, "anfragen", "b2", { status: "zurueckgezogen", fahrlehrer_id: "m1" });
    const antwort = { antwort: "Gern", bearbeitet_von: "Bea", bearbeitet_am: "2026-03-02T09:00:00.000Z" };
    // The last value tells whether the change is accepted. The accepted case must stay last,
    // because it closes b1 and the two refusals before it need b1 open.
    const fall: [string, string, Record<string, unknown>, boolean][] = [
      ["a withdrawn request", "b2", { status: "angenommen", fahrlehrer_id: "m1", ...antwort }, false],
      ["back to open", "b1", { status: "offen", fahrlehrer_id: "m1", nachricht: "Bitte Montag" }, false],
      [
        "the student's message",
        "b1",
        { status: "abgelehnt", fahrlehrer_id: "m1", nachricht: "anders", ...antwort },
        false,
      ],
      [
        "a handled one",
        "b1",
        { status: "angenommen", fahrlehrer_id: "m1", nachricht: "Bitte Montag", ...antwort },
        true,
      ],
    ];
    let uhr = 10;
    for (const [was, id, data, erlaubt] of fall) {
      // The owner holds every right, so a refusal here comes from the change itself and not from a
      // missing right.
      const r = await abgleichen(s, schule.token, 0, [zeile("anfragen", id, uhr++, data)]);
      expect([was, r.abgelehnt.length]).toEqual([was, erlaubt ? 0 : 1]);
    }
  });
});
