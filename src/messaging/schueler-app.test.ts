// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dienstSetzen, type GeraeteDialogOptionen } from "../shell/frame";
import { Store } from "../store";
import { type AppZugang, schuelerAppKarte, statusChip } from "./schueler-app";

/**
 * An active access without lock, login or device; the tests override only the fields they are
 * about.
 */
const ZUGANG: AppZugang = {
  schueler_id: "s1",
  login: "ada.berg",
  aktiv: true,
  gesperrt_bis: null,
  pw_aendern: false,
  letzte_anmeldung: null,
  geraete: 0,
};

/**
 * The rights are the variable part: with "schueler" the card offers its actions, without it only
 * looking and chatting.
 */
async function angemeldet(rechte: string[]): Promise<void> {
  await Store.setMeta("modus", "server");
  await Store.setMeta("token", "t".repeat(30));
  await Store.setMeta("user", { id: "7", name: "Ich", login: "ich", rolle: "buero", mitarbeiter_id: "m1" });
  await Store.setMeta("rechte", rechte);
}

/**
 * The card must hang in the document before it is filled, because loading gives up on an element
 * that is not connected.
 */
function karte(): HTMLElement {
  const ziel = document.createElement("div");
  document.body.append(ziel);
  schuelerAppKarte("s1", ziel);
  return ziel;
}

