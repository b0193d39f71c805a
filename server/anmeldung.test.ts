/*
 * Sends requests for registration, sign-in and lock-out to one server and checks the status codes,
 * error texts, mails and stored password hashes. All tests share that server with its database,
 * mail list and clock `uhr.t`, which stands still until a test moves it forward. The registration
 * table needs the access "nora" from the test before it, so those two must run in order. The
 * sign-in tests that need a real access create their own school, which keeps their failure counts
 * and mails apart.
 */
import { describe, expect, it } from "vitest";
import { abgleichen, alterHash, dateiServer, schuleAnlegen, zeile } from "./testhilfe.js";

const s = dateiServer();

/** The warning mails about one access; the mail folder is shared by every test of this file. */
function mailsUeber(login: string): unknown[] {
  // The quotation marks are part of the search, so a login does not match inside a longer one:
  // „kurt“ is not found in „kurt2“.
  return s.mails().filter((m) => JSON.stringify(m).includes(`„${login}“`));
}

/**
 * A body that passes every check. Each refused case changes one value, so the expected message can
 * only come from that value.
 */
const neu = (login: string, password: string) => ({
  firma: "Fahrschule Nord",
  name: "Nora",
  email: "nora@example.org",
  login,
  password,
});

describe("registration", () => {
  it("creates the school and its owner and signs the device in", async () => {
    const r = await s.anfrage("POST", "/api/register", neu("nora", "lange-genug-1"), undefined, {
      "user-agent": "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      user: { login: "nora", rolle: "admin", zwei_faktor: false, gesperrt_bis: null },
    });
    // The token from the registration answer works at once, without a separate sign-in.
    const me = await s.anfrage("GET", "/api/me", undefined, r.text("token"));
    expect(me.json).toMatchObject({
      login: "nora",
      name: "Nora",
      email: "nora@example.org",
      mitarbeiter_id: "",
    });
    // The label is derived from the user-agent sent above. Because the whole list is compared,
    // this also proves that registering opens exactly one session.
    const geraete = await s.anfrage("GET", "/api/me/geraete", undefined, r.text("token"));
    expect(geraete.json).toEqual([expect.objectContaining({ geraet: "Chrome · Windows", dieses: true })]);
  });

  // The 409 rows rely on "nora" being registered already, and "NORA" shows that case makes no
  // second name. Other values sit right at a limit: "neun-zchn" has 9 characters, one too few,
  // while 65 and 201 are one too many. "Kurt.Kurz1" has exactly 10, so it passes the length rule
  // and is refused only for equalling the login in another case.
  it.each([
    [neu("nora", "lange-genug-1"), 409, "Der Benutzername ist bereits vergeben"],
    [neu("NORA", "lange-genug-1"), 409, "Der Benutzername ist bereits vergeben"],
    [neu("kurt", "neun-zchn"), 400, "Das Passwort muss mindestens 10 Zeichen lang sein"],
    [neu("kurt.kurz1", "Kurt.Kurz1"), 400, "Das Passwort darf nicht der Benutzername sein"],
    [
      { ...neu("kurt", "lange-genug-1"), email: "keine-adresse" },
      400,
      "Bitte eine gültige E-Mail-Adresse angeben",
    ],
    [{ ...neu("kurt", "lange-genug-1"), firma: "  " }, 400, "Bitte den Namen der Fahrschule angeben"],
    [neu("k u r t", "lange-genug-1"), 400, expect.stringContaining("Der Benutzername braucht")],
    // Messages name the field the person filled in, never the key it is sent under.
    [neu("k".repeat(65), "lange-genug-1"), 400, "Bitte einen Benutzernamen mit höchstens 64 Zeichen angeben"],
    [
      { ...neu("kurt", "lange-genug-1"), name: "N".repeat(201) },
      400,
      "Bitte deinen Namen mit höchstens 200 Zeichen angeben",
    ],
  ])("refuses %j with %i", async (body, status, text) => {
    const r = await s.anfrage("POST", "/api/register", body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: text });
  });

  it("answers broken JSON and unknown addresses with a JSON error", async () => {
    // The body goes out as a raw string, so the content type has to be given by hand for the JSON
    // parser to see it.
    const kaputt = await s.anfrage("POST", "/api/login", "{kaputt", undefined, {
      "content-type": "application/json",
    });
    expect(kaputt.status).toBe(400);
    expect(kaputt.json).toEqual({ error: "Ungültige Anfrage: kein gültiges JSON" });
    const fehlt = await s.anfrage("GET", "/api/gibt-es-nicht");
    expect(fehlt).toMatchObject({ status: 404, json: { error: "Unbekannte Adresse" } });
  });
});

