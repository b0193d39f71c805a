// A fresh browser device's first synchronisation of 100,000 rows over an emulated 5/2 Mbit line with
// 60 ms latency: answers compressed as the browser accepts them against the same answers
// uncompressed, with the server's CPU time per synchronisation.
import { serverStarten } from "../e2e/hilfen";
import { grosseSchule } from "./grosse-schule";
import { ms } from "./seiten/ausgabe";
import { messplatz } from "./seiten/starten";
import { cpuMs } from "./sync-geraet";

const ANZAHL = 100_000;
const LEITUNG = { offline: false, latency: 60, downloadThroughput: 5e6 / 8, uploadThroughput: 2e6 / 8 };
const MB = (b: number) => `${(b / 1e6).toFixed(1)} MB`;

const server = await serverStarten();
try {
  const { token } = await grosseSchule(server.url, ANZAHL);

  const platz = await messplatz(server.url);
  try {
    const seite = platz.seite;
    const cdp = await seite.context().newCDPSession(seite);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", LEITUNG);
    const messen = async (name: string, annahme?: string) => {
      await cdp.send("Network.setExtraHTTPHeaders", {
        headers: annahme ? { "Accept-Encoding": annahme } : {},
      });
      const cpu0 = cpuMs(server.pid);
      const e = await seite.evaluate(([tok, db]) => window.erstabgleichMessen(tok, db), [
        token,
        name,
      ] as const);
      return { ...e, cpu: cpuMs(server.pid) - cpu0 };
    };
    const ohne = await messen("velmora-leitung-ohne", "identity");
    const mit = await messen("velmora-leitung-mit");
    console.log(
      `Erster Abgleich von ${mit.zeilen} Zeilen über 5/2 Mbit mit 60 ms (${mit.anfragen} Anfragen)`,
    );
    for (const [titel, e] of [
      ["unkomprimiert", ohne],
      ["komprimiert", mit],
    ] as const) {
      console.log(
        `  ${titel.padEnd(14)} ${ms(e.dauer).padStart(9)}   ${MB(e.uebertragen)} übertragen (${MB(e.entpackt)} entpackt), Server-CPU ${ms(e.cpu)} je Abgleich`,
      );
    }
    console.log(
      `  Verhältnis komprimiert/unkomprimiert: ${(mit.dauer / ohne.dauer).toFixed(2)}× (Ziel ≤ 0,5×)`,
    );
    // Packing costs the server work, while it writes less to the line.
    console.log(`  Server-CPU komprimiert/unkomprimiert: ${(mit.cpu / ohne.cpu).toFixed(2)}× (Ziel ≤ 1,5×)`);
  } finally {
    await platz.beenden();
  }
} finally {
  await server.stoppen();
}
