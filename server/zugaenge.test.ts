/*
 * Exercises a school's access management through requests to a test server: who may create,
 * change, unlock and remove accesses, which tokens stop working afterwards, and how long a support
 * token lasts. One server handle and its movable clock are shared, so each test creates a school
 * of its own and acts with the token it gets back. Further accesses are made with that token, and
 * their answers are compared with the owner's. The status tells which rule answered: 403 for
 * rights the caller lacks, 404 for another school's access, 409 for a conflict with the school's
 * state, 429 for a lock.
 */
import { describe, expect, it } from "vitest";
import { supportZugang } from "./support.js";
import { dateiServer, mitglied, schuleAnlegen, zugangAnlegen } from "./testhilfe.js";

const s = dateiServer();

/**
 * The rights a "buero" access ends up with when none are sent. Order matters, because
 * toMatchObject compares arrays element by element. "meldungen" and "zugaenge" are absent, which
 * the tests on granting rely on.
 */
const BUERO = ["termine_alle", "auswertung", "schueler", "finanzen", "fahrzeuge", "mitarbeiter", "firma"];

describe("accesses", () => {
  it("lists, creates and changes the school's accesses", async () => {
    const schule = await schuleAnlegen(s);
    // No rechte are sent, so null is stored and the answer shows the role's template instead of an
    // empty list.
    const neu = await s.anfrage(
      "POST",
      "/api/users",
      {
        name: "Bea Büro",
        login: "bea.buero",
        password: "startpasswort",
        rolle: "buero",
        email: "bea@example.org",
        mitarbeiter_id: "m7",
      },
      schule.token,
    );
    expect(neu.json).toMatchObject({
      login: "bea.buero",
      rolle: "buero",
      rechte: BUERO,
      mitarbeiter_id: "m7",
      zwei_faktor: false,
    });
    const liste = await s.anfrage("GET", "/api/users", undefined, schule.token);
    // The list comes sorted by name, so the logins are compared without regard to order.
    expect(liste.liste().map((z) => mitglied(z, "login"))).toEqual(
      expect.arrayContaining(["bea.buero", schule.login]),
    );
    // Fields left out keep their stored value: login is not sent and must come back unchanged. The
    // explicit list replaces the template of the new role.
    const geaendert = await s.anfrage(
      "PUT",
      `/api/users/${neu.text("id")}`,
      { rolle: "fahrlehrer", rechte: ["schueler"], name: "Bea" },
      schule.token,
    );
    expect(geaendert.json).toMatchObject({
      name: "Bea",
      rolle: "fahrlehrer",
      rechte: ["schueler"],
      login: "bea.buero",
    });
    // PUT does no lookup for a taken login first. The 409 comes from the unique constraint that
    // the UPDATE breaks, and the upper-case spelling must collide as well.
    const doppelt = await s.anfrage(
      "PUT",
      `/api/users/${neu.text("id")}`,
      { login: schule.login.toUpperCase() },
      schule.token,
    );
    expect(doppelt).toMatchObject({ status: 409, json: { error: "Der Benutzername ist bereits vergeben" } });
  });

  it("needs zugaenge, and lets nobody grant or take away what they lack", async () => {
    const schule = await schuleAnlegen(s);
    const fl = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer" });
    expect((await s.anfrage("GET", "/api/users", undefined, fl.token)).status).toBe(403);

    // Holds the whole office template plus zugaenge, but not meldungen. That one gap decides the
    // cases below.
    const verwalter = await zugangAnlegen(s, schule.token, {
      rolle: "buero",
      rechte: [...BUERO, "zugaenge"],
    });
    const t = verwalter.token;
    // The rows run in order against the same access, so each starts from what the last successful
    // one stored. The second leaves it with zugaenge and the third changes nothing. The fourth
    // sends a new role without a list, which stores null and so yields the office template.
    const fall: [string, unknown, number][] = [
      ["grant meldungen", { rolle: "fahrlehrer", rechte: ["meldungen"] }, 403],
      ["grant zugaenge (held)", { rolle: "fahrlehrer", rechte: ["zugaenge"] }, 200],
      ["make an owner", { rolle: "admin", rechte: [] }, 403],
      ["office template", { rolle: "buero" }, 200],
    ];
    for (const [was, felder, status] of fall) {
      const r = await s.anfrage("PUT", `/api/users/${fl.id}`, felder, t);
      // The label is compared along with the status, so a failing row names itself in the output.
      expect([was, r.status]).toEqual([was, status]);
    }
    // taking meldungen away from an access that has it, without holding it, fails too
    const mitMeldungen = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer", rechte: ["meldungen"] });
    // The new list is empty and grants nothing, so only a check that also looks at the previous
    // rights can refuse this.
    expect((await s.anfrage("PUT", `/api/users/${mitMeldungen.id}`, { rechte: [] }, t)).status).toBe(403);
    // nor can it act as the owner
    expect(
      (await s.anfrage("PUT", `/api/users/${schule.id}/passwort`, { password: "uebernommen-1" }, t)).status,
    ).toBe(403);
    // The route checks rights before it counts owners, so the school's only owner answers 403 here
    // and not 409.
    expect((await s.anfrage("DELETE", `/api/users/${schule.id}`, undefined, t)).status).toBe(403);
    // a change that leaves role and rights as they are is fine, also on the owner
    expect(
      (await s.anfrage("PUT", `/api/users/${schule.id}`, { rolle: "admin", rechte: [], name: "Ina" }, t))
        .status,
    ).toBe(200);
  });

  it("keeps at least one owner and the own access", async () => {
    const schule = await schuleAnlegen(s);
    // The count leaves out the access being changed. With a single owner it is 0, and the demotion
    // is refused.
    expect((await s.anfrage("PUT", `/api/users/${schule.id}`, { rolle: "buero" }, schule.token)).status).toBe(
      409,
    );
    // Deleting oneself is refused before owners are counted, so a second owner would not change
    // this answer.
    expect((await s.anfrage("DELETE", `/api/users/${schule.id}`, undefined, schule.token)).status).toBe(409);
  });

  it("never reaches another school's access", async () => {
    const a = await schuleAnlegen(s);
    const b = await schuleAnlegen(s);
    const fremd = await zugangAnlegen(s, a.token);
    // "as const" keeps each row a pair of literal strings, so the method stays a literal type when
    // it is passed on.
    for (const [m, p] of [
      ["PUT", `/api/users/${fremd.id}`],
      ["DELETE", `/api/users/${fremd.id}`],
      ["GET", `/api/users/${fremd.id}/geraete`],
      ["POST", `/api/users/${fremd.id}/entsperren`],
    ] as const) {
      // The caller is an owner in its own school, so missing rights cannot be the reason. The
      // lookup takes id and school together, which makes a foreign access as absent as a missing
      // one. PUT reads its body before the lookup and therefore gets one.
      expect((await s.anfrage(m, p, m === "PUT" ? { name: "x" } : undefined, b.token)).status).toBe(404);
    }
    const liste = await s.anfrage("GET", "/api/users", undefined, b.token);
    expect(liste.liste()).toHaveLength(1);
  });
});

