/**
 * The text of an iCalendar feed (RFC 5545) written in one pass: content lines end with CRLF,
 * TEXT values are escaped and lines longer than 75 octets are folded. A feed carries thousands of
 * events; each is written as one string and the whole text is joined once at the end.
 */

/** One event; times are local date-times of the feed's time zone ("2026-03-29T10:00:00"). */
export interface IcsEreignis {
  uid: string;
  start: string;
  ende: string;
  /** ms since 1970, written as DTSTAMP and LAST-MODIFIED */
  geaendert: number;
  sequenz: number;
  zusammenfassung: string;
  ort: string;
  beschreibung: string;
  abgesagt: boolean;
}

export interface IcsKalender {
  name: string;
  produkt: string;
  zeitzone: string;
  /** the VTIMEZONE block of `zeitzone`, or null where none is known */
  zeitzoneBlock: string | null;
  /** how often a client should fetch again, in minutes */
  erneuernMinuten: number;
}

const ZU_MASKIEREN = /[\\;,\r\n]/;

/** A TEXT value (RFC 5545 3.3.11): backslash, semicolon and comma escaped, line breaks as \n. */
export function icsText(wert: string): string {
  if (!ZU_MASKIEREN.test(wert)) return wert;
  return wert.replace(/[\\;,]/g, "\\$&").replace(/\r\n|\r|\n/g, "\\n");
}

const HOECHSTENS_OKTETTE = 74;

/** UTF-8 octets of the character whose first UTF-16 unit is `c`; a high surrogate stands for its pair. */
function oktetteVon(c: number): number {
  if (c < 0x80) return 1;
  if (c < 0x800) return 2;
  return c >= 0xd800 && c <= 0xdbff ? 4 : 3;
}

/**
 * A content line folded after at most 74 octets of UTF-8 (75 with the leading space of a
 * continuation); a surrogate pair stays together. Most lines are short and come back as they are.
 */
export function icsFalten(zeile: string): string {
  let teile: string[] | undefined;
  let anfang = 0;
  let oktette = 0;
  for (let i = 0; i < zeile.length; i++) {
    const groesse = oktetteVon(zeile.charCodeAt(i));
    oktette += groesse;
    if (oktette > HOECHSTENS_OKTETTE) {
      teile ??= [];
      teile.push(zeile.slice(anfang, i));
      anfang = i;
      oktette = groesse;
    }
    if (groesse === 4) i++;
  }
  if (!teile) return zeile;
  teile.push(zeile.slice(anfang));
  return teile.join("\r\n ");
}

const zwei = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A moment in UTC: "20260329T081500Z". */
function utc(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCFullYear()).padStart(4, "0")}${zwei(d.getUTCMonth() + 1)}${zwei(d.getUTCDate())}T${zwei(d.getUTCHours())}${zwei(d.getUTCMinutes())}${zwei(d.getUTCSeconds())}Z`;
}

/** "2026-03-29T10:00:00" as a DATE-TIME value: "20260329T100000". */
function lokal(zeit: string): string {
  return `${zeit.slice(0, 4)}${zeit.slice(5, 7)}${zeit.slice(8, 13)}${zeit.slice(14, 16)}${zeit.slice(17, 19)}`;
}

/** Whether the event can be written: its moments must be real dates. */
export function ereignisSchreibbar(e: IcsEreignis): boolean {
  return Number.isFinite(new Date(e.geaendert).getTime()) && Number.isFinite(e.sequenz);
}

function ereignisText(e: IcsEreignis, zone: string): string {
  const stempel = utc(e.geaendert);
  // an event ends after it starts
  const [von, bis] = e.ende < e.start ? [e.ende, e.start] : [e.start, e.ende];
  let t =
    `BEGIN:VEVENT\r\n${icsFalten(`UID:${icsText(e.uid)}`)}\r\nSEQUENCE:${e.sequenz}\r\n` +
    `DTSTAMP:${stempel}\r\nDTSTART;TZID=${zone}:${lokal(von)}\r\nDTEND;TZID=${zone}:${lokal(bis)}\r\n` +
    `${icsFalten(`SUMMARY:${icsText(e.zusammenfassung)}`)}\r\n`;
  if (e.ort) t += `${icsFalten(`LOCATION:${icsText(e.ort)}`)}\r\n`;
  if (e.beschreibung) t += `${icsFalten(`DESCRIPTION:${icsText(e.beschreibung)}`)}\r\n`;
  return `${t}STATUS:${e.abgesagt ? "CANCELLED" : "CONFIRMED"}\r\nLAST-MODIFIED:${stempel}\r\nEND:VEVENT\r\n`;
}

function dauer(minuten: number): string {
  const h = Math.floor(minuten / 60);
  const m = minuten % 60;
  return `PT${h ? `${h}H` : ""}${m ? `${m}M` : ""}`;
}

/** The whole calendar; events it cannot write (see `ereignisSchreibbar`) are left out. */
export function kalenderText(k: IcsKalender, ereignisse: readonly IcsEreignis[]): string {
  const schreibbar = ereignisse.filter(ereignisSchreibbar);
  const teile: string[] = [`BEGIN:VCALENDAR\r\nVERSION:2.0\r\n${icsFalten(`PRODID:-${k.produkt}`)}\r\n`];
  const name = icsText(k.name);
  if (name) teile.push(`${icsFalten(`NAME:${name}`)}\r\n${icsFalten(`X-WR-CALNAME:${name}`)}\r\n`);
  // the time zone is described only where an event refers to it
  if (schreibbar.length > 0 && k.zeitzoneBlock) {
    const block = k.zeitzoneBlock.replace(/\r\n/g, "\n").trim().split("\n");
    teile.push(`${block.map(icsFalten).join("\r\n")}\r\n`);
  }
  const frist = dauer(k.erneuernMinuten);
  teile.push(`REFRESH-INTERVAL;VALUE=DURATION:${frist}\r\nX-PUBLISHED-TTL:${frist}\r\n`);
  for (const e of schreibbar) teile.push(ereignisText(e, k.zeitzone));
  teile.push("END:VCALENDAR\r\n");
  return teile.join("");
}
