// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { DATEI_FEHLT, KEIN_SERVER } from "../../store/index";
import { ansehenMit, type Dokument } from "./ansehen";

/**
 * The default is a JPEG, and `typ` alone decides between viewer and saving. Given members are
 * spread last, so they replace the defaults.
 */
const dok = (teile: Partial<Dokument>): Dokument => ({
  datei: "dok_1.jpg",
  name: "Sehtest.jpg",
  typ: "image/jpeg",
  groesse: 3,
  hochgeladen_am: "2025-03-07T10:00:00.000Z",
  ...teile,
});

describe("dokumentAnsehen", () => {
  it("shows a picture in its own viewer and releases it on closing", async () => {
    // A fixed address lets the test recognise the same value in the image's `src` and in the later
    // release.
    const erstellen = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:bild/1");
    const freigeben = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const speichern = vi.fn();
    const ansehen = ansehenMit({ datei: async () => new Blob(["abc"]), speichern });
    // The name carries markup on purpose: escaped, it appears as plain heading text, and the
    // viewer's own picture stays the only `img`.
    await ansehen(dok({ name: '<img src=x onerror="alert(1)">.jpg' }));

    const d = document.querySelector<HTMLDialogElement>("dialog.bildansicht");
    expect(d?.open).toBe(true);
    expect(d?.querySelector("h2")?.textContent).toBe('<img src=x onerror="alert(1)">.jpg');
    expect(d?.querySelectorAll("img")).toHaveLength(1);
    expect(d?.querySelector("img")?.getAttribute("src")).toBe("blob:bild/1");
    expect(speichern).not.toHaveBeenCalled();

    // The click bubbles to the dialog's listener, which closes it; the close event then releases
    // the address and empties the dialog. Nothing is awaited in between, so all of this must
    // happen before `click()` returns.
    d?.querySelector<HTMLButtonElement>("[aria-label='Schließen']")?.click();
    expect(d?.open).toBe(false);
    expect(freigeben).toHaveBeenCalledWith("blob:bild/1");
    expect(d?.querySelector("img")).toBeNull();
    erstellen.mockRestore();
    freigeben.mockRestore();
  });

  it("saves any other file under its name and says where", async () => {
    const inhalt = new Blob(["%PDF"]);
    const speichern = vi.fn(async () => "Download/Velmora/Vertrag.pdf");
    await ansehenMit({ datei: async () => inhalt, speichern })(
      dok({ datei: "dok_2.pdf", name: "Vertrag.pdf", typ: "application/pdf" }),
    );
    // The file is saved under the name the user chose, not under the stored "dok_2.pdf". The toast
    // appears because saving returned a place.
    expect(speichern).toHaveBeenCalledWith(inhalt, "Vertrag.pdf");
    expect(document.getElementById("toast")?.textContent).toContain(
      "Gespeichert: Download/Velmora/Vertrag.pdf",
    );
  });

  it("fails when the file can be had neither here nor from the server", async () => {
    const text = "Die Datei ist auf diesem Gerät nicht vorhanden und konnte nicht vom Server geladen werden.";
    // Without `ablegen` there is no way to take the file again, so the error reaches the caller
    // whatever its message is.
    const ansehen = ansehenMit({ datei: () => Promise.reject(new Error(text)), speichern: vi.fn() });
    await expect(ansehen(dok({}))).rejects.toThrow(text);
  });

  // An empty third column marks the case where the error is passed on and no dialog opens.
  it.each([
    ["on neither device nor server", DATEI_FEHLT, "liegt weder auf diesem Gerät noch auf dem Server"],
    ["in local mode", KEIN_SERVER, "fehlt auf diesem Gerät"],
    ["out of reach for now", "Keine Verbindung zum Server", ""],
  ])("a missing file %s: says so once and takes it again under its name", async (_, fehler, text) => {
    const ablegen = vi.fn(async () => {});
    const ansehen = ansehenMit({
      datei: async () => Promise.reject(new Error(fehler)),
      speichern: vi.fn(),
      ablegen,
    });
    // Looked up afresh on each call, as the dialog may not exist before the first missing file.
    const d = () => document.querySelector<HTMLDialogElement>('dialog[aria-labelledby="datei-fehlt-titel"]');
    if (!text) {
      await expect(ansehen(dok({ datei: "dok_weg.pdf" }))).rejects.toThrow(fehler);
      // Covers both a dialog never created and one left closed by an earlier row.
      expect(d()?.open ?? false).toBe(false);
      return;
    }
    await ansehen(dok({ datei: "dok_weg.pdf", name: "Vertrag.pdf", typ: "application/pdf" }));
    expect(d()?.open).toBe(true);
    expect(d()?.textContent).toContain(`Die Datei „Vertrag.pdf“ ${text}`);
    const wahl = d()?.querySelector<HTMLInputElement>("input[type=file]");
    expect(wahl?.accept).toBe("application/pdf");
    const neu = new File(["%PDF"], "Vertrag-neu.pdf", { type: "application/pdf" });
    // An own property hides the input's built-in `files`, so the change handler finds the chosen
    // file there.
    if (wahl) Object.defineProperty(wahl, "files", { value: [neu], configurable: true });
    wahl?.dispatchEvent(new Event("change", { bubbles: true }));
    // Storing runs asynchronously after the change event, hence the polling. The new file goes
    // under the old stored name "dok_weg.pdf", so the row's reference stays valid.
    await vi.waitFor(() => expect(ablegen).toHaveBeenCalledWith("dok_weg.pdf", neu));
    await vi.waitFor(() => expect(d()?.open).toBe(false));
  });
});
