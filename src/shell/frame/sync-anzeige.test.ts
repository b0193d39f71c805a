/*
 * Checks the pure function that turns mode and store status into dot, text and tooltip, so neither
 * a store nor a page is needed. Each table row feeds one meta and one status to `syncZustand` and
 * states the whole expected result. Several rows set two conditions at once to fix which wins:
 * local mode over a running sync, a running sync over an old error, an error over an earlier
 * success, and refused rows over waiting changes.
 */
import { describe, expect, it } from "vitest";
import { syncZustand } from "./sync-anzeige";

describe("sync status", () => {
  // Month index 2 is March. The time is built from local parts and formatted in local time again,
  // so the expected "09:05" holds in every time zone.
  const um0905 = new Date(2025, 2, 10, 9, 5).getTime();
  const server = { modus: "server" };

  // In the row with `wartend: 2` and one refused entry, 2 - 1 = 1 change still waits, yet the
  // refused entry is what gets shown.
  it.each([
    [
      "local mode",
      { modus: "lokal" },
      { running: true, error: "x" },
      ["", "Nur auf diesem Gerät", "Nur auf diesem Gerät"],
    ],
    ["never synchronised", server, {}, ["", "Noch nicht abgeglichen", "Abgleich"]],
    ["running", server, { running: true, lastSync: um0905 }, ["laeuft", "Abgleich läuft …", "Abgleich"]],
    [
      "running after a failure",
      server,
      { running: true, error: "Server nicht erreichbar" },
      ["laeuft", "Abgleich läuft …", "Offline – Server nicht erreichbar"],
    ],
    [
      "failed after an earlier success",
      server,
      { error: "Server nicht erreichbar", lastSync: um0905 },
      ["fehler", "Offline – Server nicht erreichbar", "Offline – Server nicht erreichbar"],
    ],
    ["succeeded", server, { lastSync: um0905 }, ["ok", "Abgeglichen 09:05", "Abgleich"]],
    [
      "changes waiting after a success",
      server,
      { lastSync: um0905, wartend: 2 },
      ["", "2 Änderungen warten auf den Abgleich", "2 Änderungen warten auf den Abgleich"],
    ],
    [
      "a refused file after a success",
      server,
      {
        lastSync: um0905,
        dateiFehler: [{ name: "dok_1.c++", fehler: "Datei-Upload fehlgeschlagen: Ungültiger Dateiname" }],
      },
      [
        "fehler",
        "Abgeglichen 09:05 – 1 Datei nicht hochgeladen",
        "dok_1.c++: Datei-Upload fehlgeschlagen: Ungültiger Dateiname",
      ],
    ],
    [
      "a refused row beside another change waiting",
      server,
      {
        lastSync: um0905,
        wartend: 2,
        abgelehnt: [{ text: "Notiz vom 02.01.", fehler: "Feld „text“: Steuerzeichen im Text" }],
      },
      [
        "fehler",
        "1 Eintrag abgelehnt: Notiz vom 02.01. – Feld „text“: Steuerzeichen im Text",
        "Notiz vom 02.01. – Feld „text“: Steuerzeichen im Text",
      ],
    ],
    [
      "two rows of the server this device could not store",
      server,
      {
        lastSync: um0905,
        ausgelassen: [
          { text: "Notiz vom 02.01.", fehler: "Feld „notiz.a“: zu tief verschachtelt" },
          { text: "Termin vom 03.01.", fehler: "Feld „datum“: das Datum „2026-02-30“ gibt es nicht" },
        ],
      },
      [
        "fehler",
        "2 Einträge nicht übernommen: Notiz vom 02.01. – Feld „notiz.a“: zu tief verschachtelt",
        "Notiz vom 02.01. – Feld „notiz.a“: zu tief verschachtelt\nTermin vom 03.01. – Feld „datum“: das Datum „2026-02-30“ gibt es nicht",
      ],
    ],
  ])("%s", (_fall, meta, status, [punkt, text, tooltip]) => {
    // The first column only fills the test title. Comparing the whole object also catches a wrong
    // tooltip beside a correct text.
    expect(syncZustand(meta, status)).toEqual({ punkt, text, tooltip });
  });
});
