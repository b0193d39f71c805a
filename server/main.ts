import { mkdirSync } from "node:fs";
import { serverBauen } from "./app.js";
import { einstellungenLesen } from "./config.js";

const einst = einstellungenLesen();
mkdirSync(einst.dataDir, { recursive: true });
const app = await serverBauen(einst);
await app.listen({ port: einst.port, host: einst.host });
console.log(`Velmora-Server läuft auf http://localhost:${einst.port} (Daten in ${einst.dataDir})`);
