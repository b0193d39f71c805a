/*
 * Checks the one-time code arithmetic on its own, then the sign-in built on it. Switching on
 * yields a key and ten emergency codes. From then on the password only buys a ticket, and the
 * ticket together with a code buys a token. Codes are computed from the server's test clock, so a
 * test moves that clock by 30 seconds or more when it needs a fresh one. Wrong codes and passwords
 * run into the same lock as failed sign-ins.
 */
import { describe, expect, it } from "vitest";
import { dateiServer, schuleAnlegen } from "./testhilfe.js";
import { base32, base32Lesen, hotp, schrittVon, totpPruefen } from "./totp.js";

describe("TOTP", () => {
  // The 20-byte ASCII key that the SHA-1 vectors of RFC 6238 are computed with.
  const rfc = Buffer.from("12345678901234567890");
  it.each([
    [59, "94287082"],
    [1111111109, "07081804"],
    [1111111111, "14050471"],
    [1234567890, "89005924"],
    [2000000000, "69279037"],
    [20000000000, "65353130"],
  ])("RFC 6238 SHA-1 vector at %i s is %s", (sekunden, code) => {
    // The vectors are in seconds and the clock in milliseconds. 59 s lies in step 1, as steps last
    // 30 s. The vectors have eight digits, so the length is passed explicitly.
    expect(hotp(rfc, schrittVon(sekunden * 1000), 8)).toBe(code);
  });

  it("accepts one step either way, and no step twice", () => {
    const geheim = base32(rfc);
    expect(base32Lesen(geheim)).toEqual(rfc);
    // Step 37037036 begins at 1111111080 s, so this instant is 29 s into it.
    const t = 1111111109 * 1000;
    const jetzt = schrittVon(t);
    const code = (s: number) => hotp(rfc, s);
    // The last argument is the step used last, 0 for none. The result is the step that matched,
    // not just a yes, so that it can be passed as the last one next time.
    expect(totpPruefen(geheim, code(jetzt - 1), t, 0)).toBe(jetzt - 1);
    expect(totpPruefen(geheim, code(jetzt + 1), t, 0)).toBe(jetzt + 1);
    expect(totpPruefen(geheim, code(jetzt - 2), t, 0)).toBeUndefined();
    expect(totpPruefen(geheim, code(jetzt), t, jetzt)).toBeUndefined();
    // Step jetzt - 1 lies within the window and was never used itself, but a step must be later
    // than the last one used.
    expect(totpPruefen(geheim, code(jetzt - 1), t, jetzt)).toBeUndefined();
  });
});

