import { GRUPPENARTEN, type Kontoauszug, type KontoEintrag, zahlungsreferenz } from "../../calc";
import type { Erloesart, Konten } from "./konten";

/** One line of the batch: a payment or a charge of one student. */
export interface Buchung {
  /** stable over exports: the kind and id of the row it comes from (and the participant) */
  id: string;
  datum: string;
  /** positive euros */
  betrag: number;
  soll: string;
  haben: string;
  /** the student's payment reference, the number the school's statements carry */
  beleg: string;
  text: string;
  /** what kind of booking it is, for the plain list */
  art: string;
}

/** A student's account as the export reads it. */
export interface Schuelerkonto {
  schuelerId: string;
  name: string;
  konto: Kontoauszug;
}

function erloesart(e: KontoEintrag): Erloesart {
  if (e.typ === "posten") return "posten";
  const art = String(e.ref.art ?? "");
  if (e.ref.status === "abgesagt") return "ausfall";
  if ((GRUPPENARTEN as readonly string[]).includes(art)) return "gruppe";
  if (art === "fahrstunde" || art === "testfahrt" || art === "pruefung" || art === "theoriepruefung")
    return art;
  return "schulung";
}

const ART_TEXT: Record<Erloesart, string> = {
  fahrstunde: "Fahrstunde",
  testfahrt: "Testfahrt",
  pruefung: "Praktische Prüfung",
  theoriepruefung: "Theorieprüfung",
  gruppe: "Theorie / Erste Hilfe",
  schulung: "Leistung",
  ausfall: "Ausfallgebühr",
  posten: "Posten",
};

/**
 * The bookings of a period, from the students' accounts: a payment debits its bank or cash
 * account against the receivables, a charge (a booked appointment or an item) debits the
 * receivables against its revenue account. Ordered by date, then by id, so the same data always
 * give the same lines.
 */
export function buchungenVon(
  konten: Iterable<Schuelerkonto>,
  zeitraum: { von: string; bis: string },
  k: Konten,
): Buchung[] {
  const aus: Buchung[] = [];
  for (const { schuelerId, name, konto } of konten) {
    const beleg = zahlungsreferenz(schuelerId);
    for (const e of konto.eintraege) {
      if (e.datum < zeitraum.von || e.datum > zeitraum.bis || e.betrag === 0) continue;
      const refId = String(e.ref.id ?? "");
      const text = `${name} – ${e.text}`.slice(0, 60);
      if (e.typ === "zahlung") {
        const zahlart = String(e.ref.zahlart ?? "");
        aus.push({
          id: `zahlung:${refId}`,
          datum: e.datum,
          betrag: Math.abs(e.betrag),
          soll: k.zahlarten[zahlart] ?? k.zahlarten.ueberweisung ?? "",
          haben: k.forderungen,
          beleg,
          text,
          art: "Einzahlung",
        });
        continue;
      }
      const art = erloesart(e);
      aus.push({
        // a group appointment charges every participant: one line each
        id: e.typ === "termin" ? `termin:${refId}:${schuelerId}` : `posten:${refId}`,
        datum: e.datum,
        betrag: Math.abs(e.betrag),
        soll: k.forderungen,
        haben: k.erloese[art],
        beleg,
        text,
        art: ART_TEXT[art],
      });
    }
  }
  return aus.sort((a, b) =>
    a.datum < b.datum ? -1 : a.datum > b.datum ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
}

/** Decimal comma, two places, no thousands separator: "1234,50". */
export function betragText(betrag: number): string {
  return betrag.toFixed(2).replace(".", ",");
}

/**
 * A GUID that stays the same for a booking id, so an accounting program recognises a line it
 * has already imported: 128 bits of four FNV-1a hashes with different seeds.
 */
export function buchungsGuid(id: string): string {
  let hex = "";
  for (const saat of [0x811c9dc5, 0x01000193, 0x6b43a9b5, 0x9e3779b9]) {
    let h = saat >>> 0;
    for (let i = 0; i < id.length; i++) {
      h ^= id.charCodeAt(i);
      h = Math.imul(h, 16777619) >>> 0;
    }
    hex += h.toString(16).padStart(8, "0");
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
