// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { Store } from "../../store";
import { dialogKnopf, offenerDialog, ruhe, seiteAufbauen, storeLeeren } from "../testhilfen";
import { verlaufDialog } from ".";

/**
 * Waits before reading, since the entries may appear after verlaufDialog resolves, and collapses
 * the template's whitespace so that expectations can be written on one line. Without an open
 * dialog it returns an empty list.
 */
async function zeilen(): Promise<string[]> {
  await ruhe(20);
  return [...(offenerDialog()?.querySelectorAll(".verlauf-text") ?? [])].map((e) =>
    (e.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
}

beforeEach(async () => {
  seiteAufbauen();
  // the device's history lives beside its rows: gone only with the device's data
  await Store.loeschen();
  await storeLeeren();
  // Stored after both clearing steps, which would otherwise remove it; the first test needs m1 to
  // resolve to "Max Lehrer".
  Store.put("mitarbeiter", { id: "m1", vorname: "Max", nachname: "Lehrer" });
});

describe("Verlauf", () => {
  it("zeigt Felder mit ihren Namen, Geld als Geld, Daten als Daten und Ids als Namen", async () => {
    Store.put("zahlungen", { id: "z1", schueler_id: "s1", betrag: 100, datum: "2026-03-01", zahlart: "bar" });
    Store.update("zahlungen", "z1", { betrag: 120.5, datum: "2026-03-02", zahlart: "ueberweisung" });
    // The note holds live markup on purpose: the history has to print it literally, and the check
    // for a missing img element shows that it was not parsed.
    Store.put("schueler", { id: "s1", vorname: "Ida", notizen: '<img src=x onerror="window.__xss=1">' });
    Store.update("schueler", "s1", { fahrlehrer_id: "m1", notizen: "ruhig" });
    await verlaufDialog({ t: "zahlungen", id: "z1", titel: "Einzahlung", darfAendern: true });
    // Entries come newest first, so the update is read before the creation.
    const [neu, angelegt] = await zeilen();
    expect(neu).toMatch(/^\d\d\.\d\d\.\d{4}, \d\d:\d\d · Dieses Gerät: Betrag: 100,00 € → 120,50 €/);
    expect(neu).toContain("Datum: 01.03.2026 → 02.03.2026");
    expect(neu).toContain("Zahlart: bar → Überweisung");
    expect(angelegt).toMatch(/Dieses Gerät: angelegt$/);

    await verlaufDialog({ t: "schueler", id: "s1", titel: "Ida", darfAendern: true });
    const [aenderung] = await zeilen();
    expect(aenderung).toContain("Fester Fahrlehrer: – → Max Lehrer");
    expect(aenderung).toContain('Notizen: <img src=x onerror="window.__xss=1"> → ruhig');
    expect(offenerDialog()?.querySelector("img")).toBeNull();
  });

  it("nimmt eine Änderung zurück und verzeichnet das als neue Änderung", async () => {
    Store.put("schueler", { id: "s1", vorname: "Ida", telefon: "0151 1" });
    Store.update("schueler", "s1", { telefon: "0151 2" });
    await verlaufDialog({ t: "schueler", id: "s1", titel: "Ida", darfAendern: true });
    await ruhe(20);
    // Index 0 addresses the newest entry. The click only asks for confirmation; the change is
    // taken back once the second button, "Zurücknehmen", is pressed.
    offenerDialog()?.querySelector<HTMLButtonElement>("[data-verlauf-zurueck='0']")?.click();
    await ruhe(0);
    dialogKnopf("Zurücknehmen").click();
    await ruhe(20);
    expect(Store.get("schueler", "s1")?.telefon).toBe("0151 1");
    await verlaufDialog({ t: "schueler", id: "s1", titel: "Ida", darfAendern: true });
    // Taking back is itself recorded, with the values swapped: the number goes from 0151 2 to 0151
    // 1.
    expect((await zeilen())[0]).toContain("Telefon: 0151 2 → 0151 1");

    // A deletion can be taken back the same way, and the row returns with the telephone number
    // restored above, not the one from the edit before it.
    Store.remove("schueler", "s1");
    await verlaufDialog({ t: "schueler", id: "s1", titel: "Ida", darfAendern: true });
    expect((await zeilen())[0]).toMatch(/: gelöscht$/);
    offenerDialog()?.querySelector<HTMLButtonElement>("[data-verlauf-zurueck='0']")?.click();
    await ruhe(0);
    dialogKnopf("Zurücknehmen").click();
    await ruhe(20);
    expect(Store.get("schueler", "s1")).toMatchObject({ vorname: "Ida", telefon: "0151 1" });
  });

  it("bietet ohne Recht zum Ändern nichts zum Zurücknehmen an", async () => {
    Store.put("schueler", { id: "s1", vorname: "Ida" });
    await verlaufDialog({ t: "schueler", id: "s1", titel: "Ida", darfAendern: false });
    // The creation entry is still listed, so the missing button comes from darfAendern and not
    // from an empty history.
    expect(await zeilen()).toHaveLength(1);
    expect(offenerDialog()?.querySelector("[data-verlauf-zurueck]")).toBeNull();
  });
});
