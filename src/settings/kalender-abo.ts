/*
 * Lets a user create, renew and delete secret calendar links, one per scope. The overview dialog
 * loads the current state, draws a row for each permitted scope and sends presses through a shared
 * lock, so one change runs at a time. A new link is shown as text and QR code in a dialog of its
 * own, while a deletion or a declined question leads back to a freshly loaded overview.
 */
import { datumDE, tagVon } from "../calc";
import { html, type Markup } from "../shell/html";
import { bestaetigen, dialog, toast, verbinden } from "../shell/kernel";
import { Store } from "../store";
import { antwortFeld } from "./geraete";

type Umfang = "eigene" | "schule";

/**
 * The order here is the order of the rows. Each key is used in the server's answer, in the
 * buttons' `data-umfang` and in the requests, so it can't be renamed on this side alone.
 */
const UMFAENGE: ReadonlyArray<{ key: Umfang; titel: string; text: string }> = [
  { key: "eigene", titel: "Meine Termine", text: "Die Termine, die dir als Mitarbeiter eingetragen sind." },
  { key: "schule", titel: "Alle Termine der Fahrschule", text: "Jeder Termin mit Fahrlehrer, für das Büro." },
];

interface AboStand {
  /** When the link of each scope was made, or null without one. */
  abos: Record<Umfang, number | null>;
  /**
   * A scope that is not allowed gets no row at all, even if a link for it exists.
   */
  erlaubt: Record<Umfang, boolean>;
}

/**
 * Reads the answer defensively: `antwortFeld` gives undefined for anything that is not an object,
 * so even a null answer yields a complete state with no links and nothing allowed.
 */
function standAus(antwort: unknown): AboStand {
  const abos = antwortFeld(antwort, "abos");
  const erlaubt = antwortFeld(antwort, "erlaubt");
  const zeit = (u: Umfang) => {
    const w = antwortFeld(abos, u);
    return typeof w === "number" && w > 0 ? w : null;
  };
  return {
    abos: { eigene: zeit("eigene"), schule: zeit("schule") },
    erlaubt: {
      eigene: antwortFeld(erlaubt, "eigene") === true,
      schule: antwortFeld(erlaubt, "schule") === true,
    },
  };
}

/** The full address of a feed path on the server this device talks to. */
export function aboAdresse(pfad: string): string {
  // Trailing slashes go because the path brings its own: a base ending in "//" and the path
  // "/ical/x" join with a single slash. Without a stored server URL the bare path is returned.
  const basis = (Store.meta.serverUrl ?? "").replace(/\/+$/, "");
  return `${basis}${pfad}`;
}

/**
 * `seit` decides the whole row: with a time it shows the date, a delete button and a plain renew
 * button; with null only the highlighted button for making a link.
 */
function zeile(u: (typeof UMFAENGE)[number], seit: number | null): Markup {
  const datum = seit ? datumDE(tagVon(seit)) : "";
  return html`<div class="sicherheit-zeile kalender-abo-zeile">
    <div>
      <b>${u.titel}</b>
      <div class="gedaempft">${u.text} ${seit ? html`<span class="chip ok">Link aktiv seit ${datum}</span>` : html`<span class="chip">kein Link</span>`}</div>
    </div>
    <div class="knopfzeile">
      ${seit && html`<button type="button" class="knopf" data-aktion="abo-loeschen" data-umfang="${u.key}">Link löschen</button>`}
      <button type="button" class="knopf${seit ? "" : " primaer"}" data-aktion="abo-neu" data-umfang="${u.key}">${seit ? "Neuen Link erzeugen" : "Link erzeugen"}</button>
    </div>
  </div>`;
}

function uebersicht(stand: AboStand): Markup {
  const angeboten = UMFAENGE.filter((u) => stand.erlaubt[u.key]);
  if (angeboten.length === 0) {
    return html`<p class="gedaempft">Deinem Zugang ist kein Mitarbeiter zugeordnet, daher gibt es keine eigenen Termine zum Abonnieren.</p>`;
  }
  return html`<p>
      Mit einem geheimen Link zeigt die Kalender-App deines Handys, Outlook oder Thunderbird deine Termine der letzten
      30 und der nächsten 180 Tage an und hält sie aktuell. Preise und Notizen sind nicht enthalten.
    </p>
    ${angeboten.map((u) => zeile(u, stand.abos[u.key]))}
    <p class="hinweis">Wer den Link kennt, sieht die Termine. Gib ihn nicht weiter; ein neuer Link macht den alten ungültig.</p>`;
}

async function qrBild(adresse: string): Promise<string> {
  // The QR library is loaded only when a link is about to be shown.
  const { default: QRCode } = await import("qrcode");
  return QRCode.toDataURL(adresse, { errorCorrectionLevel: "M", margin: 2, width: 240 });
}

/**
 * Copies the link. A school server reached over plain HTTP gives the page no clipboard API;
 * the copy command of the selected field still works there.
 */
