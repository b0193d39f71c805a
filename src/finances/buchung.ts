import { render } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { bestaetigen, toast } from "../shell/kernel";
import { verlaufDialog } from "../shell/verlauf";
import { type Daten, type Id, Store } from "../store";

/** A labelled field of the booking dialogs. */
export function feld(label: string, inhalt: Markup, voll = false): Markup {
  return html`<label class="feld${voll ? " voll" : ""}"><span>${label}</span>${inhalt}</label>`;
}

/** The stored booking a dialog edits: none for a new one; an id that is gone fails. */
export function gebuchteZeile(t: "zahlungen" | "posten", id: Id | null | undefined): Daten | undefined {
  if (id === undefined || id === null) return undefined;
  const zeile = Store.get(t, id);
  if (!zeile) throw new Error("Eintrag nicht gefunden");
  return zeile;
}

/** Removes a booking after the user confirmed it; `false` keeps the question dialog open. */
export async function entfernenNachFrage(
  t: "zahlungen" | "posten",
  zeile: Daten,
  frage: { titel: string; text: string; fertig: string },
): Promise<false> {
  if (await bestaetigen(frage.titel, frage.text, "Löschen")) {
    Store.remove(t, zeile.id);
    render();
    toast(frage.fertig);
  }
  return false;
}

/** "Verlauf" of a stored payment or charge; back to its dialog when closed. */
export function verlaufAktion(t: "zahlungen" | "posten", alt: Daten, titel: string, zurueck: () => void) {
  return {
    text: "Verlauf",
    links: true,
    aktion: () => verlaufDialog({ t, id: String(alt.id), titel, darfAendern: true, zurueck }),
  };
}
