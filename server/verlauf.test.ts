/*
 * Exercises the history route over HTTP: rows are pushed through /api/sync with rising timestamps,
 * then their history is read back under different accesses. Both tests share one server, but each
 * registers its own school, and history is looked up by school, so their rows don't mix. The first
 * test covers entry kinds, authorship and paging, the second covers rights and the 404 cases.
 */
import { describe, expect, it } from "vitest";
import { abgleichen, dateiServer, schuleAnlegen, zeile, zugangAnlegen } from "./testhilfe.js";

const s = dateiServer();

interface Eintrag {
  pos: number;
  von: string;
  art: string;
  felder: { feld: string; alt: unknown; neu: unknown }[];
}

/**
 * Hands back the status unchecked so that refusals can be tested too; `pfad` may carry a query
 * string. The cast is unverified: on an error the body holds `error` and no `eintraege`.
 */
async function verlauf(token: string, pfad: string) {
  const r = await s.anfrage("GET", `/api/verlauf/${pfad}`, undefined, token);
  return {
    status: r.status,
    json: r.json as { eintraege: Eintrag[]; weiter: number | null; error?: string },
  };
}

describe("history of a row", () => {
  it("shows each change with its fields before and after, who sent it, deletion and restore, newest first", async () => {
    const schule = await schuleAnlegen(s);
    // Becomes "Person 2" because the helpers share one counter and the school's owner took 1;
    // another helper call before this one would change the names expected below.
    const kollege = await zugangAnlegen(s, schule.token, { rolle: "buero" });
    await abgleichen(s, schule.token, 0, [
      zeile("schueler", "s1", 100, { vorname: "Ole", telefon: "0151 1" }),
    ]);
    await abgleichen(s, schule.token, 0, [
      zeile("schueler", "s1", 200, { vorname: "Ole", telefon: "0151 2" }),
    ]);
    await abgleichen(s, kollege.token, 0, [
      zeile("schueler", "s1", 300, { vorname: "Ole", telefon: "0151 3" }),
    ]);
    await abgleichen(s, schule.token, 0, [
      zeile("schueler", "s1", 400, { vorname: "Ole", telefon: "0151 3" }, 1),
    ]);
    // Pushing the row undeleted after its deletion is what counts as a restore.
    await abgleichen(s, kollege.token, 0, [
      zeile("schueler", "s1", 500, { vorname: "Ole", telefon: "0151 3" }),
    ]);

    const { status, json } = await verlauf(schule.token, "schueler/s1");
    expect(status).toBe(200);
    expect(json.eintraege.map((e) => [e.art, e.von])).toEqual([
      ["wiederhergestellt", "Person 2"],
      ["geloescht", "Ina Haber"],
      ["geaendert", "Person 2"],
      ["geaendert", "Ina Haber"],
      ["angelegt", "Ina Haber"],
    ]);
    expect(json.eintraege[2]?.felder).toEqual([{ feld: "telefon", alt: "0151 2", neu: "0151 3" }]);
    expect(json.eintraege[3]?.felder).toEqual([{ feld: "telefon", alt: "0151 1", neu: "0151 2" }]);
    // Five entries fit into the default page of 50, so no older page is announced.
    expect(json.weiter).toBeNull();

    // pages of two, each continuing where the last ended
    const erste = await verlauf(schule.token, "schueler/s1?anzahl=2");
    expect(erste.json.eintraege.map((e) => e.art)).toEqual(["wiederhergestellt", "geloescht"]);
    // `weiter` is the position of the last entry shown and `vor` excludes it, so five entries
    // split into 2, 2 and 1 without overlap.
    const zweite = await verlauf(schule.token, `schueler/s1?anzahl=2&vor=${erste.json.weiter}`);
    expect(zweite.json.eintraege.map((e) => e.art)).toEqual(["geaendert", "geaendert"]);
    const dritte = await verlauf(schule.token, `schueler/s1?anzahl=2&vor=${zweite.json.weiter}`);
    expect(dritte.json).toMatchObject({ eintraege: [{ art: "angelegt" }], weiter: null });
  });

  it("is read under the table's rights, finance fields only with finanzen", async () => {
    const schule = await schuleAnlegen(s);
    const lehrer = await zugangAnlegen(s, schule.token, { rolle: "fahrlehrer", rechte: ["schueler"] });
    const mandat = { art: "raten", raten: { mandat: { iban: "DE89370400440532013000" } } };
    await abgleichen(s, schule.token, 0, [
      zeile("zahlungen", "z1", 100, { schueler_id: "s2", betrag: 100, datum: "2026-03-01" }),
      zeile("schueler", "s2", 100, { vorname: "Ida" }),
    ]);
    // The second push adds nothing to the student but `zahlweise`, so for the instructor, who
    // lacks finanzen, that change has no visible field left.
    await abgleichen(s, schule.token, 0, [
      zeile("zahlungen", "z1", 200, { schueler_id: "s2", betrag: 120, datum: "2026-03-01" }),
      zeile("schueler", "s2", 200, { vorname: "Ida", zahlweise: mandat }),
    ]);
    expect((await verlauf(schule.token, "zahlungen/z1")).json.eintraege[0]?.felder).toEqual([
      { feld: "betrag", alt: 100, neu: 120 },
    ]);
    expect(await verlauf(lehrer.token, "zahlungen/z1")).toMatchObject({
      status: 403,
      json: { error: "Dafür fehlt die Berechtigung" },
    });
    expect((await verlauf(schule.token, "schueler/s2")).json.eintraege[0]?.felder).toEqual([
      { feld: "zahlweise", alt: null, neu: mandat },
    ]);
    // the instructor sees that the student was made, not the payment agreement
    expect((await verlauf(lehrer.token, "schueler/s2")).json.eintraege.map((e) => e.art)).toEqual([
      "angelegt",
    ]);
    // Three ways to a 404: a known table without such a row, a table excluded from history, and a
    // name that is no table.
    expect((await verlauf(schule.token, "schueler/fehlt")).status).toBe(404);
    expect((await verlauf(schule.token, "chats/c1")).status).toBe(404);
    expect((await verlauf(schule.token, "unbekannt/x")).status).toBe(404);
  });
});
