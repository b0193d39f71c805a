// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ansichtenSetzen, dienstSetzen, render, state } from "../shell/frame";
import {
  type Aufruf,
  inhalt,
  knopf,
  meldungLesen,
  seiteAufbauen,
  serverAttrappe,
  storeLeeren,
} from "../shell/testhilfen";
import { type Benutzer, Store, sicherungAus, sicherungPruefen } from "../store";
import {
  abmelden,
  geraeteDialog,
  leistungAusWerte,
  leistungDialog,
  logoMasse,
  logoVorbereiten,
  viewFirma,
  type ZugangZeile,
  zeilenAktionen,
} from ".";
import { abmeldeFrage } from "./abmelden";
import { alsAenderungenEinspielen, NUR_LEERE_SCHULE, serverEinspielenPruefen } from "./einspielen";

/**
 * Read while the module loads and relative to the working directory, so the tests have to be
 * started from the project root. Empty lines and lines starting with # are dropped.
 */
const BOESE = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
  .split("\n")
  .filter((z) => z && !z.startsWith("#"));

/**
 * Each call draws the view anew into the page's content element, so a second call within a test
 * stands for a redraw.
 */
function ansicht(): HTMLElement {
  const ziel = inhalt();
  viewFirma(ziel);
  return ziel;
}

function titel(ziel: HTMLElement): string[] {
  return [...ziel.querySelectorAll(".einstellungen-karte h2")].map((h) => h.textContent ?? "");
}

/**
 * The returned list collects the requests as [method, path, body]; the tests below look them up by
 * position.
 */
const server = (antworten: Record<string, unknown> = {}) => serverAttrappe(antworten);

/**
 * Signs in by writing the meta keys, without any request. The given fields are laid over an owner
 * with id 1, so a test names just what differs. For owners the tests pass undefined as rechte, for
 * other roles a list, which may be empty.
 */
async function anmelden(user: Partial<Benutzer>, rechte: string[] | undefined): Promise<void> {
  await Store.setMeta("modus", "server");
  await Store.setMeta("serverUrl", "https://fahrschule.example");
  await Store.setMeta("user", { id: 1, name: "Anna Admin", login: "anna", rolle: "admin", ...user });
  await Store.setMeta("rechte", rechte);
}