async function kopieren(feld: HTMLInputElement | null, adresse: string): Promise<void> {
  // Selecting comes first because `execCommand("copy")` further down copies the current selection,
  // not `adresse`.
  feld?.select();
  // Typed as possibly undefined because the DOM types promise a clipboard that a page on plain
  // HTTP may not have.
  const ablage: Clipboard | undefined = navigator.clipboard;
  if (ablage) {
    try {
      await ablage.writeText(adresse);
      return;
    } catch {
      // refused (no permission): the copy command below may still work
    }
  }
  // Reached without a clipboard API or after a refused write; the error asks the user to copy by
  // hand.
  if (!feld || !document.execCommand("copy"))
    throw new Error("Der Link ließ sich nicht kopieren – bitte im Feld markieren und selbst kopieren.");
}

/** Shows a fresh link once, as address and QR code. */
async function linkZeigen(pfad: string, titel: string): Promise<void> {
  const adresse = aboAdresse(pfad);
  // A failed QR code becomes an empty string, which the prefix check in the markup turns into no
  // image. The link must still appear, since this dialog is the only place that shows it.
  const qr = await qrBild(adresse).catch(() => "");
  dialog({
    titel: `Kalender abonnieren · ${titel}`,
    inhalt: html`<p class="warnung">Dieser Link wird nur <b>jetzt</b> angezeigt.</p>
      <ol class="schritte">
        <li>Am Handy: den QR-Code mit der Kamera scannen und das Abo bestätigen.</li>
        <li>In Outlook oder Thunderbird: „Kalender aus dem Internet abonnieren“ wählen und den Link einfügen.</li>
      </ol>
      ${qr.startsWith("data:image/png;base64,") && html`<img class="qr-code" src="${qr}" alt="QR-Code des Kalender-Links" width="200" height="200" />`}
      <label class="feld"><span>Link</span><input name="adresse" value="${adresse}" readonly data-abo-adresse /></label>`,
    aktionen: [
      {
        text: "Link kopieren",
        aktion: async (form) => {
          await kopieren(form.querySelector<HTMLInputElement>("[data-abo-adresse]"), adresse);
          toast("Link kopiert");
          return false;
        },
      },
      { text: "Fertig", art: "primaer", aktion: () => undefined },
    ],
  });
}

/**
 * Shared by making and deleting, and kept outside the dialog so that it still holds when the
 * overview is drawn anew.
 */
let laeuft = false;

/** Runs one change of the links at a time; a second press meanwhile is ignored. */
async function einmal(arbeit: () => Promise<void>): Promise<void> {
  if (laeuft) return;
  // Set before the first await, so a second press can't slip in between check and set.
  laeuft = true;
  try {
    await arbeit();
  } finally {
    // Released after a failure too; otherwise one failed request would block both buttons until
    // the page is reloaded.
    laeuft = false;
  }
}

async function erzeugen(u: (typeof UMFAENGE)[number], vorhanden: boolean): Promise<void> {
  const frage =
    "Der bisherige Link funktioniert danach nicht mehr. Kalender, die ihn abonniert haben, müssen neu abonnieren.";
  // Only an existing link needs the question, as making a first one breaks no subscription.
  // Declining redraws the overview and sends nothing.
  if (vorhanden && !(await bestaetigen("Neuen Link erzeugen?", frage, "Neuen Link erzeugen", "primaer"))) {
    await kalenderAboDialog();
    return;
  }
  const antwort = await Store.remote("POST", "/api/me/kalender", { umfang: u.key });
  const pfad = antwortFeld(antwort, "pfad");
  // Checked before anything is shown: "/ical/abc" passes, while a missing or differently shaped
  // path throws. This also guarantees the leading slash that `aboAdresse` relies on.
  if (typeof pfad !== "string" || !pfad.startsWith("/ical/"))
    throw new Error("Der Server hat keinen Link geschickt");
  await linkZeigen(pfad, u.titel);
}

async function loeschen(u: (typeof UMFAENGE)[number]): Promise<void> {
  if (await bestaetigen("Link löschen?", "Kalender, die ihn abonniert haben, erhalten keine Termine mehr.")) {
    await Store.remote("DELETE", `/api/me/kalender/${u.key}`);
    toast("Kalender-Link gelöscht");
  }
  // Runs after a deletion and after a declined question alike, but not after a failed request,
  // whose error leaves the function first.
  await kalenderAboDialog();
}

/** The dialog of the calendar links: which exist, and making, renewing and deleting them. */
export async function kalenderAboDialog(): Promise<void> {
  const stand = standAus(await Store.remote("GET", "/api/me/kalender"));
  const form = dialog({
    titel: "Kalender abonnieren",
    breit: true,
    inhalt: uebersicht(stand),
    aktionen: [{ text: "Schließen", aktion: () => undefined }],
  });
  // An element whose `data-umfang` matches no known scope gives undefined, and the handlers below
  // then do nothing.
  const umfang = (el: HTMLElement) => UMFAENGE.find((x) => x.key === el.dataset.umfang);
  verbinden(form, {
    "abo-neu": (el) => {
      const u = umfang(el);
      // Whether a link exists is taken from the state loaded for this dialog, not asked of the
      // server again.
      return u ? einmal(() => erzeugen(u, stand.abos[u.key] !== null)) : undefined;
    },
    "abo-loeschen": (el) => {
      const u = umfang(el);
      return u ? einmal(() => loeschen(u)) : undefined;
    },
  });
}