/**
 * One turn of the timer queue, enough for the promise chains of the mocked calls to finish.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  await Store.reset();
  await Store.open();
  document.body.innerHTML = "";
  // Actions synchronise before they call the server; the mock lets that step succeed at once
  // without a network.
  vi.spyOn(Store, "sync").mockResolvedValue({ geaendert: 0 });
});
afterEach(() => vi.restoreAllMocks());

describe("statusChip", () => {
  // Passed in as "now", so the rows do not depend on the real clock. They run by priority: the
  // first has all three reasons and must show the school's lock, the third has a lock that ended 1
  // ms ago.
  const jetzt = 1_000_000;
  it.each([
    [{ aktiv: false, gesperrt_bis: jetzt + 1, pw_aendern: true }, "gesperrt"],
    [{ gesperrt_bis: jetzt + 1, pw_aendern: true }, "nach Fehlversuchen kurz gesperrt"],
    [{ gesperrt_bis: jetzt - 1, pw_aendern: true }, "noch nicht angemeldet"],
    [{}, "aktiv"],
  ])("%j shows %s", (teil, text) => expect(statusChip({ ...ZUGANG, ...teil }, jetzt).text).toBe(text));
});

describe("the card", () => {
  it("offers an access with the right, says who makes it without, and shows status and chat with one", async () => {
    Store.put("schueler", { id: "s1", vorname: "Ada", nachname: "Berg" });
    await angemeldet(["schueler"]);
    const remote = vi.spyOn(Store, "remote").mockResolvedValue([]);
    const mit = karte();
    // The placeholder appears only while no list has been loaded in this module yet, so this check
    // needs the first card of the run.
    expect(mit.textContent).toContain("Wird geladen …");
    await warten();
    expect(mit.textContent).toContain("Ada hat noch keinen Zugang.");
    expect(mit.querySelector('[data-aktion="app-mail"]')?.textContent).toBe("Zugang per E-Mail senden");

    await angemeldet([]);
    const ohne = karte();
    await warten();
    expect(ohne.textContent).toContain(
      "Den Zugang erstellt das Büro (Recht „Schüler anlegen und bearbeiten“).",
    );
    // The right is missing and no access exists, so the card has nothing to press.
    expect(ohne.querySelector("button")).toBeNull();

    // Two devices bring the device button; pw_aendern brings the status "noch nicht angemeldet".
    remote.mockResolvedValue([{ ...ZUGANG, geraete: 2, pw_aendern: true }]);
    const da = karte();
    await warten();
    expect(da.querySelector("[data-app-status]")?.textContent).toBe("noch nicht angemeldet");
    expect([...da.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "ansehen und abmelden",
      "Nachricht schreiben",
    ]);
    // the device list opens, but signs nothing out without the right
    let optionen: GeraeteDialogOptionen | undefined;
    dienstSetzen({
      geraeteDialog: async (o) => {
        optionen = o;
      },
    });
    da.querySelector<HTMLElement>('[data-aktion="app-geraete"]')?.click();
    await warten();
    expect(optionen?.titel).toBe("Geräte von Ada Berg");
    // Without the right the option is left out altogether, while signing out a single device is
    // there but rejects.
    expect(optionen?.alleAbmelden).toBeUndefined();
    await expect(optionen?.abmelden("1")).rejects.toThrow(
      "Dafür fehlt die Berechtigung „Schüler anlegen und bearbeiten“",
    );
    // The rejection comes before the server call, so no DELETE may have been sent.
    expect(remote.mock.calls.some((c) => c[0] === "DELETE")).toBe(false);
  });

  it("sending by mail stops before any call without the student's or the school's address", async () => {
    // Two spaces count as no address, because the value is trimmed before the check.
    Store.put("schueler", { id: "s1", vorname: "Ada", nachname: "Berg", email: "  " });
    Store.put("settings", { id: "firma", name: "Fahrschule Sonne" });
    await angemeldet(["schueler"]);
    const remote = vi.spyOn(Store, "remote").mockResolvedValue([]);
    const ziel = karte();
    await warten();
    ziel.querySelector<HTMLElement>('[data-aktion="app-mail"]')?.click();
    await warten();
    expect(document.body.textContent).toContain("Im Profil ist keine E-Mail-Adresse hinterlegt.");
    // Closes the first message, so that the next press starts from a free page.
    [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Verstanden")?.click();
    // Now the student has an address and the second check is reached: the school's entry has a
    // name but no address.
    Store.update("schueler", "s1", { email: "ada@example.org" });
    ziel.querySelector<HTMLElement>('[data-aktion="app-mail"]')?.click();
    await warten();
    expect(document.body.textContent).toContain("fehlt die E-Mail-Adresse der Fahrschule");
    // The single GET is the card loading its list; neither press got as far as a POST.
    expect(remote.mock.calls.map((c) => c[0])).toEqual(["GET"]);
  });

  it("a second press while an access is made sends nothing more; a card gone meanwhile stays untouched", async () => {
    Store.put("schueler", { id: "s1", vorname: "Ada", nachname: "Berg" });
    await angemeldet(["schueler"]);
    // Holds the resolver of the open POST, so the test decides when the server answers.
    let antworten: (wert: unknown) => void = () => {};
    const remote = vi
      .spyOn(Store, "remote")
      .mockImplementation(async (methode) => (methode === "GET" ? [] : new Promise((r) => (antworten = r))));
    const ziel = karte();
    await warten();
    const knopf = ziel.querySelector<HTMLElement>('[data-aktion="app-erstellen"]');
    // Both presses come in the same turn: the first sets the lock before it waits for anything, so
    // the second finds it set.
    knopf?.click();
    knopf?.click();
    // Lets the action reach its POST; before that, antworten is still the empty function and the
    // answer would be lost.
    await warten();
    antworten({ adresse: "https://a.example/schueler/", login: "ada.berg", passwort: "Kx7mPq2RtZ9b" });
    await warten();
    // One POST despite two presses, and the start password from the answer stands in the dialog.
    expect(remote.mock.calls.filter((c) => c[0] === "POST")).toHaveLength(1);
    expect(document.querySelector("[data-app-passwort]")?.textContent).toBe("Kx7mPq2RtZ9b");

    let liste: (wert: unknown) => void = () => {};
    remote.mockImplementation(() => new Promise((r) => (liste = r)));
    // Draws at once from the list loaded before, while its own GET stays open.
    const weg = karte();
    const vorher = weg.innerHTML;
    weg.remove();
    // The late answer would show a locked access, but the card has left the page and its markup
    // must stay as it was.
    liste([{ ...ZUGANG, aktiv: false }]);
    await warten();
    expect(weg.innerHTML).toBe(vorher);
  });
});
