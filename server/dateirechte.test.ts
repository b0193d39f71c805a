import { beforeAll, describe, expect, it } from "vitest";
import { abgleichen, dateiServer, schuleAnlegen, zeile, zugangAnlegen } from "./testhilfe.js";

const s = dateiServer();
let z: Record<"inhaber" | "ohne" | "schueler" | "finanzen" | "fahrzeuge" | "firma" | "chats", string>;
beforeAll(async () => {
  const schule = await schuleAnlegen(s);
  const mit = async (rechte: string[]) =>
    (await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer", rechte })).token;
  z = {
    inhaber: schule.token,
    ohne: await mit([]),
    schueler: await mit(["schueler"]),
    finanzen: await mit(["finanzen"]),
    fahrzeuge: await mit(["fahrzeuge"]),
    firma: await mit(["firma"]),
    chats: await mit(["chats_alle"]),
  };
  for (const name of [
    "logo_1.png",
    "fzdok_1.pdf",
    "beleg_1.jpg",
    "dok_akte.pdf",
    "dok_zahlweise.pdf",
    "dok_frei.pdf",
  ]) {
    expect((await hochladen(name, "A", z.inhaber)).status).toBe(200);
  }
  expect((await hochladen("chat-1.jpg", "A", z.ohne)).status).toBe(200);
  await abgleichen(s, z.inhaber, 0, [
    zeile("schueler", "s1", 1, {
      akte: { ausweis: { dokumente: [{ datei: "dok_akte.pdf", name: "Ausweis.pdf" }] } },
      zahlweise: { art: "raten", dokumente: [{ datei: "dok_zahlweise.pdf" }] },
    }),
  ]);
});

const hochladen = (name: string, inhalt: string, token: string) =>
  s.anfrage("PUT", `/api/files/${name}`, inhalt, token, { "content-type": "application/pdf" });
const lesen = async (name: string, token: string) =>
  (await s.anfrage("GET", `/api/files/${name}`, undefined, token)).status;

describe("reading files", () => {
  it.each([
    ["logo_1.png", ["ohne", "finanzen"], []],
    ["fzdok_1.pdf", ["ohne"], []],
    ["beleg_1.jpg", ["ohne"], []],
    ["dok_akte.pdf", ["schueler", "inhaber"], ["ohne", "finanzen", "fahrzeuge"]],
    ["dok_zahlweise.pdf", ["schueler", "finanzen"], ["ohne", "fahrzeuge"]],
    ["dok_frei.pdf", ["schueler"], ["finanzen", "ohne"]],
    ["chat-1.jpg", ["chats", "inhaber"], ["ohne", "schueler"]],
  ] as const)("%s: read by %j, as missing for %j", async (name, duerfen, nicht) => {
    for (const wer of duerfen) expect([wer, await lesen(name, z[wer])]).toEqual([wer, 200]);
    for (const wer of nicht) expect([wer, await lesen(name, z[wer])]).toEqual([wer, 404]);
  });

  it("follows the rows: a document moved out of the payment agreement is no longer the office's", async () => {
    await abgleichen(s, z.inhaber, 0, [
      zeile("schueler", "s2", 1, { zahlweise: { dokumente: [{ datei: "dok_frei.pdf" }] } }),
    ]);
    expect(await lesen("dok_frei.pdf", z.finanzen)).toBe(200);
    await abgleichen(s, z.inhaber, 0, [
      zeile("schueler", "s2", 2, { akte: { x: { dokumente: [{ datei: "dok_frei.pdf" }] } } }),
    ]);
    expect(await lesen("dok_frei.pdf", z.finanzen)).toBe(404);
    await abgleichen(s, z.inhaber, 0, [zeile("schueler", "s2", 3, {}, 1)]);
    expect(await lesen("dok_frei.pdf", z.schueler)).toBe(200);
  });
});

describe("writing files", () => {
  it.each([
    ["logo_2.png", "firma", ["ohne", "schueler", "fahrzeuge"]],
    ["fzdok_2.pdf", "fahrzeuge", ["ohne", "firma"]],
    ["dok_2.pdf", "schueler", ["ohne", "finanzen"]],
  ] as const)("%s: stored with %s only", async (name, wer, nicht) => {
    for (const n of nicht) {
      expect(await hochladen(name, "fremd", z[n])).toMatchObject({
        status: 403,
        json: { error: "Diese Datei darfst du nicht ablegen oder ersetzen" },
      });
    }
    expect((await hochladen(name, "neu", z[wer])).status).toBe(200);
    expect((await hochladen(name, "ersetzt", z[wer])).status).toBe(200);
  });

  it.each([
    ["beleg_3.jpg", "fahrzeuge", 403],
    ["chat-3.jpg", undefined, 409],
  ] as const)("%s: added by anyone, replaced only with %s", async (name, ersetzer, status) => {
    expect((await hochladen(name, "Kassenzettel", z.ohne)).status).toBe(200);
    // sent again after a lost answer: confirmed, nothing changes
    expect((await hochladen(name, "Kassenzettel", z.ohne)).status).toBe(200);
    expect((await hochladen(name, "gefälscht", z.ohne)).status).toBe(status);
    expect((await hochladen(name, "gefälscht", z.schueler)).status).toBe(status);
    if (ersetzer) expect((await hochladen(name, "neu", z[ersetzer])).status).toBe(200);
    const r = await fetch(`${s.url}/api/files/${name}`, {
      headers: { authorization: `Bearer ${z.inhaber}` },
    });
    expect(await r.text()).toBe(ersetzer ? "neu" : "Kassenzettel");
  });
});
