/*
 * Exercises the student access end to end: the office creates, renews, locks and deletes it, the
 * student signs in with it, and both sides' tokens are tried on each other's calls. Most tests
 * share the server `s` and its adjustable clock `s.uhr.t`; `schule` gives each of them a school
 * and student of its own so that they do not meet each other's data. The usual path is `schule`,
 * then `zugangErstellen`, then `anmelden` with the login and password it returned. Mail and
 * address tests start servers with other settings and stop them in `finally`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { anmeldeAdresse, qrRaster } from "./schuelerzugaenge.js";
import { smtpEmpfaenger } from "./smtptest.js";
import {
  abgleichen,
  alterHash,
  dateiServer,
  mitglied,
  schuleAnlegen,
  testServer,
  zeile,
  zugangAnlegen,
} from "./testhilfe.js";

/**
 * The app address is set here, so the routes return it as it stands and the expected address does
 * not depend on the host of the test server.
 */
const s = dateiServer({ SCHUELER_APP_URL: "https://app.example.org/schueler/" });

/**
 * For steps that must succeed. It throws with the call and the answer, so a broken setup shows up
 * where it happens and not as a puzzling later expectation.
 */
async function ok(methode: string, pfad: string, body: unknown, token: string) {
  const r = await s.anfrage(methode, pfad, body, token);
  if (r.status !== 200) throw new Error(`${methode} ${pfad}: ${r.status} ${JSON.stringify(r.json)}`);
  return r;
}

/**
 * Counts over the whole file, so student ids differ between schools too. The test with another
 * school's id relies on that.
 */
let nr = 0;
/** A school with an owner, a teacher and a student the server knows. */
async function schule(vorname = "Jörg", nachname = "Müller Lüdenscheidt") {
  // The student has to be synced before an access can be made, since the route answers 404 for a
  // student the server does not know. `fl` is the user who may read but lacks the right to write.
  const inhaber = await schuleAnlegen(s);
  const fl = await zugangAnlegen(s, inhaber.token, { rolle: "fahrlehrer", mitarbeiter_id: "m1" });
  nr += 1;
  const sid = `s${nr}`;
  await abgleichen(s, inhaber.token, 0, [
    zeile("schueler", sid, s.uhr.t, { vorname, nachname, email: "joerg@example.org" }),
  ]);
  return { inhaber, fl, sid };
}

/**
 * The same call creates and renews: a second one for the same student returns the old login with a
 * new start password.
 */
async function zugangErstellen(token: string, sid: string) {
  const r = await ok("POST", `/api/schueler/${encodeURIComponent(sid)}/zugang`, undefined, token);
  return {
    login: r.text("login"),
    passwort: r.text("passwort"),
    adresse: r.text("adresse"),
    qr: r.wert("qr"),
  };
}

/**
 * Returns the raw answer instead of going through `ok`, because many tests expect a refusal.
 */
const anmelden = (login: string, passwort: string) =>
  s.anfrage("POST", "/api/schueler-app/anmelden", { login, passwort });

/**
 * The student's line in the office's list, or undefined if there is no access.
 */
async function eintrag(token: string, sid: string) {
  const r = await ok("GET", "/api/schuelerzugaenge", undefined, token);
  return r.liste().find((e) => mitglied(e, "schueler_id") === sid);
}

