// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Pdf } from "../pdf";
import { Store } from "../store";
import { zahlungDialog } from ".";
import { dialogTitel, knopf, neuBeginnen } from "./testhilfen";

// The id and the date feed the receipt number, the surname holds characters unfit for a file name,
// and the empty note brings in the default purpose.
beforeEach(async () => {
  await neuBeginnen();
  Store.put("schueler", { id: "s1", vorname: "Ida", nachname: "Berg/<b>Ost</b>" });
  Store.put("zahlungen", {
    id: "m1x2yabcde",
    schueler_id: "s1",
    datum: "2026-03-07",
    betrag: 150,
    zahlart: "ueberweisung",
    notiz: "",
    erfasst_von: "Petra Büro",
  });
});

describe("receipt of a payment", () => {
  it("is offered for a stored payment, saved under its number and leaves the dialog open", async () => {
    const dokument = new Blob(["%PDF"], { type: "application/pdf" });
    // Stubs the drawing, the company data and the saving; the receipt number and the file name
    // still come from the real code.
    const erzeugen = vi.spyOn(Pdf, "quittung").mockResolvedValue(dokument);
    vi.spyOn(Pdf, "firmaFuerPdf").mockResolvedValue({ name: "Fahrschule" });
    const speichern = vi.spyOn(Pdf, "speichern").mockResolvedValue(undefined);
    zahlungDialog("s1", "m1x2yabcde");
    knopf("Quittung (PDF)").click();
    await vi.waitFor(() => expect(speichern).toHaveBeenCalledTimes(1));
    // The number joins the date without hyphens and the last five characters of the id in upper
    // case: 2026-03-07 and "m1x2yabcde" give 20260307-ABCDE.
    expect(erzeugen.mock.calls[0]?.[0]).toEqual({
      nummer: "20260307-ABCDE",
      datum: "2026-03-07",
      zahler: "Ida Berg/<b>Ost</b>",
      betrag: 150,
      zweck: "Einzahlung auf das Guthabenkonto",
      zahlart: "Überweisung",
      erfasstVon: "Petra Büro",
    });
    // Blank, slash and angle brackets each become an underscore, so "/<b>" turns into "__b_".
    expect(speichern).toHaveBeenCalledWith(dokument, "Quittung-20260307-ABCDE-Ida_Berg__b_Ost__b_.pdf");
    expect(dialogTitel()).toContain("Einzahlung");
  });

  it("is not offered before the payment is booked", () => {
    zahlungDialog("s1");
    // The helper throws when no button has this label, which proves that it is absent.
    expect(() => knopf("Quittung (PDF)")).toThrow("fehlt");
  });
});