describe("sign-in and lock-out", () => {
  it("signs in, and signing out revokes exactly that token", async () => {
    const schule = await schuleAnlegen(s);
    // This is a second session beside the one from `schuleAnlegen`. After the sign-out its token
    // must fail while `schule.token` still works.
    const a = await s.anfrage("POST", "/api/login", { login: schule.login, password: schule.password });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ user: { login: schule.login, rolle: "admin" } });
    expect((await s.anfrage("POST", "/api/logout", undefined, a.text("token"))).status).toBe(200);
    expect(await s.anfrage("GET", "/api/me", undefined, a.text("token"))).toMatchObject({ status: 401 });
    expect((await s.anfrage("GET", "/api/me", undefined, schule.token)).status).toBe(200);
  });

  it.each([
    ["no header", undefined],
    ["an unknown token", "x".repeat(43)],
  ])("answers 401 with %s", async (_fall, token) => {
    const r = await s.anfrage("POST", "/api/sync", { since: 0, changes: [] }, token);
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  it("gives the same answers for an unknown user as for wrong passwords, also once locked", async () => {
    const schule = await schuleAnlegen(s);
    // Collects status and body of seven wrong attempts, so that two whole sequences can be
    // compared at once.
    const folge = async (login: string) => {
      const antworten = [];
      for (let i = 1; i <= 7; i++) {
        const r = await s.anfrage("POST", "/api/login", { login, password: `irgendwas-${i}` });
        antworten.push({ status: r.status, json: r.json });
      }
      return antworten;
    };
    const bekannt = await folge(schule.login);
    // The fifth failure sets the lock and is itself answered with 429; attempts six and seven meet
    // the existing lock.
    expect(bekannt.map((a) => a.status)).toEqual([401, 401, 401, 401, 429, 429, 429]);
    expect(bekannt[0]?.json).toEqual({ error: "Benutzername oder Passwort falsch" });
    // also under another spelling of the same unknown name
    expect(await folge("Niemand-Hier")).toEqual(bekannt);
    // A single attempt in lower case is already locked, so the count for unknown names ignores
    // case too.
    expect((await s.anfrage("POST", "/api/login", { login: "niemand-hier", password: "x" })).status).toBe(
      429,
    );
    // Moves to the exact end of the lock. The end is exclusive: at this very millisecond an
    // attempt is checked again and gets 401.
    s.uhr.t += 30 * 60_000;
    expect((await s.anfrage("POST", "/api/login", { login: "niemand-hier", password: "x" })).status).toBe(
      401,
    );
  });

  it("hashes with scrypt at N = 2^17 and makes an older hash anew at the next sign-in", async () => {
    const schule = await schuleAnlegen(s);
    const db = await s.datenbank();
    // Reads the stored hash straight from the table. A missing row gives "", which fails the
    // pattern checks below.
    const hash = async () =>
      (
        await db
          .prepare<[string], { passwort: string }>("SELECT passwort FROM zugaenge WHERE login = ?")
          .get(schule.login)
      )?.passwort ?? "";
    try {
      // 131072 is 2^17, the N named in the title.
      expect(await hash()).toMatch(/^scrypt\$131072\$8\$1\$/);
      const alt = alterHash(schule.password);
      await db.prepare("UPDATE zugaenge SET passwort = ? WHERE login = ?").run(alt, schule.login);
      const anmelden = (password: string) =>
        s.anfrage("POST", "/api/login", { login: schule.login, password });
      // A wrong password must leave the old hash alone, since a new one can only be made from the
      // correct plain password.
      expect((await anmelden("nicht-das-richtige")).status).toBe(401);
      expect(await hash()).toBe(alt);
      expect((await anmelden(schule.password)).status).toBe(200);
      expect(await hash()).toMatch(/^scrypt\$131072\$8\$1\$/);
      // Signing in once more proves that the renewed hash still belongs to the same password.
      expect((await anmelden(schule.password)).status).toBe(200);
    } finally {
      await db.close();
    }
  });

  it("locks the access for 30 minutes after 5 failures and warns access and school by mail", async () => {
    const schule = await schuleAnlegen(s, "Fahrschule Sperre");
    const versuch = (password: string) => s.anfrage("POST", "/api/login", { login: schule.login, password });
    // Four failures stay below the limit, so each is still a plain 401.
    for (let i = 1; i <= 4; i++) expect((await versuch(`falsch-falsch-${i}`)).status).toBe(401);
    const fuenfter = await versuch("falsch-falsch-5");
    expect(fuenfter.status).toBe(429);
    expect(fuenfter.text("error")).toContain("gesperrt");

    const mails = mailsUeber(schule.login);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      an: [`${schule.login}@example.org`],
      betreff: expect.stringContaining(schule.login),
    });

    // Even the correct password is refused during the lock, but the session opened earlier keeps
    // working and reports when the lock ends.
    expect((await versuch(schule.password)).status).toBe(429);
    const me = await s.anfrage("GET", "/api/me", undefined, schule.token);
    expect(me.json).toMatchObject({ gesperrt_bis: s.uhr.t + 30 * 60_000 });

    s.uhr.t += 30 * 60_000;
    expect((await versuch(schule.password)).status).toBe(200);
    // the count starts again after a lock
    expect((await versuch("falsch-falsch-6")).status).toBe(401);
  });

  it("counts failed sign-ins sent side by side one by one", async () => {
    const schule = await schuleAnlegen(s, "Fahrschule Parallel");
    // Eight wrong attempts start together. Four get 401, the fifth sets the lock and the other
    // three are refused, so 4 + 4. If attempts could overwrite each other's count, more than four
    // would see 401.
    const antworten = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        s.anfrage("POST", "/api/login", { login: schule.login, password: `falsch-parallel-${i}` }),
      ),
    );
    expect(antworten.filter((a) => a.status === 401)).toHaveLength(4);
    expect(antworten.filter((a) => a.status === 429)).toHaveLength(4);
    // Only the attempt that sets the lock sends a mail, however many run at the same time.
    expect(mailsUeber(schule.login)).toHaveLength(1);
    const richtig = await s.anfrage("POST", "/api/login", { login: schule.login, password: schule.password });
    expect(richtig.status).toBe(429);
  });

  it("sends the warning also to the school's address from its settings", async () => {
    const schule = await schuleAnlegen(s, "Fahrschule Zwei Adressen");
    // Stores the school's address the way a device would, as a synchronised settings row.
    await abgleichen(s, schule.token, 0, [zeile("settings", "firma", 1, { email: "buero@schule.example" })]);
    for (let i = 0; i < 5; i++)
      await s.anfrage("POST", "/api/login", { login: schule.login, password: `nein-nein-nein${i}` });
    // The order in `an` matters to this comparison: first the access's own address, then the
    // school's.
    expect(mailsUeber(schule.login)).toEqual([
      expect.objectContaining({ an: [`${schule.login}@example.org`, "buero@schule.example"] }),
    ]);
  });
});