describe("two-factor sign-in", () => {
  const s = dateiServer();

  // Gives the same code until the clock enters the next 30-second step, so a test that needs a
  // second code has to move the clock first.
  const codeJetzt = (geheim: string) => hotp(base32Lesen(geheim), schrittVon(s.uhr.t));

  // Creates a school and switches the second factor on for its owner: start hands out the key, a
  // wrong code is refused, and the right one activates it and returns the emergency codes. The
  // result carries the key and those codes, so tests can compute or spend them. The school's token
  // stays valid throughout.
  async function einschalten() {
    const schule = await schuleAnlegen(s);
    const start = await s.anfrage("POST", "/api/me/2fa/start", undefined, schule.token);
    expect(start.text("qr")).toMatch(/^data:image\/png;base64,/);
    const geheim = start.text("geheim");
    // 32 Base32 signs of 5 bits each make 160 bits, the 20 bytes of a SHA-1 sized key.
    expect(geheim).toMatch(/^[A-Z2-7]{32}$/);
    const falsch = await s.anfrage("POST", "/api/me/2fa/aktivieren", { code: "000000" }, schule.token);
    expect(falsch).toMatchObject({ status: 400, json: { error: "Der Code stimmt nicht" } });
    const an = await s.anfrage("POST", "/api/me/2fa/aktivieren", { code: codeJetzt(geheim) }, schule.token);
    const codes = an.liste("notfallCodes");
    expect(codes).toHaveLength(10);
    // Crockford's Base32: no I, L, O or U that could be read as another sign
    for (const c of codes) expect(c).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    // A duplicate would leave fewer usable codes than were handed out, since each works once.
    expect(new Set(codes).size).toBe(10);
    const me = await s.anfrage("GET", "/api/me", undefined, schule.token);
    expect(me.json).toMatchObject({ zwei_faktor: true });
    return { ...schule, geheim, codes: codes.map(String) };
  }

  // Does the password step and returns a new ticket on each call. toEqual allows no further
  // fields, so a token slipping out before the second factor would fail here.
  async function ticket(z: { login: string; password: string }) {
    const r = await s.anfrage("POST", "/api/login", { login: z.login, password: z.password });
    expect(r.json).toEqual({ zweiFaktor: true, ticket: expect.any(String) });
    return r.text("ticket");
  }

  it("asks for the code, keeps the ticket after a wrong one and takes each code once", async () => {
    const z = await einschalten();
    // Two steps on, so the code used below is not the one that switched the second factor on.
    s.uhr.t += 60_000;
    const t = await ticket(z);
    const falsch = await s.anfrage("POST", "/api/login/2fa", { ticket: t, code: "123456" });
    expect(falsch).toMatchObject({ status: 401, json: { error: "Der Code stimmt nicht" } });
    const code = codeJetzt(z.geheim);
    // The ticket that just met a wrong code is used again, and blanks around the code are ignored.
    const gut = await s.anfrage("POST", "/api/login/2fa", { ticket: t, code: ` ${code} ` });
    expect(gut.status).toBe(200);
    expect(gut.json).toMatchObject({
      token: expect.any(String),
      user: { login: z.login, zwei_faktor: true },
    });
    // the ticket is used up, and the same code does not open a second sign-in
    expect((await s.anfrage("POST", "/api/login/2fa", { ticket: t, code })).status).toBe(401);
    // With a new ticket, the 401 that follows can only come from the code having been used.
    const zweites = await ticket(z);
    expect((await s.anfrage("POST", "/api/login/2fa", { ticket: zweites, code })).status).toBe(401);
    // One step later the code is a new one. The second ticket still works although it was just
    // refused.
    s.uhr.t += 30_000;
    expect(
      (await s.anfrage("POST", "/api/login/2fa", { ticket: zweites, code: codeJetzt(z.geheim) })).status,
    ).toBe(200);
  });

  it("takes an emergency code once, also typed in small letters or with look-alikes, and tells a used one apart", async () => {
    const z = await einschalten();
    // Emergency codes do not depend on the time, so this test never moves the clock.
    const notfall = z.codes[3] ?? "";
    const erst = await s.anfrage("POST", "/api/login/2fa", {
      ticket: await ticket(z),
      code: notfall.toLowerCase(),
    });
    expect(erst.status).toBe(200);
    const noch = await s.anfrage("POST", "/api/login/2fa", { ticket: await ticket(z), code: notfall });
    expect(noch).toMatchObject({ status: 401, json: { error: "Dieser Code wurde schon verwendet" } });
    // Well formed but never handed out, so it gets the general message and not the one for a used
    // code.
    const falsch = await s.anfrage("POST", "/api/login/2fa", { ticket: await ticket(z), code: "ZZZZ-ZZZZ" });
    expect(falsch).toMatchObject({ status: 401, json: { error: "Der Code stimmt nicht" } });

    // 0 typed as O and 1 as I or l: a code made of the alphabet's twins opens as well
    const zwilling = (c: string) =>
      [...c].map((x, i) => (x === "0" ? "O" : x === "1" ? (i % 2 ? "I" : "l") : x)).join("");
    const mitZwilling = z.codes.slice(4).find((c) => /[01]/.test(c));
    if (mitZwilling) {
      const r = await s.anfrage("POST", "/api/login/2fa", {
        ticket: await ticket(z),
        code: zwilling(mitZwilling),
      });
      expect(r.status).toBe(200);
    }
  });

  it("lets a ticket expire after five minutes", async () => {
    const z = await einschalten();
    const t = await ticket(z);
    // One millisecond past the limit. The code is computed after the move and is current, so only
    // the ticket's age can be the reason.
    s.uhr.t += 5 * 60_000 + 1;
    const r = await s.anfrage("POST", "/api/login/2fa", { ticket: t, code: codeJetzt(z.geheim) });
    expect(r.status).toBe(401);
    expect(r.text("error")).toContain("abgelaufen");
  });

  it("counts wrong codes as failed sign-ins", async () => {
    const z = await einschalten();
    const t = await ticket(z);
    for (let i = 0; i < 4; i++)
      expect((await s.anfrage("POST", "/api/login/2fa", { ticket: t, code: "999999" })).status).toBe(401);
    // The fifth wrong code is already answered with the lock, after four plain refusals.
    expect((await s.anfrage("POST", "/api/login/2fa", { ticket: t, code: "999999" })).status).toBe(429);
    // A new step makes the next code right and unused, yet the lock still holds after 30 seconds.
    s.uhr.t += 30_000;
    expect((await s.anfrage("POST", "/api/login/2fa", { ticket: t, code: codeJetzt(z.geheim) })).status).toBe(
      429,
    );
  });

  it("switches off with password and code, after which the password alone signs in", async () => {
    const z = await einschalten();
    const verwendet = z.codes[1] ?? "";
    expect(
      (await s.anfrage("POST", "/api/login/2fa", { ticket: await ticket(z), code: verwendet })).status,
    ).toBe(200);
    // A code spent on signing in is spent for switching off too. The caller is already signed in,
    // so the refusal is 403 here and not 401.
    const schonWeg = await s.anfrage(
      "POST",
      "/api/me/2fa/aus",
      { password: z.password, code: verwendet },
      z.token,
    );
    expect(schonWeg).toMatchObject({ status: 403, json: { error: "Dieser Code wurde schon verwendet" } });
    // Moves to a new step so that the code is fresh and the password is the only thing wrong in
    // the next request.
    s.uhr.t += 30_000;
    const ohnePw = await s.anfrage(
      "POST",
      "/api/me/2fa/aus",
      { password: "falsch-falsch", code: codeJetzt(z.geheim) },
      z.token,
    );
    expect(ohnePw.status).toBe(403);
    const aus = await s.anfrage(
      "POST",
      "/api/me/2fa/aus",
      { password: z.password, code: z.codes[0] },
      z.token,
    );
    expect(aus.status).toBe(200);
    const a = await s.anfrage("POST", "/api/login", { login: z.login, password: z.password });
    // The answer holds a token at once, where it was a ticket while the second factor was on.
    expect(a.json).toMatchObject({ token: expect.any(String), user: { zwei_faktor: false } });
  });

  it("counts a wrong password or code when switching off like a failed sign-in", async () => {
    const z = await einschalten();
    const aus = (password: string, code: string) =>
      s.anfrage("POST", "/api/me/2fa/aus", { password, code }, z.token);
    // Four failures of different kinds: both wrong, a wrong time code, a wrong emergency code, and
    // a valid emergency code with a wrong password. Each must count, or the fifth attempt below
    // would not reach the lock.
    for (const [pw, code] of [
      ["falsch-falsch", "123456"],
      [z.password, "999999"],
      [z.password, "ZZZZ-ZZZZ"],
      ["falsch-falsch", z.codes[0] ?? ""],
    ]) {
      expect((await aus(pw ?? "", code ?? "")).status).toBe(403);
    }
    expect((await aus(z.password, "999999")).status).toBe(429);
    // The password is right and this emergency code unused, so only the lock can refuse it.
    expect((await aus(z.password, z.codes[1] ?? "")).status).toBe(429);
    // Still switched on, and the device that made the attempts stays signed in.
    expect((await s.anfrage("GET", "/api/me", undefined, z.token)).json).toMatchObject({ zwei_faktor: true });
  });

  it("keeps the key encrypted in the database", async () => {
    const z = await einschalten();
    const db = await s.datenbank();
    // Reads the column past the API, because no answer would show how the key is stored.
    const zeile = await db.prepare("SELECT tf_geheim FROM zugaenge WHERE login = ?").get(z.login);
    await db.close();
    // Searches the whole row as text, so the key would be found even inside a longer value.
    expect(JSON.stringify(zeile)).not.toContain(z.geheim);
  });
});