describe("revoking tokens", () => {
  it("signs out other devices on an own password change", async () => {
    const schule = await schuleAnlegen(s);
    // A second sign-in gives the same access a second token, which stands for another device.
    const zweites = (
      await s.anfrage("POST", "/api/login", { login: schule.login, password: schule.password })
    ).text("token");
    // A wrong current password must leave both tokens alone, otherwise the count of 1 further down
    // would not come out.
    const falsch = await s.anfrage(
      "PUT",
      "/api/me/passwort",
      { alt: "nicht-richtig", neu: "ganz-neu-12345" },
      schule.token,
    );
    expect(falsch.status).toBe(403);
    const r = await s.anfrage(
      "PUT",
      "/api/me/passwort",
      { alt: schule.password, neu: "ganz-neu-12345" },
      schule.token,
    );
    // Two tokens exist and the one asking is spared, so 2 - 1 = 1 is signed out.
    expect(r.json).toEqual({ abgemeldet: 1 });
    expect((await s.anfrage("GET", "/api/me", undefined, zweites)).status).toBe(401);
    expect((await s.anfrage("GET", "/api/me", undefined, schule.token)).status).toBe(200);
    expect(
      (await s.anfrage("POST", "/api/login", { login: schule.login, password: "ganz-neu-12345" })).status,
    ).toBe(200);
  });

  it("signs out all devices of an access whose password is set, and ends its lock", async () => {
    const schule = await schuleAnlegen(s);
    const fl = await zugangAnlegen(s, schule.token);
    // Five failures lock the access. Without them the sign-in at the end would say nothing about
    // the lock.
    for (let i = 0; i < 5; i++)
      await s.anfrage("POST", "/api/login", { login: fl.login, password: `falsch-falsch${i}` });
    const r = await s.anfrage(
      "PUT",
      `/api/users/${fl.id}/passwort`,
      { password: "neues-start-pw" },
      schule.token,
    );
    // The request comes from the owner's device, so no device of the target is spared. Its one
    // token is the one from its creation, as the failed sign-ins added none.
    expect(r.json).toEqual({ abgemeldet: 1 });
    expect((await s.anfrage("POST", "/api/sync", { since: 0 }, fl.token)).status).toBe(401);
    // Would be 429 if the lock had survived. The password, the failure counter and the lock are
    // set in one UPDATE.
    expect(
      (await s.anfrage("POST", "/api/login", { login: fl.login, password: "neues-start-pw" })).status,
    ).toBe(200);
  });

  it("lists devices and signs out one of them", async () => {
    const schule = await schuleAnlegen(s);
    const fl = await zugangAnlegen(s, schule.token);
    const zweites = (await s.anfrage("POST", "/api/login", { login: fl.login, password: fl.password })).text(
      "token",
    );
    const liste = await s.anfrage("GET", "/api/me/geraete", undefined, fl.token);
    expect(liste.liste()).toHaveLength(2);
    // "dieses" marks the device that asks. The entry where it is false is therefore the second
    // sign-in.
    const fremd = liste.liste().find((g) => mitglied(g, "dieses") === false);
    expect(
      (await s.anfrage("DELETE", `/api/me/geraete/${mitglied(fremd, "id")}`, undefined, fl.token)).status,
    ).toBe(200);
    expect((await s.anfrage("GET", "/api/me", undefined, zweites)).status).toBe(401);
    // Two devices minus the one just removed leaves 1, the device that made the earlier calls.
    expect((await s.anfrage("DELETE", `/api/users/${fl.id}/geraete`, undefined, schule.token)).json).toEqual({
      abgemeldet: 1,
    });
    expect((await s.anfrage("GET", "/api/me", undefined, fl.token)).status).toBe(401);
  });

  it("signs out another access's devices only for an editor that could manage it", async () => {
    const schule = await schuleAnlegen(s);
    const buero = await zugangAnlegen(s, schule.token, { rechte: ["zugaenge", "finanzen"] });
    const fl = await zugangAnlegen(s, schule.token);
    // Only supplies a device id for the second path below; the status of this request is not
    // checked here.
    const inhaberGeraet = (
      await s.anfrage("GET", `/api/users/${schule.id}/geraete`, undefined, buero.token)
    ).liste()[0];
    for (const pfad of [
      `/api/users/${schule.id}/geraete`,
      `/api/users/${schule.id}/geraete/${mitglied(inhaberGeraet, "id")}`,
    ]) {
      // Signing out one device needs the same power over the access as signing out all of them.
      expect(await s.anfrage("DELETE", pfad, undefined, buero.token)).toMatchObject({
        status: 403,
        json: { error: "Dieser Zugang hat Rechte, die du selbst nicht hast" },
      });
    }
    // The refused calls must not have signed anyone out before they failed.
    expect((await s.anfrage("GET", "/api/me", undefined, schule.token)).status).toBe(200);
    // The same token succeeds on the instructor, so the refusal depends on the target's rights and
    // not on the route.
    expect((await s.anfrage("DELETE", `/api/users/${fl.id}/geraete`, undefined, buero.token)).json).toEqual({
      abgemeldet: 1,
    });
  });

  it("ends every token of a removed access", async () => {
    const schule = await schuleAnlegen(s);
    const fl = await zugangAnlegen(s, schule.token);
    expect((await s.anfrage("DELETE", `/api/users/${fl.id}`, undefined, schule.token)).status).toBe(200);
    expect((await s.anfrage("GET", "/api/me", undefined, fl.token)).status).toBe(401);
    // The row is gone, and the sign-in answers 401 as it does for a failed one, not 404.
    expect((await s.anfrage("POST", "/api/login", { login: fl.login, password: fl.password })).status).toBe(
      401,
    );
  });
});

