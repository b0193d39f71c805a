import { mkdirSync } from "node:fs";
import { serverBauen } from "./app.js";
import { einstellungenLesen } from "./config.js";
import { type Db, datenbankOeffnen } from "./db.js";
import { hostSichern } from "./hostsicherung.js";
import { schulenListe, supportZugang } from "./support.js";

/** Shutdown on a signal ends by then, whatever is still under way. */
const ENDE_SPAETESTENS_MS = 4000;

const einst = einstellungenLesen();
mkdirSync(einst.dataDir, { recursive: true });
const [befehl, ...argumente] = process.argv.slice(2);

/** The database, or the end of the process with a German message: never a half-started server. */
async function datenbankOderEnde(): Promise<Db> {
  try {
    return await datenbankOeffnen(einst);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

if (befehl === "sichern") {
  // npm run server -- sichern <Ordner>: the host's own copy of database, files and key.
  const ziel = argumente.join(" ").trim();
  try {
    if (!ziel) throw new Error("Aufruf: npm run server -- sichern <Ordner>");
    const s = await hostSichern(einst, ziel);
    console.log(`Gesichert nach ${s.ordner}: Datenbank ${s.datenbank}, Dateien ${s.dateien}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
} else if (befehl === "support") {
  // npm run server -- support <school number or name>: a support token for two hours.
  const db = await datenbankOderEnde();
  const angabe = argumente.join(" ").trim();
  try {
    if (!angabe) {
      console.error("Aufruf: npm run server -- support <Nummer oder Name der Fahrschule>");
      for (const s of await schulenListe(db)) console.error(`  ${s.id}  ${s.name}`);
      process.exitCode = 1;
    } else {
      const u = await supportZugang(db, angabe, Date.now);
      console.log(`Supportzugang für „${u.firma}“ bis ${new Date(u.bis).toISOString()}`);
      console.log(`Token: ${u.token}`);
      console.log(JSON.stringify(u));
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  } finally {
    await db.close();
  }
} else {
  const app = await serverBauen(einst, { db: await datenbankOderEnde() });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // Service managers kill after a grace period; whatever still hangs then must not delay the exit.
      setTimeout(() => process.exit(0), ENDE_SPAETESTENS_MS).unref();
      app.close().finally(() => process.exit(0));
    });
  }
  await app.listen({ port: einst.port, host: einst.host });
  app.log.info(
    { port: einst.port, daten: einst.dataDir },
    `Velmora-Server läuft auf http://localhost:${einst.port}`,
  );
}
