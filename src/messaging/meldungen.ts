/*
 * Shows the reported chats as a table and handles a single report in a dialog. A table row carries
 * the report's id, which meldungAktionen uses to look the report up in the store and open it.
 * Status and note go to the server in one request, followed by a synchronisation and a redraw. The
 * conversation shown comes from the report's own verlauf, so it stays readable when the chat has
 * been deleted.
 */
import { render } from "../shell/frame/render";
import { html, LEER, type Markup } from "../shell/html";
import { dialog, toast } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { Store } from "../store";
import { sperreDialog } from "./dialoge";
import { abgleichen, datumZeit, text } from "./hilfen";
import { mitglieder } from "./ich";
import { zustand } from "./zustand";

type Zeile = Readonly<Record<string, unknown>>;

/**
 * A missing or unknown status counts as open, so such a report is not mistaken for a finished one.
 */
const offen = (m: Zeile): boolean => m.status !== "erledigt";

/**
 * Gives an empty list without the "meldungen" right, so callers need no check of their own.
 */
export function offeneMeldungen(): Zeile[] {
  return darf("meldungen") ? Store.all("meldungen").filter(offen) : [];
}

function liste(): Zeile[] {
  // Open reports come first, then the newer ones: an open report of 1 March stands above a
  // finished one of 5 March. The times are compared as text, which relies on a uniform ISO format.
  // The copy keeps the sort away from the array the store returned.
  return [...Store.all("meldungen")].sort((a, b) =>
    offen(a) !== offen(b) ? (offen(a) ? -1 : 1) : text(b.zeit) > text(a.zeit) ? 1 : -1,
  );
}

export function meldungenTab(): Markup {
  const alle = liste();
  if (alle.length === 0) return html`<div class="leer">Keine Meldungen.</div>`;
  // The reason is cut to 140 characters here; the dialog shows it in full.
  return html`<div class="tabelle-rahmen"><table class="tabelle klickbar meldungen-tabelle">
    <thead><tr><th>Eingang</th><th>Gemeldet von</th><th>Gemeldet</th><th>Grund</th><th>Status</th></tr></thead>
    <tbody>${alle.map(
      (m) => html`<tr data-aktion="meldungOeffnen" data-id="${m.id}" tabindex="0">
        <td>${datumZeit(m.zeit)}</td>
        <td>${text(m.von_name)}</td>
        <td>${text(m.gemeldet_name) || "–"}<div class="gedaempft">${text(m.chat_name)}</div></td>
        <td>${text(m.grund).slice(0, 140)}</td>
        <td>${offen(m) ? html`<span class="chip gefahr">offen</span>` : html`<span class="chip ok">erledigt</span>`}</td>
      </tr>`,
    )}</tbody>
  </table></div>`;
}

function verlauf(m: Zeile): Markup {
  const liste = Array.isArray(m.verlauf) ? m.verlauf : [];
  if (liste.length === 0) return html`<div class="leer">Kein Verlauf.</div>`;
  // An empty value marks no line; the check on it below keeps entries with an empty sender from
  // being highlighted.
  const gemeldet = text(m.gemeldet);
  return html`${liste.map((n: unknown) => {
    const f = (k: string) => (typeof n === "object" && n !== null ? Reflect.get(n, k) : undefined);
    const bild = f("bild");
    const inhalt = text(f("text")) || (bild ? "[Bild]" : "");
    return html`<div class="verlauf-zeile${gemeldet && f("von") === gemeldet ? " markiert" : ""}">
      <b>${text(f("von_name"))}</b> <span class="gedaempft">${datumZeit(f("zeit"))}</span>
      <div>${f("geloescht") === true ? "[gelöscht] " : ""}${inhalt}</div>
    </div>`;
  })}`;
}

