// npm test: types, lint, unit and server tests (in two time zones for the date rules), browser tests.
import { execFileSync } from "node:child_process";
import { chromiumPfad } from "./chromium.mjs";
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
  ausfuehren("npx vitest run src/calc", { TZ: "America/Sao_Paulo" });
  ausfuehren("npx vite build --logLevel warn");
  ausfuehren("npx playwright test");
} catch {
  process.exit(1);
}
