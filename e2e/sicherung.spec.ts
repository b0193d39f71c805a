// A school's complete backup, from one server to a new school on another: every row and every file.

import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { unzipSync } from "fflate";
import { TABLES } from "../src/calc/tabellen";
import {
  bilderOrdner,
  eindeutig,
  fehlerSammeln,
  grundSchule,
  passtInBreite,
  serverStarten,
  type TestServer,
} from "./hilfen";
import { aenderungenSenden, anmelden, anmeldenBisMenue, einrichten, registrieren } from "./start-hilfen";

const BILDER = bilderOrdner("sicherung");

// A real-looking PDF and PNG: bytes of every value, so a changed byte anywhere shows.
const PDF = Buffer.concat([
  Buffer.from("%PDF-1.4\n"),
  Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256)),
]);
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Since 7 and 256 share no factor, the first 256 entries take each byte value once; entry 37, for
 * example, is 259 % 256 = 3. The bytes are no real JPEG although they are uploaded as one, which
 * suffices here because they are only compared, not displayed.
 */
const BELEG = Buffer.from(Array.from({ length: 777 }, (_, i) => (i * 7) % 256));

/** No serious finding of axe-core in the part of the page this feature adds. */
async function ernst(seite: Page, teil: string): Promise<void> {
  const ergebnis = await new AxeBuilder({ page: seite }).include(teil).analyze();
  // Findings of lower impact, such as moderate or minor, are dropped here and do not fail a test.
  const schlimm = ergebnis.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Comparing readable strings with an empty list makes a failure print the rule id and the
  // selectors of the elements concerned, instead of just a count.
  expect(schlimm.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/**
 * Puts the bytes on the server under the name that a row carries in its datei field; that name is
 * the only link between the two. It goes into the URL unescaped, so it must consist of characters
 * that are valid in a path.
 */
async function hochladen(
  basis: string,
  token: string,
  name: string,
  inhalt: Buffer,
  typ: string,
): Promise<void> {
  const r = await fetch(`${basis}/api/files/${name}`, {
    method: "PUT",
    headers: { authorization: `Bearer ${token}`, "content-type": typ },
    body: new Uint8Array(inhalt),
  });
  expect(r.status).toBe(200);
}

/** The complete backup of a school as the server hands it out, unpacked. */
async function sicherungVon(basis: string, token: string) {
  const r = await fetch(`${basis}/api/sicherung`, { headers: { authorization: `Bearer ${token}` } });
  expect(r.status).toBe(200);
  const inhalt = unzipSync(new Uint8Array(await r.arrayBuffer()));
  // If the archive lacks the rows entry, the fallback gives an empty text, JSON.parse throws and
  // the calling test fails, so a backup without rows cannot pass as an empty one.
  const zeilen = JSON.parse(Buffer.from(inhalt["velmora-sicherung.json"] ?? []).toString("utf8"));
  return { zeilen, inhalt };
}

/**
 * The second server, which only the first test uses; the other two work without any server.
 */
let b: TestServer;
test.beforeAll(async () => {
  b = await serverStarten();
});
test.afterAll(async () => {
  // Playwright runs this hook even when beforeAll failed. In that case b is still undefined, and
  // the optional call keeps a second error from hiding the first.
  await b?.stoppen();
});

// Builds a school on server a through the API, downloads its backup in the browser, restores it in
// the setup screen of an empty school on server b, then compares the backups that both servers
// hand out.
test("a complete backup brings a school with its documents to a new school on another server", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // Without a configured base URL the paths become relative, which fetch in Node rejects, so the
  // test stops at the registration.
  const a = baseURL ?? "";
  const quelle = await registrieren(a, eindeutig("quelle"));
  const schule = grundSchule("2026-01-10");
  // The logo is the first of three files, each named in a different kind of place: here in a
  // settings row, below in a student's akte and in the belege of a vehicle event. A backup that
  // overlooks one of these places ends with fewer than 3 files.
  schule.neu("settings", {
    id: "firma",
    name: "Fahrschule Quelle",
    eingerichtet: true,
    restwert: 100,
    logo: { datei: "logo_q1.png", name: "logo.png", hochgeladen_am: "2026-01-02T10:00:00.000Z" },
  });
  // The groesse of the document is taken from the buffer, 9 header bytes plus 3000, so the row
  // agrees with the file uploaded later.
  schule.neu("schueler", {
    id: "s2",
    vorname: "Ida",
    nachname: "Akte",
    klasse_id: "k_B",
    akte: {
      vertrag: {
        status: "erfuellt",
        dokumente: [
          {
            datei: "dok_v1.pdf",
            name: "Vertrag.pdf",
            typ: "application/pdf",
            groesse: PDF.length,
            hochgeladen_am: "2026-01-03T10:00:00.000Z",
          },
        ],
      },
    },
  });
  schule.neu("fahrzeug_ereignisse", {
    id: "e1",
    fahrzeug_id: "f1",
    art: "tanken",
    status: "erledigt",
    datum: "2026-01-04",
    kosten: 61.2,
    belege: [{ datei: "beleg_b1.jpg", name: "Beleg.jpg", typ: "image/jpeg", groesse: BELEG.length }],
  });
  // A signed lesson: its protocol is restored after the lesson it covers, under the server's rules.
  const stunde = {
    datum: "2026-01-05",
    beginn: "10:00",
    stundenart: "uebung",
    einheiten: 1,
    inhalt: "Anfahren",
  };
  // The lesson and the protocol point at each other through protokoll_id and termin_ids, so the
  // two ids must be changed together.
  schule.neu("termine", {
    id: "t1",
    art: "fahrstunde",
    ...stunde,
    dauer: 45,
    status: "durchgefuehrt",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    fahrzeug_id: "f1",
    preis: 55,
    protokoll_id: "p1",
  });
  // Repeats the fields of the lesson by spreading the same object, so the two cannot drift apart.
  // The ende follows from the lesson: 10:00 plus 45 minutes is 10:45.
  schule.neu("protokolle", {
    id: "p1",
    nummer: "2026-0001",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    termin_ids: ["t1"],
    stunden: [{ termin_id: "t1", ...stunde, ende: "10:45" }],
    einheiten: 1,
    unterschrieben_am: "2026-01-05T10:50:00.000Z",
  });
  // The rows carry only file names and sizes; the contents follow in the three separate uploads.
  await aenderungenSenden(a, quelle.token, schule.rows);
  await hochladen(a, quelle.token, "dok_v1.pdf", PDF, "application/pdf");
  await hochladen(a, quelle.token, "logo_q1.png", PNG, "image/png");
  await hochladen(a, quelle.token, "beleg_b1.jpg", BELEG, "image/jpeg");

  // The owner takes the complete backup in the settings.
  const kontextA = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  const seiteA = await kontextA.newPage();
  // Attached before the first navigation, so errors during sign-in are collected too.
  const fehlerA = fehlerSammeln(seiteA);
  await anmeldenBisMenue(seiteA, quelle);
  await seiteA.locator(".seitennavi").getByRole("button", { name: "Einstellungen" }).click();
  // Deliberately not awaited yet: the download starts with the click below, so awaiting here would
  // block until the timeout, and listening only after the click could miss the event.
  const laden = seiteA.waitForEvent("download");
  await seiteA.getByRole("button", { name: "Vollständige Sicherung mit Dokumenten (ZIP)" }).click();
  const download = await laden;
  expect(download.suggestedFilename()).toMatch(/^Velmora-Sicherung-\d{4}-\d{2}-\d{2}\.zip$/);
  // Playwright deletes a context's downloads when the context closes. As this path is read again
  // near the end, kontextA has to stay open until then.
  const pfad = await download.path();
  await seiteA.screenshot({ path: `${BILDER}/einstellungen-1280.png`, fullPage: true });
  await ernst(seiteA, "section.einstellungen-karte:has([data-aktion='sicherung-voll'])");
  expect(fehlerA).toEqual([]);

  // A new school on another server starts from it in the setup.
  const ziel = await registrieren(b.url, eindeutig("ziel"));
  // The order of the widths matters. Both passes sign in to the same school, and the narrow one
  // only looks at the setup screen; the wide one restores the backup, after which the setup is
  // done.
  for (const breite of [390, 1280]) {
    // The explicit base URL makes the sign-in, which opens "/", reach the second server instead of
    // the configured one.
    const kontext = await browser.newContext({ viewport: { width: breite, height: 900 }, baseURL: b.url });
    const seite = await kontext.newPage();
    const fehler = fehlerSammeln(seite);
    // This school is not set up yet, so the test waits for the setup heading and not for the
    // navigation, as anmeldenBisMenue would.
    await anmelden(seite, ziel.login, ziel.password);
    await expect(seite.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();
    await seite.screenshot({ path: `${BILDER}/einrichtung-${breite}.png`, fullPage: true });
    await ernst(seite, ".einrichtung-sicherung");
    if (breite === 390) {
      await passtInBreite(seite);
      await kontext.close();
      continue;
    }
    // Playwright stores a download under a random name without the .zip ending, so the import has
    // to manage without that hint.
    await seite.locator('input[data-aendern="wiederherstellen"]').setInputFiles(pfad);
    const frage = seite.locator("dialog.dialog");
    await expect(frage.getByRole("heading", { name: "Sicherung einspielen?" })).toBeVisible();
    await expect(frage).toContainText("Sicherung von Fahrschule Quelle");
    await expect(frage).toContainText("Dazu 3 Dateien");
    await seite.screenshot({ path: `${BILDER}/einspielen-1280.png` });
    await ernst(seite, "dialog.dialog");
    await frage.getByRole("button", { name: "Einspielen" }).click();
    await expect(seite.getByText("Sicherung eingespielt")).toBeVisible();
    await expect(seite.locator(".seitennavi .marke-firma")).toHaveText("Fahrschule Quelle");
    // The logo card shows the restored logo.
    await seite.locator(".seitennavi").getByRole("button", { name: "Einstellungen" }).click();
    await expect(seite.getByAltText("Logo der Fahrschule")).toBeVisible();
    await seite.screenshot({ path: `${BILDER}/nach-einspielen-1280.png`, fullPage: true });
    expect(fehler).toEqual([]);
    // Everything sent: rows and files.
    await expect
      .poll(async () => (await sicherungVon(b.url, ziel.token)).zeilen.dateien.length, { timeout: 20_000 })
      .toBe(3);
    await kontext.close();
  }

  // Both backups are read only after the poll above has seen 3 files on the second server;
  // earlier, the comparison could meet a half-finished upload.
  const vorher = await sicherungVon(a, quelle.token);
  const nachher = await sicherungVon(b.url, ziel.token);
  expect(nachher.zeilen.tabellen).toEqual(vorher.zeilen.tabellen);
  expect(nachher.zeilen.dateien).toEqual(vorher.zeilen.dateien);
  for (const [name, bytes] of [
    ["dok_v1.pdf", PDF],
    ["logo_q1.png", PNG],
    ["beleg_b1.jpg", BELEG],
  ] as const) {
    // A missing entry becomes an empty buffer, which differs from the expected bytes and so fails
    // the check.
    expect(Buffer.from(nachher.inhalt[`dateien/${name}`] ?? []).equals(bytes)).toBe(true);
  }
  // The downloaded file is the server's backup of the first school.
  const geladen = unzipSync(new Uint8Array(readFileSync(pfad)));
  // Sorted because the order of entries in the archive does not matter here; the exact list also
  // rejects surplus entries.
  expect(Object.keys(geladen).sort()).toEqual([
    "dateien/beleg_b1.jpg",
    "dateien/dok_v1.pdf",
    "dateien/logo_q1.png",
    "velmora-sicherung.json",
  ]);
  await kontextA.close();
});

test("without a server the device writes the complete backup from its own files; a rows file alone says the logo is missing", async ({
  browser,
}) => {
  // Each call opens its own browser context with separate storage, so it acts as another device
  // that knows nothing of the earlier ones.
  const lokal = async () => {
    const kontext = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      acceptDownloads: true,
    });
    const seite = await kontext.newPage();
    const fehler = fehlerSammeln(seite);
    await seite.goto("/");
    await seite.getByRole("button", { name: "Ohne Server auf diesem Gerät ausprobieren" }).click();
    return { kontext, seite, fehler };
  };
  const einstellungen = (seite: Page) =>
    seite.locator(".seitennavi").getByRole("button", { name: "Einstellungen" }).click();
  const speichern = async (seite: Page, knopf: string) => {
    const laden = seite.waitForEvent("download");
    await seite.getByRole("button", { name: knopf }).click();
    return (await laden).path();
  };

  const quelle = await lokal();
  await einrichten(quelle.seite, "Fahrschule Lokal");
  await einstellungen(quelle.seite);
  await quelle.seite.locator('input[data-aendern="logo-datei"]').setInputFiles({
    name: "Logo.png",
    mimeType: "image/png",
    buffer: PNG,
  });
  // The backup must wait for this message, or it could be written before the logo is stored.
  await expect(
    quelle.seite.getByText("Logo gespeichert – erscheint ab jetzt auf den Protokollen"),
  ).toBeVisible();
  const zip = await speichern(quelle.seite, "Vollständige Sicherung mit Dokumenten (ZIP)");
  const json = await speichern(quelle.seite, "Sicherung auf diesem Gerät speichern");
  // The archive holds the logo under a stored name and not as Logo.png, so only the prefix and the
  // number of matches are checked.
  const logo = Object.keys(unzipSync(new Uint8Array(readFileSync(zip)))).filter((n) =>
    n.startsWith("dateien/logo_"),
  );
  expect(logo).toHaveLength(1);
  expect(JSON.parse(readFileSync(json, "utf8"))).toMatchObject({ format: "velmora-sicherung", version: 2 });
  expect(quelle.fehler).toEqual([]);

  // The same school is restored from both files onto a fresh device each time. The ZIP brings the
  // logo file along, so the picture shows; the JSON brings only the row that names it, so the
  // notice must appear.
  for (const [datei, erwartet] of [
    [zip, "bild"],
    [
      json,
      "Die Logo-Datei fehlt auf diesem Gerät (zum Beispiel nach dem Einspielen einer Sicherung ohne Dokumente). Bitte das Logo neu hochladen.",
    ],
  ] as const) {
    const ziel = await lokal();
    await ziel.seite.locator('input[data-aendern="wiederherstellen"]').setInputFiles(datei);
    await ziel.seite.locator("dialog.dialog").getByRole("button", { name: "Einspielen" }).click();
    await expect(ziel.seite.getByText("Sicherung eingespielt")).toBeVisible();
    await einstellungen(ziel.seite);
    if (erwartet === "bild")
      await expect(ziel.seite.getByRole("img", { name: "Logo der Fahrschule" })).toBeVisible();
    else {
      await expect(ziel.seite.locator("[data-logo-vorschau]")).toHaveText(erwartet);
      await ziel.seite.locator("[data-logo-karte]").screenshot({ path: `${BILDER}/logo-fehlt-1280.png` });
    }
    expect(ziel.fehler).toEqual([]);
    await ziel.kontext.close();
  }
  // Closed only after the loop, because zip and json are downloads of this context and would be
  // deleted with it.
  await quelle.kontext.close();
});