function meldungDialog(m: Zeile): void {
  const chat = Store.get("chats", text(m.chat_id));
  // A deleted or unknown chat becomes undefined, which removes both chat buttons below.
  const chatOffen = chat && chat.geloescht !== true ? chat : undefined;
  const gemeldet = text(m.gemeldet);
  const notizAlt = text(m.notiz);
  const erledigt = !offen(m);
  // The note always travels with the status, so finishing or reopening a report saves it too. If
  // the request fails, neither synchronisation nor redraw happens.
  const senden = async (form: HTMLFormElement, status: string): Promise<void> => {
    const notiz = form.querySelector<HTMLTextAreaElement>('textarea[name="notiz"]')?.value ?? "";
    await Store.remote("PUT", `/api/meldungen/${encodeURIComponent(String(m.id))}`, { status, notiz });
    await abgleichen();
    render();
  };
  // A changed note is kept also when the dialog is only closed.
  const notizSichern = async (form: HTMLFormElement) => {
    const notiz = form.querySelector<HTMLTextAreaElement>('textarea[name="notiz"]')?.value ?? "";
    // An unchanged note causes no request. Otherwise the present status is sent along unchanged,
    // with "offen" standing in for an empty one.
    if (notiz !== notizAlt) await senden(form, text(m.status) || "offen");
  };
  const titel = text(m.gemeldet_name) || text(m.chat_name) || "Chat";
  const verlaufListe = Array.isArray(m.verlauf) ? m.verlauf : [];
  dialog({
    titel: `Meldung: ${titel}`,
    breit: true,
    inhalt: html`<table class="tabelle schmal">
        <tr><th>Gemeldet von</th><td>${text(m.von_name)} am ${datumZeit(m.zeit)}</td></tr>
        <tr><th>Gemeldet</th><td>${text(m.gemeldet_name) || "–"}</td></tr>
        <tr><th>Chat</th><td>${text(m.chat_name) || "Einzelchat"}</td></tr>
        <tr><th>Grund</th><td>${text(m.grund) || "–"}</td></tr>
        ${text(m.bearbeitet_von) ? html`<tr><th>Bearbeitet</th><td>${text(m.bearbeitet_von)}, ${datumZeit(m.bearbeitet_am)}</td></tr>` : LEER}
      </table>
      <h3>Chatverlauf zum Zeitpunkt der Meldung (${verlaufListe.length} Nachrichten)</h3>
      <div class="verlauf">${verlauf(m)}</div>
      <label class="feld voll"><span>Interne Notiz</span><textarea name="notiz" rows="3">${notizAlt}</textarea></label>`,
    aktionen: [
      { text: "Schließen", aktion: (f) => notizSichern(f) },
      ...(chatOffen
        ? [
            {
              text: "Chat öffnen",
              aktion: async (f: HTMLFormElement) => {
                // The note is saved first; if that fails, the chat is not opened.
                await notizSichern(f);
                zustand.tab = "chats";
                zustand.chat = String(chatOffen.id);
                render();
              },
            },
          ]
        : []),
      ...(chatOffen && gemeldet.startsWith("s:") && mitglieder(chatOffen).includes(gemeldet)
        ? [
            {
              text: "Schreibsperre",
              aktion: () => {
                const jetzt = Array.isArray(chatOffen.stumm) ? chatOffen.stumm.map(String) : [];
                // Proposes the reported student in addition to the existing locks: "s:3" locked
                // and "s:7" reported gives both ticked. The set avoids a duplicate if the student
                // is locked already. Nothing is locked until that dialog is saved.
                sperreDialog(chatOffen, [...new Set([...jetzt, gemeldet])]);
              },
            },
          ]
        : []),
      {
        text: erledigt ? "Wieder öffnen" : "Erledigt",
        art: "primaer" as const,
        aktion: async (f: HTMLFormElement) => {
          // Toggles according to the status the report had when the dialog was opened.
          await senden(f, erledigt ? "offen" : "erledigt");
          toast(erledigt ? "Meldung wieder offen" : "Meldung erledigt");
        },
      },
    ],
  });
}

export const meldungAktionen = {
  meldungOeffnen: (el: HTMLElement) => {
    // Looked up afresh on each click; if the report is no longer in the store, nothing opens.
    const m = Store.get("meldungen", el.dataset.id ?? "");
    if (m) meldungDialog(m);
  },
};
