// npm test: types, lint, unit and server tests (in two time zones for the date rules), browser tests.
import { chromiumPfad } from "./chromium.mjs";
import { ausfuehren, paketeSicherstellen } from "./setup.mjs";

paketeSicherstellen();
if (!chromiumPfad()) {
  if (process.getuid?.() === 0) {
    ausfuehren("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium");
  } else {
    console.error("Chromium fehlt: bitte das Paket chromium installieren oder CHROMIUM_PATH setzen.");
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
