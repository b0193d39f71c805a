/*
 * Checks how the letterhead data is put together from a stub store, with a readable logo, an
 * unreadable one and no settings row.
 */
import { describe, expect, it } from "vitest";
import type { Daten } from "../store/index";
import { firmaFuerPdf } from "./firma";

/**
 * Ignores the arguments, so each test decides only the row and the outcome of reading the file.
 */
function store(firma: Daten | undefined, datei: () => Promise<Blob>) {
  return { get: () => firma, getFile: datei };
}

describe("firmaFuerPdf", () => {
  it("adds the school's logo as a data URL", async () => {
    const f = await firmaFuerPdf(
      store(
        { id: "firma", name: "Fahrschule Berg", logo: { datei: "logo_1.png" } },
        async () => new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }),
      ),
    );
    expect(f.name).toBe("Fahrschule Berg");
    // The bytes 1, 2, 3 are "AQID" in base64.
    expect(f.logoBild).toBe("data:image/png;base64,AQID");
  });

  it("leaves the logo out when its file cannot be read, and works before the setup", async () => {
    const ohne = await firmaFuerPdf(
      store({ id: "firma", name: "Fahrschule Berg", logo: { datei: "weg.png" } }, () =>
        Promise.reject(new Error("Datei nicht gefunden")),
      ),
    );
    expect(ohne.logoBild).toBeUndefined();
    expect(ohne.name).toBe("Fahrschule Berg");
    await expect(firmaFuerPdf(store(undefined, () => Promise.reject(new Error("x"))))).resolves.toEqual({});
  });
});
