// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { zeichnen } from "../html";
import { downloadLinks } from "./downloads";

/**
 * Reads the attribute rather than the href property, which would give a resolved absolute address
 * instead of the path as written.
 */
function links(datei: Record<string, unknown>) {
  const el = document.createElement("p");
  zeichnen(el, downloadLinks(datei));
  return { text: el.textContent, ziele: [...el.querySelectorAll("a")].map((a) => a.getAttribute("href")) };
}

describe("download line", () => {
  it("links each named installer, joined by a middle dot, with the file name encoded", () => {
    // The space in the file name must become %20 in the path, while the visible text does not
    // contain the file name.
    expect(links({ version: "0.17.0", windows: "Velmora Setup.exe", android: "velmora.apk" })).toEqual({
      text: "Windows-App herunterladen · Android-App herunterladen",
      ziele: ["/download/Velmora%20Setup.exe", "/download/velmora.apk"],
    });
  });

  // An empty text and the number 5 both count as no name. The expected text also shows that no
  // middle dot remains beside a single link.
  it.each([[{ android: "a.apk", windows: "" }], [{ android: "a.apk", windows: 5 }]])(
    "leaves out an installer without a name (%j)",
    (datei) =>
      expect(links(datei)).toEqual({ text: "Android-App herunterladen", ziele: ["/download/a.apk"] }),
  );

  it("is empty without installers", () => expect(links({ version: "1.0.0" }).text).toBe(""));
});
