// The month's list read back by a real spreadsheet (LibreOffice, where it is installed).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { konto, type Zahlung } from "../../calc";
import { buchungenVon } from "./buchungen";
import { buchungenCsv } from "./csv";
import { kontenVorgabe } from "./konten";

/**
 * Asks the shell for the program's path. `command -v` exits with an error when it finds nothing,
 * execFileSync turns that into an exception, and the catch makes it undefined, as does empty
 * output.
 */
function soffice(): string | undefined {
  try {
    return execFileSync("sh", ["-c", "command -v soffice"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Looked up while the module loads, because `skipIf` needs its answer when the tests are
 * collected, before one of them runs.
 */
const programm = soffice();

describe("CSV-Liste in der Tabellenkalkulation", () => {
  it.skipIf(!programm)(
    "liest Daten als Datum, Beträge als Zahlen und Namen unverändert",
    () => {
      // One transfer and one cash payment, so that both the bank account 1200 and the cash account
      // 1000 show up. The second falls on the last day of the period, which still belongs to the
      // list.
      const zahlungen: Zahlung[] = [
        { id: "z1", schueler_id: "s1", datum: "2027-01-05", betrag: 1234.5, zahlart: "ueberweisung" },
        { id: "z2", schueler_id: "s1", datum: "2027-01-31", betrag: 0.1, zahlart: "bar" },
      ];
      const liste = buchungenVon(
        [{ schuelerId: "s1", name: "Jörg Müller", konto: konto("s1", zahlungen, [], []) }],
        { von: "2027-01-01", bis: "2027-01-31" },
        kontenVorgabe("03"),
      );
      // The folder also takes the LibreOffice profile, apart from the user's own. The result goes
      // to `aus` because it bears the same file name as the input.
      const ordner = mkdtempSync(join(tmpdir(), "velmora-tabelle-"));
      writeFileSync(join(ordner, "buchungen.csv"), buchungenCsv(liste));
      // in: ";" and UTF-8 with German number formats; out: "," with English ones, so a number
      // the spreadsheet took as a number comes back with a decimal point
      execFileSync(
        programm ?? "soffice",
        [
          `-env:UserInstallation=file://${ordner}/profil`,
          "--headless",
          "--infilter=CSV:59,34,76,1,,1031",
          "--convert-to",
          "csv:Text - txt - csv (StarCalc):44,34,76,1,,1033",
          "--outdir",
          join(ordner, "aus"),
          join(ordner, "buchungen.csv"),
        ],
        { stdio: "ignore", timeout: 60_000 },
      );
      const zeilen = readFileSync(join(ordner, "aus", "buchungen.csv"), "utf8")
        .trim()
        .split(/\r?\n/);
      // A date or amount taken as text would come back in its German form, not as 01/05/27 or
      // 1234.5. Splitting at each comma works because none of the compared columns contains one.
      expect(zeilen.slice(1).map((z) => z.split(",").slice(0, 7))).toEqual([
        [
          "01/05/27",
          "FS-02B3JK9",
          "Jörg Müller – Einzahlung (Überweisung)",
          "Einzahlung",
          "1234.5",
          "1200",
          "1410",
        ],
        ["01/31/27", "FS-02B3JK9", "Jörg Müller – Einzahlung (bar)", "Einzahlung", "0.1", "1000", "1410"],
      ]);
    },
    90_000,
  );
});