describe("creating and renewing a student access", () => {
  it("gives an ASCII login from the name, a start password without look-alikes and the QR of the address", async () => {
    const { inhaber, sid } = await schule();
    const z = await zugangErstellen(inhaber.token, sid);
    // Umlauts are spelled out, the space in the surname becomes a hyphen and a dot joins the
    // names.
    expect(z.login).toBe("joerg.mueller-luedenscheidt");
    // Twelve characters; the pattern leaves out I, O, i, j, l, o, 0 and 1.
    expect(z.passwort).toMatch(/^[A-HJ-NP-Za-hkmnp-z2-9]{12}$/);
    expect(z.adresse).toBe("https://app.example.org/schueler/");
    // 21 is the side length of the smallest QR code. The raster must hold one digit per module, so
    // 441 for n = 21.
    const n = Number(mitglied(z.qr, "n"));
    expect(n).toBeGreaterThanOrEqual(21);
    expect(String(mitglied(z.qr, "raster"))).toMatch(new RegExp(`^[01]{${n * n}}$`));
    expect(await eintrag(inhaber.token, sid)).toEqual({
      schueler_id: sid,
      login: z.login,
      aktiv: true,
      gesperrt_bis: null,
      pw_aendern: true,
      letzte_anmeldung: null,
      geraete: 0,
    });
    // the same name at another school gets the next free number, the server over
    const zweite = await schule();
    expect((await zugangErstellen(zweite.inhaber.token, zweite.sid)).login).toBe(
      "joerg.mueller-luedenscheidt2",
    );
  });

  it("refuses a student the server lacks or has deleted, and a user without the right", async () => {
    const { inhaber, fl, sid } = await schule();
    expect((await s.anfrage("POST", "/api/schueler/unbekannt/zugang", undefined, inhaber.token)).status).toBe(
      404,
    );
    expect((await s.anfrage("POST", `/api/schueler/${sid}/zugang`, undefined, fl.token)).status).toBe(403);
    // a teacher sees the list all the same
    expect((await s.anfrage("GET", "/api/schuelerzugaenge", undefined, fl.token)).status).toBe(200);
    // The last argument marks the row as deleted, and its time is later than that of the stored
    // row. The route then answers as it does for an unknown student.
    await abgleichen(s, inhaber.token, 0, [zeile("schueler", sid, s.uhr.t + 1, {}, 1)]);
    expect((await s.anfrage("POST", `/api/schueler/${sid}/zugang`, undefined, inhaber.token)).status).toBe(
      404,
    );
  });

  it("a renewal voids the old password and signs the devices out, ends a lock and keeps the login", async () => {
    const { inhaber, sid } = await schule();
    const alt = await zugangErstellen(inhaber.token, sid);
    // Signed in before the renewal, so that this token belongs to a device the renewal has to
    // remove.
    const token = (await anmelden(alt.login, alt.passwort)).text("token");
    await ok("PUT", `/api/schueler/${sid}/zugang`, { aktiv: false }, inhaber.token);
    const neu = await zugangErstellen(inhaber.token, sid);
    expect(neu.login).toBe(alt.login);
    expect(neu.passwort).not.toBe(alt.passwort);
    expect((await anmelden(alt.login, alt.passwort)).status).toBe(401);
    // 401 and not 403: a locked or unfinished access answers 403 to a known token, so this shows
    // the token itself is gone.
    expect((await s.anfrage("GET", "/api/schueler-app/stand", undefined, token)).status).toBe(401);
    expect((await anmelden(neu.login, neu.passwort)).status).toBe(200);
    // The access was locked just before the renewal, which switches it on again.
    expect(mitglied(await eintrag(inhaber.token, sid), "aktiv")).toBe(true);
  });
});

