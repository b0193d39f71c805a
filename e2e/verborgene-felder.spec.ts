/*
 * Checks that an instructor whose access is given only the schueler right does not receive a
 * student's payment agreement, and that his edit of that student leaves it intact. The owner sends
 * the rows over the API; the instructor then opens the student at two widths, where the page is
 * searched for the IBAN and the row in IndexedDB for several of the agreement's values. At the end
 * the owner reads the server's row, which must hold the new town beside the original agreement.
 */
import { expect, test } from "@playwright/test";
import { bilderOrdner, eindeutig, schuelerNavi, zeile } from "./hilfen";
import {
  abgleichAnstossen,
  aenderungenSenden,
  angemeldet,
  api,
  registrieren,
  zugangAnlegen,
} from "./start-hilfen";

const BILDER = bilderOrdner("verborgen");
const IBAN = "DE89370400440532013000";

test("an instructor without finanzen edits a student whose payment agreement never reaches his device", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const inhaber = await registrieren(basis, eindeutig("inh"));
  const zahlweise = {
    art: "raten",
    iban: IBAN,
    einkommen: { art: "arbeit", netto: 1850 },
    raten: { datum: "2026-01-01", gesamt: 900, anzahl: 3, erste_faellig: "2026-02-01" },
  };
  await aenderungenSenden(basis, inhaber.token, [
    zeile("settings", { id: "firma", name: inhaber.firma, eingerichtet: true }),
    zeile("klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5, preise: { uebung: 55 } }),
    zeile("mitarbeiter", {
      id: "m1",
      vorname: "Tom",
      nachname: "Lehrer",
      funktion: "Fahrlehrer",
      aktiv: true,
    }),
    zeile("schueler", {
      id: "s1",
      vorname: "Rudi",
      nachname: "Rate",
      klasse_id: "k_B",
      status: "aktiv",
      ort: "Kiel",
      zahlweise,
    }),
  ]);
  const lehrer = await zugangAnlegen(basis, inhaber.token, "Tom Lehrer", "fahrlehrer", ["schueler"], {
    mitarbeiter_id: "m1",
  });

  for (const breite of [1280, 390]) {
    const { kontext, seite, fehler } = await angemeldet(browser, lehrer, breite);
    await schuelerNavi(seite).click();
    await seite.locator("#inhalt").getByText("Rudi Rate").first().click();
    await expect(seite.locator("#inhalt h1")).toHaveText("Rudi Rate");
    expect(await seite.content()).not.toContain(IBAN);
    // Opening without a version takes the database as the app left it; the callbacks are wrapped
    // in a promise because evaluate waits for one.
    const aufDemGeraet = await seite.evaluate(
      () =>
        new Promise<unknown>((fertig, nein) => {
          const r = indexedDB.open("velmora");
          r.onerror = () => nein(r.error);
          r.onsuccess = () => {
            const q = r.result.transaction("rows").objectStore("rows").get("schueler|s1");
            q.onsuccess = () => fertig(q.result);
          };
        }),
    );
    // Asserted first, so that the absence check below cannot pass on a row that was not found.
    expect(JSON.stringify(aufDemGeraet)).toContain("Rudi");
    expect(JSON.stringify(aufDemGeraet)).not.toMatch(/DE89|1850|raten/);
    await seite.screenshot({ path: `${BILDER}/schueler-${breite}.png`, fullPage: true });

    // One edit is enough; the 390 round only repeats the search of page and device.
    if (breite === 1280) {
      // his edit goes to the server and leaves the agreement he never saw as it is
      await seite.locator("#inhalt").getByRole("button", { name: "Bearbeiten" }).click();
      const dialog = seite.locator("dialog.dialog");
      await dialog.getByLabel("Ort").fill("Lübeck");
      // The wait starts before the click, since a response that came earlier would be missed. It
      // looks for the new town in the request body, so other sync calls do not count.
      const gesendet = seite.waitForResponse(
        (r) => r.url().endsWith("/api/sync") && (r.request().postData() ?? "").includes("Lübeck"),
      );
      await dialog.getByRole("button", { name: "Speichern" }).click();
      await abgleichAnstossen(seite);
      expect((await gesendet).status()).toBe(200);
    }
    expect(fehler).toEqual([]);
    await kontext.close();
  }

  const r = await api(basis, "POST", "/api/sync", inhaber.token, { since: 0, changes: [] });
  const s1 = (
    r.daten as { changes: { t: string; id: string; data: Record<string, unknown> }[] }
  ).changes.find((c) => c.t === "schueler" && c.id === "s1");
  // Nested objects are compared too, so a field missing from zahlweise would fail here.
  expect(s1?.data).toMatchObject({ ort: "Lübeck", zahlweise });
});