test("a document whose file did not come with the backup says so and takes the file again", async ({
  browser,
}) => {
  // Each known table starts as an empty list, so the file names them all although only three get
  // rows.
  const tabellen: Record<string, unknown[]> = Object.fromEntries(TABLES.map((t) => [t, []]));
  tabellen.settings = [{ id: "firma", name: "Fahrschule Akte", eingerichtet: true }];
  tabellen.klassen = [{ id: "k_B", kuerzel: "B", aktiv: true, sort: 5, preise: { uebung: 55 } }];
  // The size of 8 equals the length of %PDF-neu, the replacement handed in below. The backup
  // itself contains no such file, only this entry.
  const ausweis = { datei: "dok_weg1.pdf", name: "Ausweis.pdf", typ: "application/pdf", groesse: 8 };
  tabellen.schueler = [
    {
      id: "s1",
      vorname: "Ida",
      nachname: "Akte",
      klasse_id: "k_B",
      status: "aktiv",
      akte: {
        ausweis: {
          status: "erfuellt",
          dokumente: [{ ...ausweis, hochgeladen_am: "2026-01-01T10:00:00.000Z" }],
        },
      },
    },
  ];
  // A rows file of version 1, as earlier versions wrote it.
  const v1 = {
    name: "Velmora-Sicherung.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify({ app: "velmora", erstellt: "2026-01-02T10:00:00.000Z", tabellen })),
  };
  for (const breite of [1280, 390]) {
    const kontext = await browser.newContext({ viewport: { width: breite, height: 900 } });
    const seite = await kontext.newPage();
    const fehler = fehlerSammeln(seite);
    await seite.goto("/");
    await seite.getByRole("button", { name: "Ohne Server auf diesem Gerät ausprobieren" }).click();
    await seite.locator('input[data-aendern="wiederherstellen"]').setInputFiles(v1);
    const frage = seite.locator("dialog.dialog");
    await expect(frage).toContainText("Sicherung im älteren Format 1, ohne Prüfsumme.");
    await frage.getByRole("button", { name: "Einspielen" }).click();
    await expect(seite.getByText("Sicherung eingespielt")).toBeVisible();
    await seite.goto("/#/schueler/s1");
    await seite.locator('[data-aktion="akte"][data-key="ausweis"]').click();
    await seite.locator('dialog.dialog [data-aktion="ansehen"]').click();
    // Selected by its title because the dialog of the akte stays open beneath it; the second click
    // on ansehen further down relies on that.
    const fehlt = seite.locator('dialog[aria-labelledby="datei-fehlt-titel"]');
    await expect(fehlt).toContainText("Die Datei „Ausweis.pdf“ fehlt auf diesem Gerät");
    await seite.screenshot({ path: `${BILDER}/datei-fehlt-${breite}.png` });
    await ernst(seite, 'dialog[aria-labelledby="datei-fehlt-titel"]');
    // The replacement has a different name from both the stored file and the document, yet must be
    // found through the unchanged row afterwards.
    await fehlt
      .locator("input[type=file]")
      .setInputFiles({ name: "neu.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-neu") });
    await expect(seite.getByText("Datei wieder hochgeladen")).toBeVisible();
    await expect(fehlt).toBeHidden();
    // The row still names the file; now it is there.
    const laden = seite.waitForEvent("download");
    await seite.locator('dialog.dialog [data-aktion="ansehen"]').click();
    expect(readFileSync(await (await laden).path(), "utf8")).toBe("%PDF-neu");
    expect(fehler).toEqual([]);
    await kontext.close();
  }
});
