// The school of the student-app tests: its owner, a teacher, one student, and the access sheet.
import { expect, type Page } from "@playwright/test";
import { eindeutig, syncZeile } from "./hilfen";
import { aenderungenSenden, registrieren } from "./start-hilfen";

export function feld(o: unknown, key: string): unknown {
  return typeof o === "object" && o !== null ? Reflect.get(o, key) : undefined;
}

export function liste(o: unknown, key: string): unknown[] {
  const w = feld(o, key);
  return Array.isArray(w) ? w : [];
}

/** A school whose owner has set its name and address, with a teacher and one student; `mehr` adds rows. */
export async function schule(
  basis: string,
  schueler: Record<string, unknown>,
  mehr: readonly ReturnType<typeof syncZeile>[] = [],
) {
  const inhaber = await registrieren(basis, eindeutig("inh"));
  const zeilen = [
    syncZeile("settings", "firma", {
      name: "Fahrschule Sonne",
      email: "buero@sonne.example",
      eingerichtet: true,
    }),
    syncZeile("mitarbeiter", "m1", {
      vorname: "Tom",
      nachname: "Lehrer",
      funktion: "Fahrlehrer",
      aktiv: true,
    }),
    syncZeile("schueler", "s1", { status: "aktiv", fahrlehrer_id: "m1", ...schueler }),
    syncZeile("termine", "t1", {
      art: "fahrstunde",
      datum: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10),
      beginn: "10:00",
      dauer: 90,
      einheiten: 2,
      status: "geplant",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      preis: 110,
    }),
  ];
  await aenderungenSenden(basis, inhaber.token, [...zeilen, ...mehr]);
  return inhaber;
}

export async function zurKarte(seite: Page): Promise<void> {
  await seite.goto("/#/schueler/s1");
  await expect(seite.locator(".sa-karte h2")).toHaveText("Schüler-App");
}

/** Saves the sheet through the access dialog under the name it is offered with; gives its path. */
export async function blattSpeichern(seite: Page, ordner: string): Promise<string> {
  const [download] = await Promise.all([
    seite.waitForEvent("download"),
    seite.locator("dialog.dialog").getByRole("button", { name: "Zugangsblatt (PDF)" }).click(),
  ]);
  const name = download.suggestedFilename();
  expect(name).toMatch(/^Zugang-Schueler-App-[^/\\:*?"<>|\s]+\.pdf$/);
  const pfad = `${ordner}/${name}`;
  await download.saveAs(pfad);
  return pfad;
}