describe("the lock-out cannot be bypassed", () => {
  // Locks an access by five wrong passwords and proves it with a sixth attempt, which must get
  // 429. The first five answers are not checked. The clock stands still, so the lock cannot run
  // out before the caller goes on.
  async function sperren(login: string) {
    for (let i = 0; i < 5; i++)
      await s.anfrage("POST", "/api/login", { login, password: `falsch-falsch${i}` });
    const r = await s.anfrage("POST", "/api/login", { login, password: "auch-geheim-2" });
    expect(r.status).toBe(429);
  }

  it("lifts a lock only over an access without rights the editor lacks", async () => {
    const schule = await schuleAnlegen(s);
    // May manage accesses but lacks the office template's rights, so the locked office access is
    // out of its reach.
    const verwalter = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer", rechte: ["zugaenge"] });
    const buero = await zugangAnlegen(s, schule.token, { rolle: "buero" });
    await sperren(buero.login);
    const r = await s.anfrage("POST", `/api/users/${buero.id}/entsperren`, undefined, verwalter.token);
    expect(r).toMatchObject({
      status: 403,
      json: { error: "Dieser Zugang hat Rechte, die du selbst nicht hast" },
    });
    // The right password still gets 429, so the refused request did not lift the lock on its way
    // to the 403.
    expect(
      (await s.anfrage("POST", "/api/login", { login: buero.login, password: buero.password })).status,
    ).toBe(429);
    expect(
      (await s.anfrage("POST", `/api/users/${buero.id}/entsperren`, undefined, schule.token)).status,
    ).toBe(200);
    expect(
      (await s.anfrage("POST", "/api/login", { login: buero.login, password: buero.password })).status,
    ).toBe(200);
  });

  it("counts a wrong current password like a failed sign-in and checks none while locked", async () => {
    const schule = await schuleAnlegen(s);
    const fl = await zugangAnlegen(s, schule.token);
    const aendern = (alt: string) =>
      s.anfrage("PUT", "/api/me/passwort", { alt, neu: "ganz-neu-12345" }, fl.token);
    // Attempts 0 to 3 get 403. The fifth reaches the limit and is itself answered with 429.
    for (let i = 0; i < 4; i++) expect((await aendern(`falsch-falsch${i}`)).status).toBe(403);
    expect((await aendern("falsch-falsch4")).status).toBe(429);
    // The right password does not help while locked: guessing on would otherwise go on unchecked.
    expect((await aendern(fl.password)).status).toBe(429);
    // No sign-in has failed for this access, so the 429 shows that both routes share one counter
    // and one lock.
    expect((await s.anfrage("POST", "/api/login", { login: fl.login, password: fl.password })).status).toBe(
      429,
    );
    // The login is searched together with its quotation marks, so a longer login that merely
    // contains it does not match.
    expect(s.mails().some((m) => JSON.stringify(m).includes(`„${fl.login}“`))).toBe(true);
  });

  it("sends the own password and second factor to the account card", async () => {
    const schule = await schuleAnlegen(s);
    const zweiter = await zugangAnlegen(s, schule.token, { rolle: "admin" });
    const text = "Eigenes Passwort und Zwei-Faktor-Anmeldung bitte unter „Konto und Sicherheit“ ändern";
    const eigen: [string, string, unknown][] = [
      ["DELETE", `/api/users/${schule.id}/2fa`, undefined],
      // last: a password set by a colleague signs the owner's devices out
      ["PUT", `/api/users/${schule.id}/passwort`, { password: "ganz-neu-12345" }],
    ];
    // Each request is sent twice: the access itself is turned away with 409, then the second owner
    // succeeds. Removing the second factor answers 200 although this test never switched one on.
    for (const [m, p, b] of eigen) {
      expect(await s.anfrage(m, p, b, schule.token)).toMatchObject({ status: 409, json: { error: text } });
      expect((await s.anfrage(m, p, b, zweiter.token)).status).toBe(200);
    }
  });
});

