// npm start: install what is missing, build the interface, run the school's server.
import { spawn } from "node:child_process";
import { ausfuehren, paketeSicherstellen } from "./setup.mjs";

paketeSicherstellen();
ausfuehren("npx vite build --logLevel warn");
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => process.exit(code ?? 0));
