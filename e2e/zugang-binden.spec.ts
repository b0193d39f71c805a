/*
 * Checks that an access given only the zugaenge right cannot create a second access for an
 * employee whose existing one has rights the editor lacks. The owner prepares the employee and
 * both accesses; the editor then tries at two widths and must get the refusal while the form stays
 * open. Finally the owner's list must hold no additional access.
 */
import { expect, test } from "@playwright/test";
import { bilderOrdner, eindeutig, zeile } from "./hilfen";
import { aenderungenSenden, angemeldet, api, registrieren, zugangAnlegen } from "./start-hilfen";

const BILDER = bilderOrdner("zugaenge");

test("an editor with only zugaenge cannot give itself a second access as an office colleague", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const inhaber = await registrieren(basis, eindeutig("inh"));
  await aenderungenSenden(basis, inhaber.token, [
    zeile("settings", { id: "firma", name: inhaber.firma, eingerichtet: true }),
    zeile("mitarbeiter", {
      id: "m2",
      vorname: "Olga",
      nachname: "Office",
      funktion: "Sekretariat / Büro",
      aktiv: true,
    }),
  ]);
  // Binding this access to m2 is what the later attempts collide with.
  await zugangAnlegen(basis, inhaber.token, "Olga Office", "buero", undefined, { mitarbeiter_id: "m2" });
  const verwalter = await zugangAnlegen(basis, inhaber.token, "Vera Verwalter", "fahrlehrer", ["zugaenge"]);
  for (const breite of [1280, 390]) {
    const { kontext, seite, fehler } = await angemeldet(browser, verwalter, breite);
    await seite
      .getByRole("button", { name: /Einstellungen|Konto/ })
      .first()
      .click();
    await seite.getByRole("button", { name: "+ Zugang" }).click();
    const dialog = seite.locator("dialog.dialog");
    await dialog.locator("select[name=mitarbeiter_id]").selectOption("m2");
    // A new login name in each round, so that the refusal cannot come from a name already taken.
    await dialog.getByLabel("Benutzername", { exact: true }).fill(eindeutig("zweit"));
    await dialog
      .getByLabel("Startpasswort (mind. 10 Zeichen, nicht der Benutzername)")
      .fill("zweit-geheim-99");
    await dialog.getByLabel("Wiederholen", { exact: true }).fill("zweit-geheim-99");
    await dialog.getByRole("button", { name: "Anlegen" }).click();
    const meldung = seite.locator("dialog.meldung-dialog");
    await expect(meldung).toContainText(
      "Dieser Mitarbeiter hat schon einen Zugang mit Rechten, die du selbst nicht hast",
    );
    await seite.screenshot({ path: `${BILDER}/binden-${breite}.png` });
    await meldung.getByRole("button", { name: "Verstanden" }).click();
    // nothing was created: the dialog keeps what was typed
    await expect(dialog.getByRole("button", { name: "Anlegen" })).toBeVisible();
    // The browser reports the refused request as an error with its 403 status; that one is
    // expected, others still fail the test.
    expect(fehler.filter((f) => !f.includes("403"))).toEqual([]);
    await kontext.close();
  }
  const zugaenge = await api(basis, "GET", "/api/users", inhaber.token);
  // The owner, Olga and Vera make three; an answer that is no list counts as 0 and fails.
  expect(Array.isArray(zugaenge.daten) ? zugaenge.daten.length : 0).toBe(3);
});