describe("support access", () => {
  it("works as an owner for two hours, then gets 401", async () => {
    await schuleAnlegen(s, "Fahrschule Hilfe");
    const db = await s.datenbank();
    // The school is found although the case of its name differs. The clock goes in as a function,
    // so the expiry follows the test's time and not the real one.
    const u = await supportZugang(db, "fahrschule hilfe", () => s.uhr.t);
    await db.close();
    expect(u).toEqual({
      token: expect.any(String),
      firma: "Fahrschule Hilfe",
      bis: s.uhr.t + 2 * 3600_000,
      zeit: s.uhr.t,
    });
    expect((await s.anfrage("GET", "/api/me", undefined, u.token)).json).toMatchObject({
      rolle: "admin",
      name: "Quandor Support",
    });
    const sync = await s.anfrage("POST", "/api/sync", { since: 0 }, u.token);
    // An ordinary access has a numeric counter in its row. The support has no row, so a fixed text
    // takes its place.
    expect(sync.json).toMatchObject({ ohne: [], rechte_stand: "support" });
    // Only the school's owner is listed; the support does not show up among the accesses.
    expect((await s.anfrage("GET", "/api/users", undefined, u.token)).liste()).toHaveLength(1);
    // Lands exactly on "bis" and not beyond it, so the token must already be invalid at that
    // instant.
    s.uhr.t += 2 * 3600_000;
    expect((await s.anfrage("GET", "/api/me", undefined, u.token)).status).toBe(401);
  });
});