describe("the student's sign-in", () => {
  it("asks for an own password first, by the server's rules, then lets the app in", async () => {
    const { inhaber, sid } = await schule();
    const z = await zugangErstellen(inhaber.token, sid);
    const a = await anmelden(z.login, z.passwort);
    expect(a.status).toBe(200);
    expect(a.wert("pw_aendern")).toBe(true);
    expect(a.wert("vorname")).toBe("Jörg");
    expect(a.wert("firma")).toBe("Fahrschule Test");
    const token = a.text("token");
    // The start password yields a valid token, but the app's data stays closed until an own
    // password is set.
    const vorher = await s.anfrage("GET", "/api/schueler-app/stand", undefined, token);
    expect([vorher.status, vorher.wert("error")]).toEqual([
      403,
      "Bitte zuerst ein eigenes Passwort festlegen",
    ]);
    // The first has nine characters, one short of the minimum of ten. The second is long enough,
    // but it is the login itself.
    for (const [neu, status] of [
      ["neun-zchn", 400],
      [z.login, 400],
    ] as const) {
      const r = await s.anfrage("POST", "/api/schueler-app/passwort", { alt: z.passwort, neu }, token);
      expect(r.status).toBe(status);
    }
    await ok("POST", "/api/schueler-app/passwort", { alt: z.passwort, neu: "mein-eigenes-pw" }, token);
    // The token from the sign-in outlives the password change, so the student need not sign in
    // again.
    expect((await s.anfrage("GET", "/api/schueler-app/stand", undefined, token)).status).toBe(200);
    const e = await eintrag(inhaber.token, sid);
    // Exactly one sign-in happened, hence one device. The clock stands still unless a test moves
    // it, so the time can be compared exactly.
    expect([mitglied(e, "pw_aendern"), mitglied(e, "geraete"), mitglied(e, "letzte_anmeldung")]).toEqual([
      false,
      1,
      s.uhr.t,
    ]);
    await ok("POST", "/api/schueler-app/abmelden", undefined, token);
    expect((await s.anfrage("GET", "/api/schueler-app/stand", undefined, token)).status).toBe(401);
  });

  it("locks briefly after five wrong passwords in a row", async () => {
    const { inhaber, sid } = await schule();
    const z = await zugangErstellen(inhaber.token, sid);
    const status: number[] = [];
    for (let i = 0; i < 5; i++) status.push((await anmelden(z.login, "falsch-falsch")).status);
    // The first four wrong passwords get 401; the fifth sets the lock and is itself answered with
    // 429.
    expect(status).toEqual([401, 401, 401, 401, 429]);
    // During the lock even the right password is refused.
    expect((await anmelden(z.login, z.passwort)).status).toBe(429);
    expect(mitglied(await eintrag(inhaber.token, sid), "gesperrt_bis")).toBe(s.uhr.t + 15 * 60_000);
    // Moves the clock exactly to `gesperrt_bis`, which shows that the lock no longer holds at that
    // moment. The shared clock stays advanced for the tests that follow, so they must read
    // `s.uhr.t` and not assume a start value.
    s.uhr.t += 15 * 60_000;
    expect((await anmelden(z.login, z.passwort)).status).toBe(200);
  });

  it("makes an older password hash anew at the next sign-in", async () => {
    const { inhaber, sid } = await schule();
    const z = await zugangErstellen(inhaber.token, sid);
    const db = await s.datenbank();
    // Reads the stored hash directly, because no call returns it; "" stands for a missing row and
    // would fail the patterns below.
    const hash = async () =>
      (
        await db
          .prepare<[string], { passwort: string }>("SELECT passwort FROM schueler_zugaenge WHERE login = ?")
          .get(z.login)
      )?.passwort ?? "";
    try {
      expect(await hash()).toMatch(/^scrypt\$131072\$/);
      // Puts a hash of the same password in the older form into the row. The sign-in must accept
      // it and leave one with the current prefix behind.
      await db
        .prepare("UPDATE schueler_zugaenge SET passwort = ? WHERE login = ?")
        .run(alterHash(z.passwort), z.login);
      expect((await anmelden(z.login, z.passwort)).status).toBe(200);
      expect(await hash()).toMatch(/^scrypt\$131072\$/);
      // A second sign-in proves that the new hash was made from the right password and not merely
      // has the right prefix.
      expect((await anmelden(z.login, z.passwort)).status).toBe(200);
    } finally {
      await db.close();
    }
  });

  it("a lock answers 403 until unlocked; a deleted access or student stops its tokens", async () => {
    const { inhaber, sid } = await schule();
    const z = await zugangErstellen(inhaber.token, sid);
    const token = (await anmelden(z.login, z.passwort)).text("token");
    await ok("POST", "/api/schueler-app/passwort", { alt: z.passwort, neu: "mein-eigenes-pw" }, token);
    // The string "nein" is truthy, so a loose check would switch the access on; the route takes
    // only real booleans.
    expect(
      (await s.anfrage("PUT", `/api/schueler/${sid}/zugang`, { aktiv: "nein" }, inhaber.token)).status,
    ).toBe(400);
    await ok("PUT", `/api/schueler/${sid}/zugang`, { aktiv: false }, inhaber.token);
    // A lock keeps the devices: the token gets 403 now and works again after unlocking, without a
    // new sign-in.
    expect((await s.anfrage("GET", "/api/schueler-app/stand", undefined, token)).status).toBe(403);
    expect((await anmelden(z.login, "mein-eigenes-pw")).status).toBe(403);
    await ok("PUT", `/api/schueler/${sid}/zugang`, { aktiv: true }, inhaber.token);
    expect((await s.anfrage("GET", "/api/schueler-app/stand", undefined, token)).status).toBe(200);

    // Only the student's row is deleted here, not the access. Token and password must stop working
    // all the same.
    await abgleichen(s, inhaber.token, 0, [zeile("schueler", sid, s.uhr.t + 5, {}, 1)]);
    expect((await s.anfrage("GET", "/api/schueler-app/stand", undefined, token)).status).toBe(401);
    expect((await anmelden(z.login, "mein-eigenes-pw")).status).toBe(401);

    const zwei = await schule();
    const z2 = await zugangErstellen(zwei.inhaber.token, zwei.sid);
    const t2 = (await anmelden(z2.login, z2.passwort)).text("token");
    await ok("DELETE", `/api/schueler/${zwei.sid}/zugang`, undefined, zwei.inhaber.token);
    // This student still has the start password, so the app's data would answer 403 anyway. The
    // password call is open in that state, and its 401 therefore shows that the token is void,
    // even before the empty body is looked at.
    expect((await s.anfrage("POST", "/api/schueler-app/passwort", {}, t2)).status).toBe(401);
    expect(await eintrag(zwei.inhaber.token, zwei.sid)).toBeUndefined();
  });

  it("a student token opens no call of the school, and a school token none of the app", async () => {
    const { inhaber, sid } = await schule();
    const z = await zugangErstellen(inhaber.token, sid);
    const token = (await anmelden(z.login, z.passwort)).text("token");
    for (const [m, pfad, body] of [
      ["POST", "/api/sync", { since: 0, changes: [] }],
      ["GET", "/api/files/logo_a.png", undefined],
      ["GET", "/api/users", undefined],
      ["GET", "/api/schuelerzugaenge", undefined],
      ["POST", `/api/schueler/${sid}/zugang`, undefined],
    ] as const) {
      // The path is compared along with the status so that a failure names the call it belongs to.
      expect([pfad, (await s.anfrage(m, pfad, body, token)).status]).toEqual([pfad, 401]);
    }
    expect((await s.anfrage("GET", "/api/schueler-app/stand", undefined, inhaber.token)).status).toBe(401);
  });
});

