// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { geraetAbgemeldet } from "./abmeldung";
import { geraeteSicherung } from "./sicherung";
import { istSupportFenster, supportUebergabe, UEBERGABE_SCHLUESSEL } from "./support";
import { meldungLesen, testUmgebung } from "./testumgebung";
import { updatePruefen } from "./update";

// Replacing the whole body also removes banners and dialogs that an earlier test left in it.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});

describe("support hand-over", () => {
  const JETZT = Date.parse("2025-03-10T09:00:00");

  // The age limit is inclusive: 60,000 ms is not more than the limit and counts, 61,000 ms does
  // not. A string record is stored as it stands, to reach the branch for text that is no JSON.
  it.each([
    ["60 s old", { token: "abc", firma: "F", bis: JETZT + 7_200_000, zeit: JETZT - 60_000 }, true],
    ["61 s old", { token: "abc", firma: "F", bis: JETZT + 7_200_000, zeit: JETZT - 61_000 }, false],
    ["without token", { firma: "F", bis: JETZT + 7_200_000, zeit: JETZT }, false],
    ["unreadable", "{kein json", false],
  ])("a record %s counts: %s, and is deleted either way", (_fall, record, gilt) => {
    const { u } = testUmgebung();
    u.dauerhaft?.setItem(UEBERGABE_SCHLUESSEL, typeof record === "string" ? record : JSON.stringify(record));
    // The clock is pinned to the moment the records were built from, so their age is exact.
    const ergebnis = supportUebergabe({ ...u, jetzt: () => JETZT });
    expect(ergebnis?.token).toBe(gilt ? "abc" : undefined);
    expect(istSupportFenster(u)).toBe(gilt);
    // The record is removed before it is parsed or judged, so refused ones are gone as well.
    expect(u.dauerhaft?.getItem(UEBERGABE_SCHLUESSEL)).toBeNull();
  });

  it("is read once: a second window finds none; inside a host it is never read", () => {
    const { u } = testUmgebung();
    u.dauerhaft?.setItem(UEBERGABE_SCHLUESSEL, JSON.stringify({ token: "abc", zeit: u.jetzt() }));
    // Inside a host the function returns before touching the storage, so the record is still there
    // for the next call. That call removes it, and the third finds nothing.
    expect(supportUebergabe({ ...u, inApp: true })).toBeUndefined();
    expect(supportUebergabe(u)?.token).toBe("abc");
    expect(supportUebergabe(u)).toBeUndefined();
  });

  it("is refused when the window has no session storage to mark it as a support window", () => {
    // An explicit undefined overrides the default session storage of the test environment. The
    // record is still used up, because it is removed before the missing storage is noticed.
    const { u } = testUmgebung({}, { sitzung: undefined });
    u.dauerhaft?.setItem(UEBERGABE_SCHLUESSEL, JSON.stringify({ token: "abc", zeit: u.jetzt() }));
    expect(supportUebergabe(u)).toBeUndefined();
    expect(u.dauerhaft?.getItem(UEBERGABE_SCHLUESSEL)).toBeNull();
  });
});

describe("forced sign-out", () => {
  // Builds a signed-in device with three unsent students; the notice tested below counts exactly
  // these. Without the argument the host offers no backup, as in a browser.
  async function mitOffenenAenderungen(sicherung?: (name: string, text: string) => Promise<unknown>) {
    const g = testUmgebung({}, {});
    g.u.host.sicherung = sicherung;
    await g.store.open();
    await g.store.setMeta("modus", "server");
    await g.store.setMeta("token", "alt");
    for (const name of ["A", "B", "C"]) g.store.put("schueler", { vorname: name });
    return g;
  }

  it("in a browser deletes the data and shows the sign-in with the notice, without the backup sentence", async () => {
    const { u, store } = await mitOffenenAenderungen();
    await geraetAbgemeldet(u);
    expect(store.meta.token).toBeUndefined();
    expect(store.all("schueler")).toEqual([]);
    expect(document.querySelector(".startseite h1")?.textContent).toBe("Anmelden");
    expect(meldungLesen()).toBe(
      "Dieses Gerät wurde abgemeldet, zum Beispiel in der Zugangsverwaltung oder nach einem neuen Passwort. Bitte neu anmelden.",
    );
  });

  it("inside a host saves the unsent changes first and says so", async () => {
    const sicherung = vi.fn(async () => true);
    const { u } = await mitOffenenAenderungen(sicherung);
    await geraetAbgemeldet(u);
    // The date in the name comes from the test clock. Finding "C" in the text shows that the
    // export was taken before the reset emptied the store.
    expect(sicherung).toHaveBeenCalledWith(
      "Velmora-vor-Abmeldung-2025-03-10.json",
      expect.stringContaining('"C"'),
    );
    expect(meldungLesen()).toMatch(
      / 3 Änderungen waren noch nicht übertragen; sie liegen als Sicherungsdatei auf diesem Gerät\.$/,
    );
  });

  it("is ignored during a support access", async () => {
    const { u, store } = await mitOffenenAenderungen();
    // The support entry alone makes the sign-out return early, so the old token must survive.
    await store.setMeta("support", { firma: "F", bis: u.jetzt() + 1000 });
    await geraetAbgemeldet(u);
    expect(store.meta.token).toBe("alt");
  });
});

