// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { base64, LINK_FREIGABE_MS, type SpeicherUmgebung, speichern } from "./speichern";

/**
 * Without a host function in teile, speichern falls through to the browser download. teile is
 * spread last, so a test can add a host or replace a default.
 */
function umgebung(teile: Partial<SpeicherUmgebung> = {}) {
  const freigaben: Array<() => void> = [];
  const url = {
    createObjectURL: vi.fn(() => "blob:velmora/1"),
    revokeObjectURL: vi.fn(),
  };
  const u: SpeicherUmgebung = {
    document,
    url,
    // Collects the callback instead of starting a timer, so the test decides when the release
    // happens. The check on ms runs inside speichern, so a wrong delay rejects its promise.
    spaeter: (f, ms) => {
      expect(ms).toBe(LINK_FREIGABE_MS);
      freigaben.push(f);
    },
    ...teile,
  };
  return { u, url, freigaben };
}

/**
 * A lone 255 is not valid UTF-8, so a detour through text would change the bytes and show up in
 * the comparisons below.
 */
const pdf = () => new Blob([new Uint8Array([37, 80, 68, 70, 255])], { type: "application/pdf" });

describe("speichern", () => {
  it("hands name and bytes to the Windows host and returns its path", async () => {
    const saveFile = vi.fn(async () => "C:\\Users\\Büro\\Documents\\Velmora\\Protokoll.pdf");
    const { u } = umgebung({ desktopSaveFile: saveFile });
    await expect(speichern(pdf(), "Protokoll.pdf", u)).resolves.toBe(
      "C:\\Users\\Büro\\Documents\\Velmora\\Protokoll.pdf",
    );
    expect(saveFile).toHaveBeenCalledWith("Protokoll.pdf", new Uint8Array([37, 80, 68, 70, 255]), true);
  });

  it("hands name, type and Base64 to the Android host", async () => {
    const saveFile = vi.fn(() => true);
    const { u } = umgebung({ appSaveFile: saveFile });
    await expect(speichern(pdf(), "Nachweis.pdf", u)).resolves.toBe("Download/Velmora/Nachweis.pdf");
    // Five bytes make one full group of three and a rest of two, hence eight characters with a
    // single "=".
    expect(saveFile).toHaveBeenCalledWith("Nachweis.pdf", "application/pdf", "JVBERv8=", true);

    // A Blob made without a type has an empty one, which makes speichern fall back to the general
    // media type.
    await speichern(new Blob(["x"]), "daten.bin", u);
    expect(saveFile).toHaveBeenLastCalledWith("daten.bin", "application/octet-stream", "eA==", true);
  });

  // One host answers directly and the other through a promise; speichern awaits both and compares
  // strictly with false.
  it.each([
    ["Android answers false", { appSaveFile: () => false }],
    ["Windows answers false", { desktopSaveFile: async () => false }],
  ])("reports a refusal: %s", async (_, teile) => {
    await expect(speichern(pdf(), "a.pdf", umgebung(teile).u)).rejects.toThrow(
      "Datei konnte nicht gespeichert werden",
    );
  });

  it("passes on a failure of the Windows host", async () => {
    // The rejection leaves speichern through its await, so the host's own message arrives rather
    // than the general one.
    const { u } = umgebung({
      desktopSaveFile: () => Promise.reject(new Error("Zugriff verweigert")),
    });
    await expect(speichern(pdf(), "a.pdf", u)).rejects.toThrow("Zugriff verweigert");
  });

  it("downloads in a browser, returns nothing and releases the link later", async () => {
    const { u, url, freigaben } = umgebung();
    const klicks: Array<{ href: string; download: string }> = [];
    // A regular function, because an arrow function would not receive the clicked link as this.
    // The values are copied at click time, before the link is removed.
    const klick = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      klicks.push({ href: this.href, download: this.download });
    });
    await expect(speichern(pdf(), "Ratenvertrag.pdf", u)).resolves.toBeUndefined();
    // Restored before the checks that follow, so a failure in them does not leave the prototype
    // patched.
    klick.mockRestore();
    expect(klicks).toEqual([{ href: "blob:velmora/1", download: "Ratenvertrag.pdf" }]);
    expect(document.querySelector("a")).toBeNull();
    expect(url.revokeObjectURL).not.toHaveBeenCalled();
    // Running the collected callbacks stands for the delay having passed; until then the address
    // must stay valid.
    freigaben.forEach((f) => {
      f();
    });
    expect(url.revokeObjectURL).toHaveBeenCalledWith("blob:velmora/1");
  });

  it("reads host objects from the page at call time", async () => {
    const saveFile = vi.fn(() => "D:\\x.pdf");
    // Set before the call, because the omitted third argument is built by seitenUmgebung on each
    // call. The finally block removes it again, so later calls find no host.
    Reflect.set(globalThis, "VelmoraDesktop", { saveFile });
    try {
      await expect(speichern(pdf(), "x.pdf")).resolves.toBe("D:\\x.pdf");
    } finally {
      Reflect.deleteProperty(globalThis, "VelmoraDesktop");
    }
  });
});

describe("base64", () => {
  it("encodes files larger than one slice", () => {
    // 65539 bytes give slices of 32768, 32768 and 3. As 32768 is not divisible by 3, encoding each
    // slice separately would put padding in the middle of the result.
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => i % 256);
    expect(atob(base64(bytes)).length).toBe(bytes.length);
    expect(base64(new Uint8Array([0, 255]))).toBe("AP8=");
  });
});