describe("the student's devices", () => {
  it("lists them for everybody and signs them out with the right", async () => {
    const { inhaber, fl, sid } = await schule();
    const z = await zugangErstellen(inhaber.token, sid);
    // Each sign-in registers a device of its own, even with the same login.
    for (let i = 0; i < 3; i++) await anmelden(z.login, z.passwort);
    const liste = (await ok("GET", `/api/schueler/${sid}/geraete`, undefined, fl.token)).liste();
    expect(liste).toHaveLength(3);
    const eines = String(mitglied(liste[0], "id"));
    expect(
      (await s.anfrage("DELETE", `/api/schueler/${sid}/geraete/${eines}`, undefined, fl.token)).status,
    ).toBe(403);
    await ok("DELETE", `/api/schueler/${sid}/geraete/${eines}`, undefined, inhaber.token);
    const alle = await ok("DELETE", `/api/schueler/${sid}/geraete`, undefined, inhaber.token);
    // Three devices less the one removed singly leaves two.
    expect(alle.wert("abgemeldet")).toBe(2);
    // another school's student id names nothing here
    const fremd = await schule();
    expect(
      (await s.anfrage("GET", `/api/schueler/${sid}/geraete`, undefined, fremd.inhaber.token)).status,
    ).toBe(404);
  });
});

