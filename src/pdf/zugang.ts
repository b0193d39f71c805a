import { abschnitt, platz, titel } from "./bausteine";
import type { Erzeuger } from "./erzeugen";
import type { FirmaPdf } from "./firma";
import { type Dokument, FARBEN, M, MONO, schreiben, schrift, textBreite, umbrechen, zeile } from "./seite";
import { text } from "./text";

/** The access data of a student as the server answered them, with the student's name. */
export interface ZugangDaten {
  schueler: unknown;
  login: unknown;
  passwort: unknown;
  adresse: unknown;
  qr?: unknown;
}

/** Modules of a QR code: n per side, row by row, true for dark. */
export interface QrModule {
  n: number;
  dunkel: (x: number, y: number) => boolean;
}

const QR_GROESSE = 120;
const BOX_HOEHE = 150;
const INNEN = 16;

/**
 * The QR code of the answer when it is one: n from 21 to 177 and exactly n × n of "0" and "1".
 * Anything else draws no code.
 */
export function qrLesen(qr: unknown): QrModule | undefined {
  if (typeof qr !== "object" || qr === null) return undefined;
  const n = Reflect.get(qr, "n");
  const raster = Reflect.get(qr, "raster");
  if (typeof n !== "number" || !Number.isInteger(n) || n < 21 || n > 177) return undefined;
  if (typeof raster !== "string" || raster.length !== n * n || !/^[01]*$/.test(raster)) return undefined;
  return { n, dunkel: (x, y) => raster[y * n + x] === "1" };
}

function qrZeichnen(doc: Dokument, qr: QrModule, x: number, y: number): void {
  const modul = QR_GROESSE / qr.n;
  doc.pdf.setFillColor(FARBEN.INK);
  for (let r = 0; r < qr.n; r++) {
    for (let c = 0; c < qr.n; c++) {
      // a little larger than the module, so that neighbours leave no hairline gap
      if (qr.dunkel(c, r)) doc.pdf.rect(x + c * modul, y + r * modul, modul + 0.2, modul + 0.2, "F");
    }
  }
}

/** Sets the fixed-width face in which user name and password are told apart letter by letter. */
function schreibmaschine(doc: Dokument): void {
  doc.pdf.setFont(MONO, "bold");
  doc.pdf.setFontSize(15);
  doc.pdf.setTextColor(FARBEN.INK);
}

/** The lines of a value in its face, within the box's text width. */
export function wertZeilen(doc: Dokument, wert: string, fest: boolean, breite: number): string[] {
  if (fest) schreibmaschine(doc);
  else schrift(doc, true, 12, "INK");
  return umbrechen(doc, wert, breite);
}

/** The box with address, user name and start password, and the QR code on its right. */
function zugangsBox(doc: Dokument, d: ZugangDaten): void {
  const W = textBreite(doc);
  const oben = doc.y;
  const breite = W - QR_GROESSE - 50;
  const x = M + INNEN;
  const paare: [string, string, boolean, number][] = [
    ["Adresse der App", text(d.adresse), false, 14],
    ["Benutzername", text(d.login), true, 54],
    ["Startpasswort (nur für die erste Anmeldung)", text(d.passwort), true, 96],
  ];
  // Positions as laid out; a long value that wraps pushes what follows down.
  let y = oben;
  const teile = paare.map(([label, wert, fest, ab]) => {
    y = Math.max(y, oben + ab);
    const zeilen = wertZeilen(doc, wert, fest, breite);
    const hoehe = zeilen.length * zeile(doc);
    const teil = { label, zeilen, fest, y };
    y += 11 + hoehe + 6;
    return teil;
  });
  const hoehe = Math.max(BOX_HOEHE, y - oben + INNEN - 6);
  platz(doc, hoehe);
  const verschoben = doc.y - oben;
  doc.pdf.setLineWidth(1);
  doc.pdf.setDrawColor(FARBEN.LINE);
  doc.pdf.roundedRect(M, doc.y, W, hoehe, 8, 8, "S");
  for (const t of teile) {
    schrift(doc, false, 8.5, "MUTED");
    schreiben(doc, t.label, x, t.y + verschoben, breite);
    if (t.fest) schreibmaschine(doc);
    else schrift(doc, true, 12, "INK");
    doc.pdf.text(t.zeilen, x, t.y + verschoben + 11, { baseline: "top" });
  }
  const qr = qrLesen(d.qr);
  if (qr) qrZeichnen(doc, qr, M + W - 15 - QR_GROESSE, doc.y + 15);
  doc.y += hoehe + 16;
}

