/*
 * Checks how a chosen file becomes a stored one: the size limit, the scaling of pictures to JPEG,
 * the files passed through untouched, and the extension and name they are stored under. Pictures
 * go through a fake codec whose output blob holds the requested size and quality as text, so the
 * tests read the scaling result without decoding real images. The naming tests chain `endungVon`
 * into `dateiName`, as the second checks the extension once more.
 */
import { describe, expect, it, vi } from "vitest";
import { type Bildcodec, dateiName, dateiVorbereiten, endungVon } from "./dateien";

interface FalschesBild {
  width: number;
  height: number;
}

/** Stand-in for the platform's decoder: every picture "decodes" to the given size. */
function codec(width: number, height: number) {
  // The mocks record their calls, which lets tests check that a picture was released once or not
  // decoded at all.
  const c = {
    dekodieren: vi.fn(async (_: Blob): Promise<FalschesBild> => ({ width, height })),
    alsJpeg: vi.fn(
      async (_: FalschesBild, breite: number, hoehe: number, qualitaet: number) =>
        new Blob([`${breite}x${hoehe}@${qualitaet}`], { type: "image/jpeg" }),
    ),
    freigeben: vi.fn(),
  } satisfies Bildcodec<FalschesBild>;
  return c;
}

/**
 * The content is zero bytes; only name, type and length matter here, since the fake codec ignores
 * what it is given.
 */
const datei = (name: string, typ: string, bytes = 10) =>
  new File([new Uint8Array(bytes)], name, { type: typ });

describe("dateiVorbereiten", () => {
  // The factor is 1800 / 4000 = 0.45, so the height becomes 3000 × 0.45 = 1350.
  it("turns a 4000 × 3000 PNG into a 1800 × 1350 JPEG of quality 0.85", async () => {
    const c = codec(4000, 3000);
    const r = await dateiVorbereiten(datei("Foto.PNG", "image/png"), c);
    expect(r.typ).toBe("image/jpeg");
    expect(r.endung).toBe("jpg");
    expect(await r.inhalt.text()).toBe("1800x1350@0.85");
    expect(c.freigeben).toHaveBeenCalledTimes(1);
  });

  // 1000 × 5000 shrinks by 0.36 because the longer side counts. 1200 × 800 keeps its size as the
  // factor is capped at 1.
  it.each([
    [1000, 5000, "360x1800"],
    [1200, 800, "1200x800"],
    [1801, 1, "1800x1"],
  ])("scales %i × %i to %s and never enlarges", async (b, h, aus) => {
    const r = await dateiVorbereiten(datei("x.jpg", "image/jpeg"), codec(b, h));
    expect((await r.inhalt.text()).split("@")[0]).toBe(aus);
  });

  // GIFs skip the codec because a canvas would keep a single frame. An empty type becomes
  // application/octet-stream, and "x.c++" ends up without an extension.
  it.each([
    ["Animation.gif", "image/gif", "image/gif", "gif"],
    ["Vertrag.pdf", "application/pdf", "application/pdf", "pdf"],
    ["ohne Typ.Daten", "", "application/octet-stream", "daten"],
    ["Kfz Schein", "application/pdf", "application/pdf", "pdf"],
    ["x.c++", "", "application/octet-stream", ""],
  ])("keeps %s unchanged", async (name, typ, erwartetTyp, endung) => {
    const c = codec(4000, 3000);
    const f = datei(name, typ);
    const r = await dateiVorbereiten(f, c);
    expect(r).toEqual({ inhalt: f, typ: erwartetTyp, endung });
    expect(c.dekodieren).not.toHaveBeenCalled();
  });

  // The limit itself passes because the comparison is a plain "greater than". No codec is given: a
  // PDF returns before one is needed.
  it("refuses a file over 25 MB but takes exactly 25 MB", async () => {
    await expect(dateiVorbereiten(datei("Scan.pdf", "application/pdf", 26 * 1024 * 1024))).rejects.toThrow(
      "Scan.pdf ist größer als 25 MB",
    );
    await expect(
      dateiVorbereiten(datei("Scan.pdf", "application/pdf", 25 * 1024 * 1024)),
    ).resolves.toMatchObject({
      endung: "pdf",
    });
  });

  it("releases the picture also when encoding fails", async () => {
    const c = codec(10, 10);
    // Fails after decoding, when the picture is already held; the `finally` in `bildVerkleinern`
    // must still release it.
    c.alsJpeg.mockRejectedValueOnce(new Error("Das Bild konnte nicht verkleinert werden"));
    await expect(dateiVorbereiten(datei("a.png", "image/png"), c)).rejects.toThrow("nicht verkleinert");
    expect(c.freigeben).toHaveBeenCalledTimes(1);
  });
});

describe("endungVon and dateiName", () => {
  // A listed media type wins over the name, and its parameters after the semicolon are cut off.
  // "text/markdown" is not listed, so "md" comes from the name. "abcdefghi" has nine characters,
  // one more than `MAX_ENDUNG`.
  it.each([
    ["Scan.PDF", "", "pdf"],
    ["archiv.tar.gz", "", "gz"],
    ["Tabelle.xlsxml", "", "xlsxml"],
    ["Kfz Schein", "", ""],
    ["Führerschein", "", ""],
    ["x.c++", "", ""],
    ["Bericht.über", "", ""],
    ["daten.abcdefghi", "", ""],
    ["leer.", "", ""],
    ["", "", ""],
    ["Kfz Schein", "application/pdf", "pdf"],
    ["Führerschein.c++", "image/png", "png"],
    ["Brief", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "docx"],
    ["notiz.md", "text/markdown", "md"],
    ["Liste", "text/csv; charset=utf-8", "csv"],
  ])("%j of type %j → %j", (name, typ, endung) => {
    expect(endungVon(name, typ)).toBe(endung);
    // Whatever it gives, the stored name is one the server accepts.
    expect(dateiName("dok", "k1x", { endung: endungVon(name, typ) })).toMatch(/^dok_k1x(\.[a-z0-9]{1,8})?$/);
  });

  // `dateiName` lowers the case before checking, so "PDF" is kept while "c++" is dropped.
  it.each([
    ["pdf", "dok_k1x.pdf"],
    ["PDF", "dok_k1x.pdf"],
    ["c++", "dok_k1x"],
    ["Kfz Schein", "dok_k1x"],
    ["", "dok_k1x"],
  ])("a caller's own extension %j gives %s", (endung, name) =>
    expect(dateiName("dok", "k1x", { endung })).toBe(name),
  );
});