describe("the access by e-mail", () => {
  it("goes from the school's name, answers to its address, to the confirmed address only", async () => {
    // A local mail receiver and a server of its own, since the shared server has no mail
    // transport.
    const smtp = await smtpEmpfaenger();
    const m = await testServer({ SMTP_URL: smtp.url, MAIL_FROM: "Velmora <noreply@velmora.example>" });
    try {
      const inhaber = await schuleAnlegen(m, "Fahrschule Sonne");
      await abgleichen(m, inhaber.token, 0, [
        zeile("settings", "firma", m.uhr.t, { name: "Fahrschule Sonne", email: "buero@sonne.example" }),
        zeile("schueler", "a1", m.uhr.t, { vorname: "Ann", nachname: "Ader", email: "ann@example.org" }),
      ]);
      // The office names an address that differs from the student's stored one.
      const falsch = await m.anfrage(
        "POST",
        "/api/schueler/a1/zugang",
        { mail: true, an: "alt@example.org" },
        inhaber.token,
      );
      expect(falsch.status).toBe(409);
      const liste = await m.anfrage("GET", "/api/schuelerzugaenge", undefined, inhaber.token);
      // The refusal comes before anything is written, so no access exists whose password nobody
      // has seen.
      expect(liste.liste()).toEqual([]);
      const r = await m.anfrage(
        "POST",
        "/api/schueler/a1/zugang",
        { mail: true, an: "ann@example.org" },
        inhaber.token,
      );
      expect(r.wert("mail")).toEqual({ gesendet: true, an: "ann@example.org" });
      expect(smtp.mails).toHaveLength(1);
      const mail = smtp.mails[0];
      expect(mail?.an).toEqual(["<ann@example.org>"]);
      // Only the display name changes to the school's; the sending address stays that of
      // MAIL_FROM, and replies are steered by Reply-To.
      expect(mail?.daten).toMatch(/^From: Fahrschule Sonne <noreply@velmora\.example>$/m);
      expect(mail?.daten).toMatch(/^Reply-To: buero@sonne\.example$/m);
      // Mail and answer carry the same start password.
      expect(mail?.daten).toContain(r.text("passwort"));
    } finally {
      await m.stoppen();
      await smtp.stoppen();
    }
  });

  it("without a mail transport reports it as not sent and writes no file with the password", async () => {
    const { inhaber, sid } = await schule();
    // The reply address must be there, or the route would answer 409 before it tries to send.
    await abgleichen(s, inhaber.token, 0, [
      zeile("settings", "firma", s.uhr.t, { email: "buero@x.example" }),
    ]);
    const vorher = s.mails().length;
    const r = await ok(
      "POST",
      `/api/schueler/${sid}/zugang`,
      { mail: true, an: "JOERG@example.org " },
      inhaber.token,
    );
    // Case and outer spaces do not matter when the addresses are compared. The address comes back
    // trimmed but with its capitals.
    expect(r.wert("mail")).toEqual({ gesendet: false, an: "JOERG@example.org" });
    expect(s.mails().length).toBe(vorher);
    // The access is valid although no mail went out; the office can pass on the password from the
    // answer.
    expect((await anmelden(r.text("login"), r.text("passwort"))).status).toBe(200);
  });
});

describe("the student app's address", () => {
  it("is this server's /schueler/ without the setting, serving the built app or a short page", async () => {
    const ohne = await testServer();
    try {
      const inhaber = await schuleAnlegen(ohne);
      await ohne.anfrage(
        "POST",
        "/api/sync",
        { since: 0, changes: [zeile("schueler", "x1", ohne.uhr.t, { vorname: "X", nachname: "Y" })] },
        inhaber.token,
      );
      const r = await ohne.anfrage("POST", "/api/schueler/x1/zugang", undefined, inhaber.token);
      expect(r.text("adresse")).toBe(`${ohne.url}/schueler/`);
      // the code opens the sign-in with the user name filled in
      expect(anmeldeAdresse(r.text("adresse"), "x.y")).toBe(`${ohne.url}/schueler/#login=x.y`);
      // The code holds the sign-in address with the login, not the plain address that is returned
      // beside it.
      expect(r.wert("qr")).toEqual(qrRaster(anmeldeAdresse(r.text("adresse"), r.text("login"))));
      const seite = await fetch(r.text("adresse"));
      expect(seite.status).toBe(404);
      expect(await seite.text()).toContain("Die Schüler-App ist auf diesem Server noch nicht gebaut.");
    } finally {
      await ohne.stoppen();
    }
    // Two start pages with different text show which one is served under /schueler/: the app's and
    // not the office's.
    const ordner = mkdtempSync(join(tmpdir(), "velmora-app-"));
    mkdirSync(join(ordner, "schueler"), { recursive: true });
    writeFileSync(join(ordner, "index.html"), "<p>Büro</p>");
    writeFileSync(join(ordner, "schueler", "index.html"), "<p>App</p>");
    const mit = await testServer({ DIST_DIR: ordner });
    try {
      const seite = await fetch(`${mit.url}/schueler/`);
      expect([seite.status, await seite.text()]).toEqual([200, "<p>App</p>"]);
      expect(seite.headers.get("cache-control")).toBe("no-cache");
      // A missing file gets 404 and not the app's page, so a script request never receives HTML
      // with status 200.
      expect((await fetch(`${mit.url}/schueler/fehlt.js`)).status).toBe(404);
      // Works whether the server answers directly or redirects, since fetch follows redirects.
      expect(await (await fetch(`${mit.url}/schueler`)).text()).toBe("<p>App</p>");
    } finally {
      await mit.stoppen();
      rmSync(ordner, { recursive: true, force: true });
    }
  });
});
