/*
 * Checks that a place survives the trip into the address fragment and back, and that unusable
 * fragments and unchanged places have no effect, using plain objects for location and history.
 */
import { describe, expect, it, vi } from "vitest";
import { adresseLesen, adresseMerken, adresseVon } from "./adresse";

describe("page address", () => {
  it.each([
    [{ view: "kalender", detail: undefined }, "#/kalender"],
    [{ view: "schueler", detail: "lq3k9a2b7x" }, "#/schueler/lq3k9a2b7x"],
    [{ view: "fahrzeuge", detail: "belege" }, "#/fahrzeuge/belege"],
    [{ view: "schueler", detail: "a/b c#?" }, "#/schueler/a%2Fb%20c%23%3F"],
  ] as const)("%j is %s and reads back", (ort, adresse) => {
    expect(adresseVon(ort)).toBe(adresse);
    // The slash in "a/b c#?" comes back only because it travels as %2F; the pattern accepts no raw
    // slash inside a detail.
    expect(adresseLesen(adresse)).toEqual(ort);
  });

  // "#/unbekannt" fits the pattern but is no key in VIEWS; "#/Kalender" fails on its capital
  // letter, "#/schueler/a/b" on the third segment.
  it.each(["", "#", "#registrieren", "#/unbekannt", "#/schueler/a/b", "#/Kalender"])(
    "%j names no place",
    (fragment) => expect(adresseLesen(fragment)).toBeUndefined(),
  );

  it("reads a broken detail as none", () => {
    // The last escape is cut short, so decodeURIComponent throws; the view is still kept.
    expect(adresseLesen("#/schueler/%E0%A4%A")).toEqual({ view: "schueler", detail: undefined });
  });

  it("adds a history entry only for a new place, or replaces the current one", () => {
    const verlauf = { pushState: vi.fn(), replaceState: vi.fn() };
    adresseMerken({ view: "firma", detail: undefined }, true, { hash: "#/firma" }, verlauf);
    adresseMerken({ view: "firma", detail: undefined }, true, { hash: "#/kalender" }, verlauf);
    adresseMerken({ view: "kalender", detail: undefined }, false, { hash: "#/nachrichten" }, verlauf);
    // One entry from three calls: the first returned early because its hash already matched.
    expect(verlauf.pushState.mock.calls).toEqual([[null, "", "#/firma"]]);
    expect(verlauf.replaceState.mock.calls).toEqual([[null, "", "#/kalender"]]);
  });
});