describe("daily backup", () => {
  it("is written once per day over days of 3-hour checks, only after the setup, and retried after a refusal", async () => {
    const g = testUmgebung();
    // The first answer refuses the save, so the day is not noted and the next round writes the
    // same file name again.
    const antworten = [false, true, true, true, true];
    const sicherung = vi.fn(async (_name: string, _text: string) => antworten.shift());
    g.u.host.sicherung = sicherung;
    await g.store.open();
    await g.store.setMeta("modus", "lokal");
    // A mode is set but the school is not, so this call returns before reaching the host and uses
    // up none of the answers.
    await geraeteSicherung(g.u);
    expect(sicherung).not.toHaveBeenCalled();

    g.store.put("settings", { id: "firma", name: "F", eingerichtet: true });
    // 24 rounds of 3 hours run from 09:00 on the 10th to 06:00 on the 13th. The save is refused at
    // 09:00 and accepted at 12:00; after that the first round of each new day, at midnight, writes
    // one file. That makes five calls for four dates.
    for (let runde = 0; runde < 24; runde++) {
      await geraeteSicherung(g.u);
      g.uhr.jetzt += 3 * 3_600_000;
    }
    expect(sicherung.mock.calls.map((c) => c[0])).toEqual([
      "Velmora-2025-03-10.json",
      "Velmora-2025-03-10.json",
      "Velmora-2025-03-11.json",
      "Velmora-2025-03-12.json",
      "Velmora-2025-03-13.json",
    ]);
    expect(g.store.meta.letzteGeraeteSicherung).toBe("2025-03-13");
  });

  it("does nothing without the host operation or without a mode", async () => {
    const g = testUmgebung();
    await g.store.open();
    g.store.put("settings", { id: "firma", eingerichtet: true });
    // Here the host operation is missing; in the second call it exists, but the device has no
    // mode. Either one is enough to stop the backup.
    await geraeteSicherung(g.u);
    const sicherung = vi.fn(async () => true);
    g.u.host.sicherung = sicherung;
    await geraeteSicherung(g.u);
    expect(sicherung).not.toHaveBeenCalled();
  });
});

describe("update check", () => {
  it("shows the banner for a newer version until 'Später', and again for a still newer one", async () => {
    // The server answer reads this variable at each request, so changing it later publishes
    // another version.
    let version = "0.16.10";
    const { u, store } = testUmgebung(
      { "GET /download/aktuell.json": () => ({ json: { version, windows: "Velmora Setup.exe" } }) },
      { inApp: true },
    );
    await store.open();
    document.body.innerHTML = '<div id="app"><main id="inhalt"><h1>Kalender</h1></main></div>';
    await updatePruefen(u);
    // Looks the banner up anew on each call, and only as a direct child of the content area.
    const banner = () => document.querySelector("#inhalt > [data-update-banner]");
    expect(banner()?.textContent).toContain("Neue Version 0.16.10 verfügbar");
    expect(banner()?.textContent).toContain("Nach dem Herunterladen das Setup starten");
    document.querySelector<HTMLButtonElement>("[data-update-banner] [data-aktion=spaeter]")?.click();
    // The same version is offered again after "Später" and must stay hidden; 0.17.0 then shows
    // that the dismissal does not cover a newer one.
    await updatePruefen(u);
    expect(banner()).toBeNull();
    version = "0.17.0";
    await updatePruefen(u);
    expect(banner()?.textContent).toContain("Neue Version 0.17.0 verfügbar");
  });
});