// The store is emptied first, so no sign-in or row of an earlier test remains: a test starts in
// local mode with the firm row as its single row. Counts such as the "2 Einträge" in the restore
// test depend on that.
beforeEach(async () => {
  await storeLeeren();
  Store.put("settings", { id: "firma", name: "Fahrschule Süd", eingerichtet: true, restwert: 100 });
  seiteAufbauen();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Reads messages until none is left. One left over would be taken for the next test's own by the
  // expectations on meldungLesen.
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

describe("settings view", () => {
  it("local mode: no sound row, no manual sync, no account cards; sign-out warns that all data go", () => {
    // Both sound services are registered on purpose, so local mode alone can be the reason for the
    // absent row.
    dienstSetzen({ tonSetzen: () => {}, klang: () => {} });
    const ziel = ansicht();
    expect(titel(ziel)).toEqual([
      "Mein Zugang",
      "Firmendaten",
      "Logo der Fahrschule",
      "Führerscheinklassen und Preise",
      "Schulungen und Leistungen",
      "Konto, Abgleich und Sicherung",
    ]);
    expect(ziel.querySelector('[name="ton"]')).toBeNull();
    expect(ziel.textContent).not.toContain("Jetzt abgleichen");
    // With the full stop this sentence matches the card "Mein Zugang"; the account card continues
    // after "ohne Server" with a dash.
    expect(ziel.textContent).toContain("Dieses Gerät arbeitet ohne Server.");
  });

  it("without the right firma only the own access and the account card remain; the sound row needs messaging", async () => {
    await anmelden({ rolle: "fahrlehrer" }, []);
    server({ "GET /api/me": { email: "", zwei_faktor: false } });
    // Set to undefined explicitly, so the result does not depend on services an earlier test
    // registered.
    dienstSetzen({ tonSetzen: undefined, klang: undefined });
    // The titles are read right after drawing, without waiting, so the heading of the security
    // card has to be there before /api/me has answered.
    expect(titel(ansicht())).toEqual([
      "Mein Zugang",
      "Konto, Abgleich und Sicherung",
      "Konto und Sicherheit",
    ]);
    expect(document.querySelector('[name="ton"]')).toBeNull();
    const ton = vi.fn();
    dienstSetzen({ tonSetzen: ton, klang: vi.fn() });
    // The row is decided while drawing, so the services registered just now need a new draw to
    // show.
    const ziel = ansicht();
    const wahl = ziel.querySelector<HTMLSelectElement>('[name="ton"]');
    if (!wahl) throw new Error("Tonwahl fehlt");
    wahl.value = "aus";
    // Setting the value from a script fires no event, so the change is dispatched by hand.
    wahl.dispatchEvent(new Event("change", { bubbles: true }));
    expect(ton).toHaveBeenCalledWith(false);
    expect(document.getElementById("toast")?.textContent).toContain("Mitteilungen lautlos");
  });

  it("in a support access: no account security card, the accesses without a row of its own, sign-out ends the support", async () => {
    // Id 99 does not occur in the user list below. That is why no row can be marked "(du)" and why
    // the owner's row counts as somebody else's.
    await anmelden({ id: 99, name: "Support", login: "support", rolle: "admin" }, undefined);
    await Store.setMeta("support", { firma: "Fahrschule Süd", bis: Date.now() + 60_000 });
    server({
      "GET /api/users": [
        { id: 1, name: "Anna Admin", login: "anna", rolle: "admin", rechte: [], zwei_faktor: true },
      ],
    });
    const ziel = ansicht();
    expect(titel(ziel)).not.toContain("Konto und Sicherheit");
    // The rows are drawn once the request is answered, hence the wait.
    await vi.waitFor(() => expect(ziel.querySelectorAll(".zugaenge-tabelle tbody tr")).toHaveLength(1));
    const zeile = ziel.querySelector(".zugaenge-tabelle tbody tr");
    expect(zeile?.textContent).not.toContain("(du)");
    // "Entfernen" is offered because the row is not the signed-in one; a support access that meets
    // its own id does not get it, as the table of zeilenAktionen below shows. "Entsperren" is
    // absent since the access is not locked.
    expect([...(zeile?.querySelectorAll("button") ?? [])].map((b) => b.textContent?.trim())).toEqual([
      "Ändern",
      "Geräte",
      "Passwort setzen",
      "2-Faktor zurücksetzen",
      "Entfernen",
    ]);
  });

  it("keeps typed firm data across a redraw and forgets it once saved", () => {
    let ziel = ansicht();
    const ort = ziel.querySelector<HTMLInputElement>('[name="ort"]');
    if (!ort) throw new Error("Ort fehlt");
    ort.value = "Halb getippt";
    // The draft is taken from the input event; assigning the value alone would leave nothing to
    // restore after the redraw.
    ort.dispatchEvent(new Event("input", { bubbles: true }));
    ziel = ansicht();
    expect(ziel.querySelector<HTMLInputElement>('[name="ort"]')?.value).toBe("Halb getippt");
    ziel
      .querySelector("form[data-entwurf='firma-speichern']")
      ?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // eingerichtet is not a field of the form. It must survive the save, which shows that the row
    // is merged and not replaced.
    expect(Store.get("settings", "firma")).toMatchObject({ ort: "Halb getippt", eingerichtet: true });
    expect(document.getElementById("toast")?.textContent).toContain("Firmendaten gespeichert");
    // A draft that was still kept would cover this newer value, so the next draw proves that
    // saving has dropped it.
    Store.update("settings", "firma", { ort: "Vom anderen Gerät" });
    expect(ansicht().querySelector<HTMLInputElement>('[name="ort"]')?.value).toBe("Vom anderen Gerät");
  });

  // The second name contains a |, as the fields of the price table do, and its value is a
  // half-typed amount. Focus and text must come back for both kinds of name.
  it.each([
    ["ort", "Halb getippt"],
    ["B|uebung", "1.23"],
  ])("a redraw from a synchronisation keeps the focus in the field %s being typed in", (feld, getippt) => {
    // The price table needs this class for the field B|uebung to exist.
    Store.put("klassen", { id: "k_B", kuerzel: "B", aktiv: true, preise: { uebung: 55 } });
    ansichtenSetzen({ viewFirma });
    state.view = "firma";
    // Goes through render instead of calling the view directly, the same way abgleichen redraws
    // after a sync.
    render();
    const vorher = document.querySelector<HTMLInputElement>(`[name="${feld}"]`);
    if (!vorher) throw new Error(`${feld} fehlt`);
    vorher.focus();
    vorher.value = getippt;
    vorher.dispatchEvent(new Event("input", { bubbles: true }));
    render();
    const aktiv = document.activeElement;
    // Proves that the input was really replaced. If the old node had stayed, the focus would have
    // been kept without any work and the next line would show nothing.
    expect(aktiv).not.toBe(vorher);
    expect(aktiv instanceof HTMLInputElement ? [aktiv.name, aktiv.value] : []).toEqual([feld, getippt]);
  });
});

describe("sign-out", () => {
  // The verb follows the sum, the nouns their own numbers: 1 and 0 give "1 Änderung ist … geht", 3
  // and 2 give "3 Änderungen und 2 Dokumente sind … gehen". A part with zero is not mentioned.
  it.each([
    [1, 0, "Achtung: 1 Änderung ist noch nicht auf dem Server und geht beim Abmelden verloren."],
    [0, 1, "Achtung: 1 Dokument ist noch nicht auf dem Server und geht beim Abmelden verloren."],
    [
      3,
      2,
      "Achtung: 3 Änderungen und 2 Dokumente sind noch nicht auf dem Server und gehen beim Abmelden verloren.",
    ],
  ])("%i unsent changes and %i documents read in the right number", (offen, dateien, text) => {
    expect(abmeldeFrage(true, offen, dateien)).toMatch(new RegExp(`^${text}`));
  });

  // Builds the surroundings abmelden works with. Resetting the store, stopping the services,
  // reloading and saving a backup are mocks, so a test can sign out and go on; the sync and the
  // number of unsent documents come from the test.
  function umgebung(sync: () => Promise<unknown>, dateien = 0) {
    const u = {
      store: {
        ...Store,
        meta: Store.meta,
        sync,
        // The arrow looks the method up at each call. A spy placed on Store.dirtyCount later is
        // therefore seen here, whereas the function copied by the spread would stay the old one.
        dirtyCount: () => Store.dirtyCount(),
        offeneDateien: async () => dateien,
        reset: vi.fn(async () => {}),
      },
      dienstStoppen: vi.fn(),
      neuLaden: vi.fn(),
      sichern: vi.fn(async () => {}),
    };
    return u;
  }

  it("tries a sync first and names only the changes that stay unsent; a backup and another sync may come first", async () => {
    await anmelden({}, undefined);
    const aufrufe = server();
    for (let i = 0; i < 4; i++) Store.put("notizen", { text: `n${i}` });
    const offline = umgebung(async () => {
      throw new Error("Keine Verbindung zum Server");
    }, 1);
    // Not awaited yet: the promise settles once the dialog is answered, so waiting here would
    // block the test.
    const fertig = abmelden({ ...offline, store: { ...offline.store, remote: Store.remote } });
    await vi.waitFor(() => expect(document.querySelector(".bestaetigen-text")).not.toBeNull());
    // The number is taken from the store instead of being written as 4, since other rows than the
    // four notes can be unsent too. The one document comes from the second argument of umgebung.
    expect(document.querySelector(".bestaetigen-text")?.textContent).toBe(
      `Achtung: ${Store.dirtyCount()} Änderungen und 1 Dokument sind noch nicht auf dem Server und gehen beim Abmelden verloren. Die Daten werden von diesem Gerät entfernt; auf dem Server bleiben sie erhalten.`,
    );
    // Looked up at each use, because the question may be drawn again between two clicks.
    const dialogEl = () => document.querySelector("dialog.dialog") ?? document;
    knopf("Sicherung speichern", dialogEl()).click();
    await vi.waitFor(() => expect(offline.sichern).toHaveBeenCalled());
    // The form is marked busy while an action runs, so the next button is clicked after the backup
    // has finished.
    await vi.waitFor(() => expect(document.querySelector("dialog.dialog form[aria-busy]")).toBeNull());
    knopf("Abgleich abwarten", dialogEl()).click();
    await vi.waitFor(() =>
      expect(document.querySelector(".hinweis")?.textContent).toBe(
        "Der Abgleich hat nicht geklappt: Keine Verbindung zum Server",
      ),
    );
    // A failed wait leaves the question open with the reason in it, and nothing has been deleted
    // so far.
    expect(offline.store.reset).not.toHaveBeenCalled();
    knopf("Trotzdem abmelden", dialogEl()).click();
    await fertig;
    // The whole list is compared, so the sign-out request must be the one request made, despite
    // the failed syncs.
    expect(aufrufe).toEqual([["POST", "/api/logout", undefined]]);
    expect(offline.dienstStoppen).toHaveBeenCalled();
    expect(offline.store.reset).toHaveBeenCalled();
    expect(offline.neuLaden).toHaveBeenCalled();

    // Waiting for a sync that sends everything turns the question into the plain one.
    let senden = false;
    // Fails while senden is false, which brings up the warning first. Once it is true, the sync
    // also sets the count of unsent changes to 0, as a real transfer would.
    const spaeter = umgebung(async () => {
      if (!senden) throw new Error("offline");
      vi.spyOn(Store, "dirtyCount").mockReturnValue(0);
      return {};
    });
    const dritte = abmelden(spaeter);
    await vi.waitFor(() =>
      expect(document.querySelector(".bestaetigen-text")?.textContent).toContain("Achtung"),
    );
    senden = true;
    knopf("Abgleich abwarten", dialogEl()).click();
    await vi.waitFor(() =>
      expect(document.querySelector(".bestaetigen-text")?.textContent).toBe(
        "Die Daten werden von diesem Gerät entfernt; auf dem Server bleiben sie erhalten.",
      ),
    );
    // With nothing left to lose the button is called "Abmelden" and no longer "Trotzdem abmelden".
    knopf("Abmelden", dialogEl()).click();
    await dritte;
    expect(spaeter.store.reset).toHaveBeenCalled();
    // Takes back the spy on dirtyCount that the sync above installed, so the last part starts with
    // its own.
    vi.restoreAllMocks();

    // A sync that sends everything leaves nothing to warn about; "Abbrechen" changes nothing.
    const online = umgebung(async () => {
      for (const z of Store.all("notizen")) Store.remove("notizen", z.id);
      return {};
    });
    vi.spyOn(Store, "dirtyCount").mockReturnValue(0);
    const zweite = abmelden(online);
    await vi.waitFor(() =>
      expect(document.querySelector(".bestaetigen-text")?.textContent).toBe(
        "Die Daten werden von diesem Gerät entfernt; auf dem Server bleiben sie erhalten.",
      ),
    );
    knopf("Abbrechen", document.querySelector("dialog.dialog") ?? document).click();
    // Cancelling settles the promise as well; the difference to a sign-out is that reset is not
    // called.
    await zweite;
    expect(online.store.reset).not.toHaveBeenCalled();
  });
});

describe("logo", () => {
  // The cases show a frame of 900 × 360. 2000 × 400 shrinks by 0.45 to 900 × 180, and 1000 × 1000
  // is bound by the height and becomes 360 × 360. 300 × 100 already fits and is not enlarged. 5000
  // × 1 would get a height of 0.18, which is kept at 1 so that the picture does not vanish.
  it.each([
    [2000, 400, 900, 180],
    [300, 100, 300, 100],
    [1000, 1000, 360, 360],
    [5000, 1, 900, 1],
  ])("%i × %i is stored as %i × %i", (b, h, bb, hh) =>
    expect(logoMasse(b, h)).toEqual({ breite: bb, hoehe: hh }),
  );

  it("refuses what is no image and more than 10 MB, and encodes a PNG of the scaled size", async () => {
    // Replaces decoding and encoding: any file counts as 2000 × 400, and the "PNG" contains its
    // own size as text. The last expectation can thus read the computed size without a real image.
    const codec = {
      dekodieren: async () => ({ width: 2000, height: 400 }),
      alsPng: async (_: unknown, b: number, h: number) => new Blob([`${b}x${h}`], { type: "image/png" }),
    };
    await expect(
      logoVorbereiten(new File(["%PDF"], "logo.pdf", { type: "application/pdf" }), codec),
    ).rejects.toThrow("Bitte ein Bild als PNG, JPEG oder WebP wählen");
    // One byte above the limit, 10,485,761 bytes. The type is a permitted one, so the size is the
    // reason for the refusal.
    const gross = new File([new Uint8Array(10 * 1024 * 1024 + 1)], "logo.png", { type: "image/png" });
    await expect(logoVorbereiten(gross, codec)).rejects.toThrow("Das Logo ist größer als 10 MB");
    const png = await logoVorbereiten(new File(["x"], "logo.png", { type: "image/png" }), codec);
    expect(await png.text()).toBe("900x180");
  });

  it("shows the placeholder text when the file is nowhere", async () => {
    // The firm row names a logo while the file cannot be fetched, as on a device that has the row
    // but not yet the file.
    Store.update("settings", "firma", { logo: { datei: "logo_weg.png", name: "weg.png" } });
    vi.spyOn(Store, "getFile").mockRejectedValue(new Error("Datei nicht gefunden"));
    const ziel = ansicht();
    await vi.waitFor(() =>
      expect(ziel.querySelector("[data-logo-vorschau]")?.textContent?.trim()).toBe(
        "Logo ist auf diesem Gerät noch nicht verfügbar (wird beim Abgleich geladen).",
      ),
    );
    // The entry can be removed even when the picture itself cannot be shown.
    expect(knopf("Entfernen", ziel)).toBeDefined();
  });
});

describe("services", () => {
  // Amounts are read in German notation: in "1.234,50" the dot groups thousands and the comma
  // separates decimals. "12,345" is rounded to cents, 12.35, and "45,6" to whole minutes, 46. An
  // empty price becomes 0, an empty duration null, so "no duration" stays distinct from zero.
  it.each([
    [
      { name: "Kurs", preis: "12,345", dauer: "" },
      { name: "Kurs", preis: 12.35, dauer: null },
    ],
    [
      { name: "Kurs", preis: "1.234,50", dauer: "90" },
      { name: "Kurs", preis: 1234.5, dauer: 90 },
    ],
    [
      { name: "Kurs", preis: "", dauer: "45,6" },
      { name: "Kurs", preis: 0, dauer: 46 },
    ],
  ])("%j is stored as %j", (w, zeile) => expect(leistungAusWerte(w)).toEqual(zeile));

  // The last case names the field by its label, so the user knows which entry the message is
  // about.
  it.each([
    [{ name: "", preis: "5" }, "Bitte eine Bezeichnung angeben"],
    [{ name: "Kurs", preis: "-5" }, "Der Preis darf nicht negativ sein"],
    [{ name: "Kurs", preis: "5", dauer: "-10" }, "Die Dauer darf nicht negativ sein"],
    [{ name: "Kurs", preis: "viel" }, "Bitte bei „Preis (€)“ einen Betrag wie 1.234,50 eingeben"],
  ])("refuses %j", (w, meldung) => expect(() => leistungAusWerte(w)).toThrow(meldung));

  it("an edit keeps what another device changed meanwhile", async () => {
    const l = Store.put("leistungen", { name: "Erste Hilfe", preis: 40, dauer: 90 });
    const form = leistungDialog(String(l.id));
    // Changes the row while the dialog still holds the old 90 minutes. Saving may write just the
    // fields the user has altered; writing the whole form back would turn 480 into 90 again.
    Store.update("leistungen", l.id, { dauer: 480 });
    const preis = form.querySelector<HTMLInputElement>('[name="preis"]');
    if (preis) preis.value = "45";
    knopf("Speichern", form).click();
    await vi.waitFor(() => expect(Store.get("leistungen", l.id)).toMatchObject({ preis: 45, dauer: 480 }));
  });
});

describe("accesses", () => {
  // The basis is somebody else's access, unlocked and with two-factor on. Each case overrides what
  // it is about.
  const zugang = (z: Partial<ZugangZeile>): ZugangZeile => ({
    id: "2",
    name: "Fritz",
    login: "fritz",
    rolle: "fahrlehrer",
    rechte: [],
    mitarbeiter_id: "",
    email: "",
    zwei_faktor: true,
    gesperrt_bis: null,
    ...z,
  });

  // The calls use 1000 as the current time and "1" as the signed-in id. A lock until 2000 still
  // holds and adds "entsperren"; one until 500 has run out and adds nothing. Without two-factor
  // there is nothing to reset, so "zwei-zurueck" drops out. The own row lacks password, reset and
  // removal; in a support access it regains the first two but not the removal.
  it.each([
    ["another access", zugang({}), false, ["aendern", "geraete", "passwort", "zwei-zurueck", "entfernen"]],
    ["the own access", zugang({ id: "1" }), false, ["aendern", "geraete"]],
    [
      "the own access, locked",
      zugang({ id: "1", gesperrt_bis: 2000 }),
      false,
      ["aendern", "geraete", "entsperren"],
    ],
    [
      "the signed-in row in a support access",
      zugang({ id: "1" }),
      true,
      ["aendern", "geraete", "passwort", "zwei-zurueck"],
    ],
    [
      "a lock that ran out",
      zugang({ gesperrt_bis: 500, zwei_faktor: false }),
      false,
      ["aendern", "geraete", "passwort", "entfernen"],
    ],
  ])("%s offers its actions", (_, z, support, aktionen) =>
    expect(zeilenAktionen(z, 1000, "1", support)).toEqual(aktionen),
  );

  it("lists the accesses with role, rights and security; hostile texts stay text", async () => {
    await anmelden({}, undefined);
    // The fixed text steps in if the list of payloads is empty, so the test still has something to
    // check.
    const boese = BOESE[0] ?? "<img src=x onerror=alert(1)>";
    Store.put("mitarbeiter", { id: "m1", vorname: boese, nachname: "Z" });
    server({
      "GET /api/me": { email: boese, zwei_faktor: true },
      "GET /api/users": [
        { id: 1, name: "Anna Admin", login: "anna", rolle: "admin", rechte: [], zwei_faktor: true },
        {
          id: 2,
          name: boese,
          login: "fritz",
          rolle: "buero",
          rechte: ["schueler", "auswertung"],
          email: boese,
          mitarbeiter_id: "m1",
          gesperrt_bis: Date.now() + 600_000,
        },
      ],
    });
    const ziel = ansicht();
    await vi.waitFor(() => expect(ziel.querySelectorAll(".zugaenge-tabelle tbody tr")).toHaveLength(2));
    const [eigen, fremd] = [...ziel.querySelectorAll(".zugaenge-tabelle tbody tr")].map(
      (z) => z.textContent ?? "",
    );
    expect(eigen).toContain("Anna Admin (du)");
    expect(eigen).toContain("alle Rechte");
    // The linked employee's full name stands before the e-mail, both with the payload unchanged as
    // text.
    expect(fremd).toContain(`${boese} Z · ${boese}`);
    // The labels come from a table, not from the keys: the right "auswertung" reads "Auslastung".
    expect(fremd).toContain("Schüler, Auslastung");
    // The lock ends ten minutes from now, so the exact time varies and just its form is compared.
    expect(fremd).toMatch(/gesperrt bis \d\d:\d\d/);
    expect(ziel.querySelector(".sicherheit-zeile")?.textContent).toContain(boese);
    // Had a payload been parsed as markup, its elements would be found here. The next line looks
    // for the global that a payload that ran would leave behind.
    expect(ziel.querySelectorAll("img, script")).toHaveLength(0);
    expect(Reflect.get(window, "__xss")).toBeUndefined();
  });

  it("changing an access of an employee no longer in service keeps it linked to that employee", async () => {
    await anmelden({}, undefined);
    const fritz = {
      id: 2,
      name: "Fritz",
      login: "fritz",
      rolle: "fahrlehrer",
      rechte: [],
      mitarbeiter_id: "m9",
    };
    const aufrufe = server({ "GET /api/me": { email: "" }, "GET /api/users": [fritz] });
    // aktiv: false takes the employee out of service. The dialog still has to offer this one in
    // its select, or the select could not show m9 and saving would cut the link.
    Store.put("mitarbeiter", { id: "m9", vorname: "Fritz", nachname: "Fort", aktiv: false });
    const ziel = ansicht();
    await vi.waitFor(() => expect(ziel.querySelector("[data-zugaenge-karte] table")).not.toBeNull());
    // The search is limited to the accesses card, so a button of the same name in another card
    // cannot be hit.
    knopf("Ändern", ziel.querySelector<HTMLElement>("[data-zugaenge-karte]") ?? ziel).click();
    const form = document.querySelector<HTMLFormElement>("dialog.dialog form");
    if (!form) throw new Error("Dialog fehlt");
    expect(form.querySelector<HTMLSelectElement>('[name="mitarbeiter_id"]')?.value).toBe("m9");
    knopf("Speichern", form).click();
    await vi.waitFor(() => expect(aufrufe.some(([m]) => m === "PUT")).toBe(true));
    // Index 2 is the body of the request. The dialog was saved without any edit, so the link must
    // go out as it came in.
    expect(aufrufe.find(([m]) => m === "PUT")?.[2]).toMatchObject({ mitarbeiter_id: "m9", login: "fritz" });
  });

  it("choosing an employee fills name and e-mail and proposes the role the signed-in access may give", async () => {
    // An office access, not an owner. This decides which roles the dialog may propose below.
    await anmelden({ rolle: "buero" }, ["zugaenge", "mitarbeiter"]);
    const aufrufe = server({ "GET /api/me": { email: "" }, "GET /api/users": [] });
    Store.put("mitarbeiter", {
      id: "m1",
      vorname: "Ines",
      nachname: "Haber",
      funktion: "Inhaber / Leitung",
      email: "i@example.de",
    });
    Store.put("mitarbeiter", { id: "m2", vorname: "Bea", nachname: "Büro", funktion: "Sekretariat / Büro" });
    const ziel = ansicht();
    await vi.waitFor(() => expect(ziel.querySelector("[data-zugaenge-karte] table")).not.toBeNull());
    knopf("+ Zugang", ziel).click();
    const form = document.querySelector<HTMLFormElement>("dialog.dialog form");
    if (!form) throw new Error("Dialog fehlt");
    const wahl = form.querySelector<HTMLSelectElement>('[name="mitarbeiter_id"]');
    const wert = (n: string) =>
      form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${n}"]`)?.value;
    if (!wahl) throw new Error("Mitarbeiterwahl fehlt");
    wahl.value = "m1";
    wahl.dispatchEvent(new Event("change", { bubbles: true }));
    // The function "Inhaber / Leitung" does not lead to the owner role here, since an office
    // access may not give it; the proposal is "fahrlehrer" instead.
    expect([wert("name"), wert("email"), wert("rolle")]).toEqual([
      "Ines Haber",
      "i@example.de",
      "fahrlehrer",
    ]);
    wahl.value = "m2";
    wahl.dispatchEvent(new Event("change", { bubbles: true }));
    // The second employee has no e-mail. Name and role are replaced, while the address already in
    // the field stays instead of being emptied.
    expect([wert("name"), wert("email"), wert("rolle")]).toEqual(["Bea Büro", "i@example.de", "buero"]);
    // A password of 9 characters goes to the server, which refuses it with its own text.
    const pw = form.querySelectorAll<HTMLInputElement>('input[type="password"]');
    // Fills every password field of the form with the same nine characters, so the entries agree
    // and the request is actually sent.
    for (const f of pw) f.value = "neun-zeic";
    const login = form.querySelector<HTMLInputElement>('[name="login"]');
    if (login) login.value = "bea";
    knopf("Anlegen", form).click();
    await vi.waitFor(() => expect(aufrufe.some(([m, p]) => m === "POST" && p === "/api/users")).toBe(true));
    expect(aufrufe.find(([m]) => m === "POST")?.[2]).toMatchObject({
      mitarbeiter_id: "m2",
      name: "Bea Büro",
      rolle: "buero",
      login: "bea",
      password: "neun-zeic",
    });
  });

  it("closing the emergency codes with × redraws the card as switched on", async () => {
    await anmelden({}, undefined);
    // State of the simulated server. /api/me reports it and the activation turns it on, so the
    // answer changes between two calls, which a fixed table of answers could not do.
    let an = false;
    const aufrufe: Aufruf[] = [];
    vi.spyOn(Store, "remote").mockImplementation(async (methode, pfad, body) => {
      aufrufe.push([methode, pfad, body]);
      if (pfad === "/api/me") return { email: "", zwei_faktor: an };
      if (pfad === "/api/me/2fa/start")
        return { qr: "data:image/png;base64,AAAA", geheim: "JBSWY3DPEHPK3PXP" };
      if (pfad === "/api/me/2fa/aktivieren") {
        an = true;
        return { notfallCodes: ["AAAA-BBBB", "CCCC-DDDD"] };
      }
      return [];
    });
    // The view is registered with the frame because closing the dialog has to redraw the page by
    // itself; the test does not draw it a second time.
    ansichtenSetzen({ viewFirma });
    state.view = "firma";
    render();
    await vi.waitFor(() => expect(document.querySelector('[data-aktion="zwei-an"]')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('[data-aktion="zwei-an"]')?.click();
    await vi.waitFor(() =>
      expect(document.querySelector(".schluessel")?.textContent).toBe("JBSWY3DPEHPK3PXP"),
    );
    const code = document.querySelector<HTMLInputElement>('dialog [name="code"]');
    // The blanks around the code must be gone in the request, which is compared with "123456"
    // below.
    if (code) code.value = " 123456 ";
    knopf("Einschalten").click();
    await vi.waitFor(() =>
      expect(document.querySelector(".notfall-codes")?.textContent).toContain("AAAA-BBBB"),
    );
    expect(aufrufe).toContainEqual(["POST", "/api/me/2fa/aktivieren", { code: "123456" }]);
    document.querySelector<HTMLButtonElement>("dialog.dialog [aria-label='Schließen']")?.click();
    // The chip can turn to "eingeschaltet" only if the card asks /api/me again after the dialog
    // closes.
    await vi.waitFor(() =>
      expect(document.querySelector(".sicherheit-zeile .chip.ok")?.textContent).toBe("eingeschaltet"),
    );
  });

  it("a calendar link is copied also where the page has no clipboard API (a server on plain HTTP)", async () => {
    await anmelden({}, undefined);
    server({
      "GET /api/me": { email: "" },
      "GET /api/users": [],
      "GET /api/me/kalender": { abos: {}, erlaubt: { eigene: true } },
      "POST /api/me/kalender": { pfad: "/ical/geheim.ics" },
    });
    // Browsers offer the clipboard API in secure contexts only, so on plain HTTP
    // navigator.clipboard is undefined. The getter imitates that.
    vi.spyOn(navigator, "clipboard", "get").mockReturnValue(undefined as unknown as Clipboard);
    const kopiert = vi.fn(() => true);
    // Defined directly instead of spied on, because a spy needs an existing method. The value true
    // reports a successful copy.
    Object.defineProperty(document, "execCommand", { value: kopiert, configurable: true });
    const ziel = ansicht();
    await vi.waitFor(() => expect(ziel.querySelector('[data-aktion="kalender"]')).not.toBeNull());
    ziel.querySelector<HTMLButtonElement>('[data-aktion="kalender"]')?.click();
    await vi.waitFor(() => expect(document.querySelector('dialog [data-aktion="abo-neu"]')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('dialog [data-aktion="abo-neu"]')?.click();
    await vi.waitFor(() => expect(document.querySelector("[data-abo-adresse]")).not.toBeNull());
    // The server answers with a path; the dialog puts the stored serverUrl in front, so the link
    // also works outside the app.
    expect(document.querySelector<HTMLInputElement>("[data-abo-adresse]")?.value).toBe(
      "https://fahrschule.example/ical/geheim.ics",
    );
    knopf("Link kopieren").click();
    await vi.waitFor(() => expect(document.getElementById("toast")?.textContent).toContain("Link kopiert"));
    expect(kopiert).toHaveBeenCalledWith("copy");
    // The toast alone would not show that the first way failed with a message, so the message
    // queue is checked too.
    expect(meldungLesen()).toBeUndefined();
  });

  it("the device list offers no sign-out of all when only this device is signed in", async () => {
    // Both callbacks are given, so the absent buttons can follow from the list alone: its one
    // entry is the device in use, which can neither be signed out here nor leaves others to sign
    // out.
    await geraeteDialog({
      titel: "Meine angemeldeten Geräte",
      hinweis: "Hinweis",
      laden: async () => [
        { id: 5, geraet: "Chrome auf Linux", erstellt: 1_700_000_000_000, zuletzt: null, dieses: true },
      ],
      abmelden: async () => {},
      alleAbmelden: async () => ({ abgemeldet: 0 }),
      alleText: "Alle anderen abmelden",
    });
    const d = document.querySelector("dialog.dialog");
    expect(d?.textContent).toContain("dieses Gerät");
    expect(d?.textContent).not.toContain("Alle anderen abmelden");
    expect(d?.querySelector("[data-geraet-ab]")).toBeNull();
  });
});

describe("the complete backup", () => {
  // The two office cases differ in chats_alle and meldungen: with the first three rights the
  // button is absent, with all five it is there. An owner needs no list, and in local mode no
  // rights are asked for.
  it.each([
    ["local mode", undefined, undefined, true],
    ["an owner", { rolle: "admin" }, undefined, true],
    ["an office access without every right", { rolle: "buero" }, ["zugaenge", "schueler", "finanzen"], false],
    [
      "an office access that may read everything",
      { rolle: "buero" },
      ["zugaenge", "schueler", "finanzen", "chats_alle", "meldungen"],
      true,
    ],
  ] as const)("%s", async (_, user, rechte, angeboten) => {
    // Without a user the store stays in the local mode that beforeEach leaves.
    if (user) {
      await anmelden(user, rechte ? [...rechte] : undefined);
      server();
    }
    expect(!!ansicht().querySelector('[data-aktion="sicherung-voll"]')).toBe(angeboten);
  });
});

describe("restoring a backup", () => {
  // Every table of the store is present in the file, empty unless the test names it. The file
  // carries no digest, so the case of an edited file has to build its own through sicherungAus.
  function datei(tabellen: Record<string, unknown[]>): File {
    const alle: Record<string, unknown[]> = {};
    for (const t of Store.TABLES) alle[t] = tabellen[t] ?? [];
    const text = JSON.stringify({ app: "velmora", erstellt: "2025-03-01T08:30:00.000Z", tabellen: alle });
    return new File([text], "Velmora-Sicherung.json", { type: "application/json" });
  }

  it("local mode: names the backup's rows and this device's, then replaces them", async () => {
    Store.put("schueler", { id: "alt", vorname: "Weg" });
    const ziel = ansicht();
    const wahl = ziel.querySelector<HTMLInputElement>('[data-aendern="einspielen"]');
    if (!wahl) throw new Error("Dateiwahl fehlt");
    const f = datei({
      settings: [{ id: "firma", name: "Aus der Sicherung", eingerichtet: true }],
      schueler: [{ id: "s1", vorname: "Ida" }],
    });
    // A script cannot put a file of its choice into the input by plain assignment, so the property
    // is defined on this one element.
    Object.defineProperty(wahl, "files", { value: [f], configurable: true });
    wahl.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() =>
      expect(document.querySelector("dialog.dialog h2")?.textContent).toBe("Sicherung einspielen?"),
    );
    const text = document.querySelector("dialog.dialog")?.textContent ?? "";
    expect(text).toContain("mit 2 Einträgen");
    expect(text).toContain("Fahrschüler: 1");
    // The two rows are the student put above and the firm row of beforeEach. That the backup holds
    // two as well is a coincidence; the two numbers are counted separately.
    expect(text).toContain(
      "Alle 2 Einträge auf diesem Gerät werden ersetzt. Dokumente und Logo sind nicht in der Sicherung.",
    );
    const box = document.querySelector<HTMLInputElement>('dialog [name="vorher"]');
    // Preset because this device has rows to lose; with none the box would start empty. It is
    // unticked next, since otherwise the restore would first save a file of the present state.
    expect(box?.checked).toBe(true);
    if (box) box.checked = false;
    knopf("Einspielen").click();
    await vi.waitFor(() => expect(Store.get("settings", "firma")?.name).toBe("Aus der Sicherung"));
    expect(Store.all("schueler").map((z) => z.id)).toEqual(["s1"]);
  });

  // Draws the view, chooses the file and waits for the question, which appears after the file has
  // been checked. Saving the present state first is unticked. The text comes back with runs of
  // white space reduced to one blank, so line breaks in the markup do not disturb the comparisons.
  async function waehlen(f: File): Promise<string> {
    const wahl = ansicht().querySelector<HTMLInputElement>('[data-aendern="einspielen"]');
    if (!wahl) throw new Error("Dateiwahl fehlt");
    Object.defineProperty(wahl, "files", { value: [f], configurable: true });
    wahl.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() =>
      expect(document.querySelector("dialog.dialog h2")?.textContent).toBe("Sicherung einspielen?"),
    );
    const vorher = document.querySelector<HTMLInputElement>('dialog [name="vorher"]');
    if (vorher) vorher.checked = false;
    return document.querySelector("dialog.dialog")?.textContent?.replace(/\s+/g, " ") ?? "";
  }

  it("a file changed after saving is restored only when the office confirms it edited it knowingly", async () => {
    const echt = await sicherungAus(
      sicherungPruefen(await datei({ settings: [{ id: "firma", name: "Echt" }] }).text()).daten,
    );
    // The digest is computed over the row "Echt" and carried along unchanged, while the row now
    // reads "Bearbeitet". This is what a file edited after saving looks like.
    const text = JSON.stringify({
      ...echt,
      tabellen: { ...echt.tabellen, settings: [{ id: "firma", name: "Bearbeitet" }] },
    });
    const hinweis = await waehlen(new File([text], "Velmora-Sicherung.json"));
    expect(hinweis).toContain("Die Prüfsumme stimmt nicht – die Datei wurde nach dem Sichern verändert.");
    // The first attempt leaves the confirmation unticked. It must be refused before anything is
    // written, and the dialog must stay open so that the box can be ticked for the second attempt.
    knopf("Einspielen").click();
    await vi.waitFor(() =>
      expect(meldungLesen()).toMatch(/^Sicherung nicht eingespielt: Die Prüfsumme stimmt nicht/),
    );
    expect(Store.get("settings", "firma")?.name).toBe("Fahrschule Süd");
    const box = document.querySelector<HTMLInputElement>('dialog [name="bearbeitet"]');
    if (box) box.checked = true;
    knopf("Einspielen").click();
    await vi.waitFor(() => expect(Store.get("settings", "firma")?.name).toBe("Bearbeitet"));
  });

  it("server mode: names what the server keeps itself before anything is written, and leaves it out", async () => {
    await anmelden({ rolle: "admin" }, undefined);
    server();
    // Replaces the network: both the check before the question and the restore itself call sync.
    // The firm row in the store does not stop the check, because settings is not among the tables
    // that mark a school as in use.
    const sync = vi.spyOn(Store, "sync").mockResolvedValue({ geaendert: 0 });
    // as after the synchronisation that the check runs first
    vi.spyOn(Store, "dirtyCount").mockReturnValue(0);
    const text = await waehlen(
      datei({
        settings: [{ id: "firma", name: "Aus der Sicherung", eingerichtet: true }],
        schueler: [{ id: "s1", vorname: "Ida" }],
        anfragen: [{ id: "a1", status: "offen" }],
        chats: [{ id: "c1" }, { id: "c2" }],
        nachrichten: [{ id: "n1", chat_id: "c1" }],
        meldungen: [{ id: "m1" }],
      }),
    );
    // The tables come in the order of TABLES with their number of rows. The text is read while the
    // question is open, before "Einspielen" has been clicked.
    expect(text).toContain(
      "Nicht eingespielt werden Terminanfragen: 1, Chats: 2, Nachrichten: 1, Meldungen: 1 – Chats, Nachrichten, Terminanfragen und Meldungen legt nur der Server an",
    );
    knopf("Einspielen").click();
    await vi.waitFor(() => expect(Store.all("schueler").map((z) => z.id)).toEqual(["s1"]));
    expect(Store.all("chats")).toEqual([]);
    expect(Store.all("anfragen")).toEqual([]);
    expect(sync).toHaveBeenCalled();
  });

  it("refuses a broken file before asking", async () => {
    const ziel = ansicht();
    const wahl = ziel.querySelector<HTMLInputElement>('[data-aendern="einspielen"]');
    if (!wahl) throw new Error("Dateiwahl fehlt");
    // A single brace is not complete JSON, so opening the file already fails. The message appears
    // and the question is not asked.
    Object.defineProperty(wahl, "files", { value: [new File(["{"], "x.json")], configurable: true });
    wahl.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(meldungLesen()).toMatch(/^Keine gültige Velmora-Sicherung: /));
    expect(document.querySelector("dialog.dialog[open]")).toBeNull();
  });

  // The fourth column lists what the school holds, with "notizen" standing for an unsent change.
  // The support passes although its role is "fahrlehrer", because the support entry in meta is
  // enough; the instructor with the same role and an empty school is refused.
  it.each([
    ["an instructor", { rolle: "fahrlehrer" }, false, [], NUR_LEERE_SCHULE],
    ["an owner of a school in use", { rolle: "admin" }, false, ["schueler"], NUR_LEERE_SCHULE],
    ["an owner with unsent changes", { rolle: "admin" }, false, ["notizen"], NUR_LEERE_SCHULE],
    ["an owner of a new school", { rolle: "admin" }, false, [], undefined],
    ["the support", { rolle: "fahrlehrer" }, true, [], undefined],
  ] as const)("server mode: %s", async (_, user, support, tabellen, meldung) => {
    const voll: readonly string[] = tabellen;
    const pruefung = serverEinspielenPruefen({
      meta: { user, support: support ? {} : undefined },
      sync: async () => ({}),
      // "notizen" is turned into one unsent change and is left out of the rows below, so that case
      // fails on the count alone.
      dirtyCount: () => (voll.includes("notizen") ? 1 : 0),
      all: (t) => (voll.includes(t) && t !== "notizen" ? [{ id: 1 }] : []),
    });
    if (meldung) await expect(pruefung).rejects.toThrow(meldung);
    else await expect(pruefung).resolves.toBeUndefined();
  });

  it("server mode: the rows become changes, the server's tables stay, the new school's other rows go", async () => {
    // Stands for a row the new school brought along. The file does not contain k_A, so it has to
    // go, while the chat below must stay although the file lists a different one.
    Store.put("klassen", { id: "k_A", kuerzel: "A" });
    Store.put("chats", { id: "c1" });
    const sync = vi.fn(async () => ({}));
    const f = datei({
      settings: [{ id: "firma", name: "Neu" }],
      klassen: [{ id: "k_B", kuerzel: "B" }],
      chats: [{ id: "c9" }],
    });
    // The real store does the writing; sync alone is replaced, so the result can be read from
    // Store afterwards without a server.
    await alsAenderungenEinspielen(sicherungPruefen(await f.text()).daten, { ...Store, sync });
    expect(Store.all("klassen").map((k) => k.id)).toEqual(["k_B"]);
    expect(Store.all("chats").map((c) => c.id)).toEqual(["c1"]);
    expect(sync).toHaveBeenCalled();
  });
});