const SCHRITTE = [
  "Scanne den QR-Code mit der Kamera deines Handys oder öffne die Adresse oben im Browser.",
  "Android: Tippe auf „App für Android herunterladen“, öffne die heruntergeladene Datei und wähle „Installieren“. Fragt das Handy, ob der Browser Apps installieren darf, erlaube es. Öffne danach die installierte Schüler-App.",
  "iPhone: Öffne die Seite in Safari, tippe unten auf „Teilen“ und dann auf „Zum Home-Bildschirm“. Öffne die App danach über das neue Symbol auf dem Home-Bildschirm.",
  "Melde dich mit Benutzername und Startpasswort an und lege ein eigenes Passwort mit mindestens 10 Zeichen fest. Erlaube Mitteilungen, damit dir die App neue Nachrichten und geänderte Termine meldet.",
];

function schritt(doc: Dokument, nr: number, wert: string): void {
  // a step never starts with less than 40 pt left on the page
  platz(doc, 40);
  const mitte = doc.y + 7;
  doc.pdf.setFillColor(FARBEN.ACCENT);
  doc.pdf.circle(M + 9, mitte, 9, "F");
  schrift(doc, true, 9, "INK");
  doc.pdf.setTextColor("#ffffff");
  doc.pdf.text(String(nr), M + 9, mitte, { align: "center", baseline: "middle" });
  schrift(doc, false, 10, "INK");
  doc.y += schreiben(doc, wert, M + 28, doc.y, textBreite(doc) - 28);
  doc.y += 0.6 * zeile(doc);
}

function heuteDE(heute: Date): string {
  return heute.toLocaleDateString("de-DE", { day: "2-digit", month: "2-digit", year: "numeric" });
}

/** The access data sheet of the student app: address with QR code, user name, start password, first steps. */
export function zugang(e: Erzeuger, d: ZugangDaten, firma: FirmaPdf, heute = new Date()): Promise<Blob> {
  const schueler = text(d.schueler);
  const name = text(firma.name).trim() || "deiner Fahrschule";
  return e.erzeuge(
    `Zugangsdaten ${schueler}`,
    firma,
    (doc) => {
      titel(doc, "Deine Zugangsdaten für die Schüler-App", `Für ${schueler} · erstellt am ${heuteDE(heute)}`);
      schrift(doc, false, 10, "INK");
      doc.y += schreiben(
        doc,
        `In der App siehst du deine Termine, deinen Ausbildungsstand, deinen Zahlungsstand und kannst Termine anfragen oder verschieben. Außerdem kannst du deinem Fahrlehrer und dem Büro von ${name} schreiben.`,
        M,
        doc.y,
        textBreite(doc),
      );
      doc.y += zeile(doc);
      zugangsBox(doc, d);
      abschnitt(doc, "So geht es los");
      SCHRITTE.forEach((s, i) => {
        schritt(doc, i + 1, s);
      });
      abschnitt(doc, "Bitte beachten");
      schrift(doc, false, 9.5, "INK");
      const hinweis =
        "Gib deine Zugangsdaten nicht weiter. Hast du dein Passwort vergessen, bekommst du von der Fahrschule ein neues Startpasswort. Im Chat können nur Fahrlehrer und Büro Bilder senden. Fühlst du dich in einem Chat belästigt, melde ihn über das Menü oben rechts: Die Meldung geht mit dem Verlauf des Chats an die Leitung der Fahrschule.";
      platz(doc, umbrechen(doc, hinweis, textBreite(doc)).length * zeile(doc));
      doc.y += schreiben(doc, hinweis, M, doc.y, textBreite(doc));
    },
    { mono: true },
  );
}
