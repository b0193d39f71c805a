// npm test: types, lint, unit and server tests (in two time zones for the date rules), the server
// tests again on PostgreSQL, browser tests.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromiumPfad } from "./chromium.mjs";
import { postgresStarten } from "./postgres.mjs";
import { ausfuehren, paketeSicherstellen } from "./setup.mjs";

/** Whether a program is on the PATH. */
function vorhanden(programm) {
  try {
    execFileSync("sh", ["-c", `command -v ${programm}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

paketeSicherstellen();
// Chromium for the browser tests; poppler's pdfinfo, pdftotext and pdftoppm read the PDFs back,
// zbarimg decodes the QR codes on them.
const fehlt = [
  !chromiumPfad() && "chromium",
  !vorhanden("pdftotext") && "poppler-utils",
  !vorhanden("zbarimg") && "zbar-tools",
  // xmllint validates the direct-debit files against the ISO 20022 schema
  !vorhanden("xmllint") && "libxml2-utils",
  // PostgreSQL for the second run of the server tests
  !vorhanden("initdb") && !existsSync("/usr/lib/postgresql") && "postgresql",
].filter(Boolean);
if (fehlt.length > 0) {
  if (process.getuid?.() === 0) {
    ausfuehren(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${fehlt.join(" ")}`,
    );
  } else {
    console.error(
      `Es fehlt: ${fehlt.join(", ")} – bitte mit apt-get installieren (oder CHROMIUM_PATH setzen).`,
    );
    process.exit(1);
  }
}
try {
  ausfuehren("npm run check");
  ausfuehren("npx vitest run", { TZ: "Europe/Berlin" });
  // The server suite once more, on a throw-away PostgreSQL cluster.
  const pg = await postgresStarten();
  try {
    // with the stores against the real server, whose edits merge in the engine
    ausfuehren("npx vitest run server src/store/zusammenfuehren.test.ts", {
      TZ: "Europe/Berlin",
      VELMORA_TEST_PG: pg.url,
    });
  } finally {
    pg.stoppen();
  }
  ausfuehren("npx vitest run src/calc", { TZ: "America/Sao_Paulo" });
  ausfuehren("npx vite build --logLevel warn");
  ausfuehren("npx playwright test");
} catch {
  process.exit(1);
}
