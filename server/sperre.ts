import type { FastifyRequest } from "fastify";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { hashVeraltet, passwortHash } from "./krypto.js";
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
 * Counts one failed sign-in of a counter row: "schon" while it is locked, "jetzt" for the fifth
 * in a row (which locks it for 30 minutes), else "nein". The row the caller holds was read
 * before its password check awaited the hash; sign-ins running side by side, also in other
 * server processes, would all count on from the same number. So the counter is read and written
 * under the row's lock. `tabelle` and `spalte` are this module's own names.
 */
async function zaehlen(
  kx: Kontext,
  tabelle: "zugaenge" | "anmeldung_unbekannt",
  spalte: "id" | "login",
  wert: number | string,
): Promise<"nein" | "schon" | "jetzt"> {
  const jetzt = kx.jetzt();
  return kx.db.transaktion(async () => {
    const stand = await kx.db
      .prepare<[number | string], { fehlversuche: number; gesperrt_bis: number | null }>(
        `SELECT fehlversuche, gesperrt_bis FROM ${tabelle} WHERE ${spalte} = ? FOR UPDATE`,
      )
      .get(wert);
    if (!stand) return "nein";
    if (stand.gesperrt_bis !== null && stand.gesperrt_bis > jetzt) return "schon";
    const zaehler = stand.fehlversuche + 1;
    if (zaehler < MAX_FEHLVERSUCHE) {
      await kx.db.prepare(`UPDATE ${tabelle} SET fehlversuche = ? WHERE ${spalte} = ?`).run(zaehler, wert);
      return "nein";
    }
    await kx.db
      .prepare(`UPDATE ${tabelle} SET fehlversuche = 0, gesperrt_bis = ? WHERE ${spalte} = ?`)
      .run(jetzt + SPERRE_MS, wert);
    return "jetzt";
  });
}

/** How long an entry of an unknown user name is kept after its last attempt. */
const UNBEKANNT_HALTEN_MS = 24 * 60 * 60_000;

/**
 * Sign-ins under a user name no access has are counted and locked as those of an access are;
 * otherwise the 429 after five attempts would tell which user names exist.
 */
export function unbekannteAnmeldung(kx: Kontext) {
  const schluessel = (login: string) => login.toLowerCase();
  const stand = kx.db.prepare<[string], { gesperrt_bis: number | null }>(
    "SELECT gesperrt_bis FROM anmeldung_unbekannt WHERE login = ?",
  );
  const anlegen = kx.db.prepare(
    `INSERT INTO anmeldung_unbekannt (login, fehlversuche, zuletzt) VALUES (?, 0, ?)
     ON CONFLICT (login) DO UPDATE SET zuletzt = excluded.zuletzt`,
  );
  const aufraeumen = kx.db.prepare(
    "DELETE FROM anmeldung_unbekannt WHERE zuletzt < ? AND (gesperrt_bis IS NULL OR gesperrt_bis < ?)",
  );
  return {
    /** The end of the lock of this user name, if it is locked now. */
    async gesperrtBis(login: string): Promise<number | undefined> {
      const bis = (await stand.get(schluessel(login)))?.gesperrt_bis ?? null;
      return bis !== null && bis > kx.jetzt() ? bis : undefined;
    },
    /** Counts a failed attempt; gives whether the user name is locked now. */
    async fehlversuch(login: string): Promise<boolean> {
      const jetzt = kx.jetzt();
      await aufraeumen.run(jetzt - UNBEKANNT_HALTEN_MS, jetzt);
      await anlegen.run(schluessel(login), jetzt);
      return (await zaehlen(kx, "anmeldung_unbekannt", "login", schluessel(login))) !== "nein";
    },
  };
}

/**
 * Counts a failed sign-in (wrong password or wrong second factor). The fifth in a row locks
 * the access for 30 minutes and warns the access and the school by mail. Gives whether the
 * access is locked now.
 */
export async function fehlversuch(kx: Kontext, z: ZugangZeile, herkunft: string): Promise<boolean> {
  const jetzt = kx.jetzt();
  const gesperrt = await zaehlen(kx, "zugaenge", "id", z.id);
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
    kx.log.warn(
      { err: e instanceof Error ? e : new Error(String(e)), schule: z.schule_id },
      "Warnmail nicht gesendet",
    );
  }
  return true;
}

/**
 * A sign-in went through: the counter starts afresh, unless a request beside this one locked the
 * access meanwhile. Checked and written in one statement, so that a right code or password among
 * a burst of wrong ones neither lifts the lock nor gets past it. Gives whether it went through.
 */
export async function erfolg(kx: Kontext, z: ZugangZeile): Promise<boolean> {
  const r = await kx.db
    .prepare(
      "UPDATE zugaenge SET fehlversuche = 0, gesperrt_bis = NULL WHERE id = ? AND (gesperrt_bis IS NULL OR gesperrt_bis <= ?)",
    )
    .run(z.id, kx.jetzt());
  return r.changes === 1;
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
  pruefungen: readonly {
    richtig: () => boolean | Promise<boolean>;
    /** The message, or how to find it once the check failed (a used code says so). */
    falsch: string | (() => Promise<string>);
  }[],
): Promise<void> {
  if (istGesperrt(z, kx.jetzt())) throw fehler(429, gesperrtText(z.gesperrt_bis ?? 0, kx.jetzt()));
  for (const p of pruefungen) {
    if (await p.richtig()) continue;
    if (await fehlversuch(kx, z, herkunft(req))) {
      throw fehler(429, gesperrtText(kx.jetzt() + SPERRE_MS, kx.jetzt()));
    }
    throw fehler(403, typeof p.falsch === "string" ? p.falsch : await p.falsch());
  }
}

/**
 * A hash made with weaker settings than today's is made anew from the password just checked, if
 * nobody changed the password meanwhile. `tabelle` is one of the two tables of accesses.
 */
export async function hashErneuern(
  kx: Kontext,
  tabelle: "zugaenge" | "schueler_zugaenge",
  z: { id: number; passwort: string },
  pw: string,
): Promise<void> {
  if (!hashVeraltet(z.passwort)) return;
  const neu = await passwortHash(pw);
  await kx.db
    .prepare(`UPDATE ${tabelle} SET passwort = ? WHERE id = ? AND passwort = ?`)
    .run(neu, z.id, z.passwort);
}
