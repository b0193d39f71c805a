import type { FastifyRequest } from "fastify";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { geraetBeschreiben } from "./sitzung.js";
import type { ZugangZeile } from "./zugangsdaten.js";

export const MAX_FEHLVERSUCHE = 5;
export const SPERRE_MS = 30 * 60_000;

export function gesperrtText(bis: number, jetzt: number): string {
  const minuten = Math.max(1, Math.ceil((bis - jetzt) / 60_000));
  return `Der Zugang ist nach zu vielen falschen Anmeldeversuchen gesperrt – bitte in ${minuten} Min. erneut versuchen oder die Sperre aufheben lassen`;
}

/** Where a sign-in attempt came from, for the warning mail. */
export function herkunft(req: FastifyRequest): string {
  return `${req.ip} (${geraetBeschreiben(req.headers["user-agent"])})`;
}

export function istGesperrt(z: ZugangZeile, jetzt: number): boolean {
  return z.gesperrt_bis !== null && z.gesperrt_bis > jetzt;
}

/** The school's own address: from its firm data, else the one given at registration. */
export async function schulAdresse(kx: Kontext, schuleId: number): Promise<string> {
  const firma = await kx.db
    .prepare<[number], { data: string }>(
      "SELECT data FROM zeilen WHERE schule_id = ? AND t = 'settings' AND id = 'firma'",
    )
    .get(schuleId);
  if (firma) {
    try {
      const d: unknown = JSON.parse(firma.data);
      if (
        typeof d === "object" &&
        d !== null &&
        "email" in d &&
        typeof d.email === "string" &&
        d.email.includes("@")
      ) {
        return d.email.trim();
      }
    } catch {
      // a broken settings row falls back to the address given at registration
    }
  }
  return (
    (await kx.db.prepare<[number], { email: string }>("SELECT email FROM schulen WHERE id = ?").get(schuleId))
      ?.email ?? ""
  );
}

/**
 * Counts a failed sign-in (wrong password or wrong second factor). The fifth in a row locks
 * the access for 30 minutes and warns the access and the school by mail. Gives whether the
 * access is locked now.
 */
export async function fehlversuch(kx: Kontext, z: ZugangZeile, herkunft: string): Promise<boolean> {
  const jetzt = kx.jetzt();
  // The row the caller holds was read before its password check awaited the hash; sign-ins
  // running side by side, also in other server processes, would all count on from the same
  // number. Read and write the counter under the row's lock.
  const gesperrt = await kx.db.transaktion(async () => {
    const stand = await kx.db
      .prepare<[number], { fehlversuche: number; gesperrt_bis: number | null }>(
        "SELECT fehlversuche, gesperrt_bis FROM zugaenge WHERE id = ? FOR UPDATE",
      )
      .get(z.id);
    if (!stand) return "nein";
    if (stand.gesperrt_bis !== null && stand.gesperrt_bis > jetzt) return "schon";
    const zaehler = stand.fehlversuche + 1;
    if (zaehler < MAX_FEHLVERSUCHE) {
      await kx.db.prepare("UPDATE zugaenge SET fehlversuche = ? WHERE id = ?").run(zaehler, z.id);
      return "nein";
    }
    await kx.db
      .prepare("UPDATE zugaenge SET fehlversuche = 0, gesperrt_bis = ? WHERE id = ?")
      .run(jetzt + SPERRE_MS, z.id);
    return "jetzt";
  });
  if (gesperrt !== "jetzt") return gesperrt === "schon";
  const bis = jetzt + SPERRE_MS;
  const schule = await kx.db
    .prepare<[number], { name: string }>("SELECT name FROM schulen WHERE id = ?")
    .get(z.schule_id);
  const an = [
    ...new Set([z.email.trim(), await schulAdresse(kx, z.schule_id)].filter((a) => a.includes("@"))),
  ];
  try {
    await kx.mail({
      an,
      betreff: `Velmora: Zugang „${z.login}“ nach ${MAX_FEHLVERSUCHE} falschen Anmeldeversuchen gesperrt`,
      text: [
        `Für den Zugang „${z.login}“ (${z.name}) der Fahrschule „${schule?.name ?? ""}“ gab es ${MAX_FEHLVERSUCHE} falsche Anmeldeversuche in Folge.`,
        `Der Zugang ist deshalb bis ${new Date(bis).toISOString()} (UTC) gesperrt.`,
        `Letzter Versuch von: ${herkunft}`,
        "",
        "Warst du das nicht, ändere bitte dein Passwort und schalte die Zwei-Faktor-Anmeldung ein.",
        "Die Sperre kann in Velmora unter „Einstellungen → Zugänge“ vorzeitig aufgehoben werden.",
      ].join("\n"),
    });
  } catch (e) {
    // The lock stands even when the warning cannot go out; the reason goes to the operator.
    console.error(`Warnmail nicht gesendet: ${e instanceof Error ? e.message : String(e)}`);
  }
  return true;
}

export async function erfolg(kx: Kontext, z: ZugangZeile): Promise<void> {
  await kx.db.prepare("UPDATE zugaenge SET fehlversuche = 0, gesperrt_bis = NULL WHERE id = ?").run(z.id);
}

/**
 * A signed-in person confirms a change with the password or a code. Such a check is a sign-in
 * attempt like any other: it is not made while the access is locked, and a wrong entry counts,
 * or a stolen session could try passwords without limit.
 */
export async function bestaetigen(
  kx: Kontext,
  req: FastifyRequest,
  z: ZugangZeile,
  pruefungen: readonly { richtig: () => boolean | Promise<boolean>; falsch: string }[],
): Promise<void> {
  if (istGesperrt(z, kx.jetzt())) throw fehler(429, gesperrtText(z.gesperrt_bis ?? 0, kx.jetzt()));
  for (const p of pruefungen) {
    if (await p.richtig()) continue;
    if (await fehlversuch(kx, z, herkunft(req))) {
      throw fehler(429, gesperrtText(kx.jetzt() + SPERRE_MS, kx.jetzt()));
    }
    throw fehler(403, p.falsch);
  }
}
