/*
 * Builds three chat dialogs: picking the members of a new or existing chat, reporting a chat, and
 * locking students from writing. Each form is filled from local store data, and its inputs are
 * read back from the DOM only when the primary button runs. The choice then goes to the server
 * through Store.remote, and abgleichen brings the changed data back. Member keys such as "m:4",
 * "s:7" or "buero" serve as checkbox values and pass unchanged from the list through the form into
 * the request.
 */
import { dienst } from "../shell/frame/dienste";
import { gehe, render } from "../shell/frame/render";
import { html, LEER, type Markup } from "../shell/html";
import { dialog, mitarbeiter, name, schuelerListe, toast } from "../shell/kernel";
import { Store } from "../store";
import { abgleichen, text } from "./hilfen";
import { eigenerKey, istMein, keyName, mitglieder } from "./ich";
import { zustand } from "./zustand";

/**
 * Fields are unknown on purpose: each has to be narrowed, by text(), String() or Array.isArray,
 * before it is used.
 */
type Zeile = Readonly<Record<string, unknown>>;

/**
 * Reads the ticks from the DOM, so a row hidden by the name search still counts. sperreDialog
 * relies on it too, which is why its checkboxes also have to be named "mitglied".
 */
function ausgewaehlt(form: HTMLFormElement): string[] {
  return [...form.querySelectorAll<HTMLInputElement>('input[name="mitglied"]:checked')].map((c) => c.value);
}

/**
 * One selectable row: key is the member key sent to the server, zusatz the grey text beside the
 * name.
 */
interface Person {
  key: string;
  name: string;
  zusatz: string;
}

/** Student accesses of the app; a failure only means no hint about them. */
async function appZugaenge(): Promise<Set<string> | undefined> {
  try {
    const liste = await Store.remote("GET", "/api/schuelerzugaenge");
    // An empty answer counts as unknown. An empty set would instead mark every student as having
    // no app access.
    if (!Array.isArray(liste) || liste.length === 0) return undefined;
    const aktiv = new Set<string>();
    for (const z of liste) {
      // Only an explicit false excludes an access; an entry without the field counts as active.
      if (typeof z === "object" && z !== null && Reflect.get(z, "aktiv") !== false) {
        // Stored as text because personen looks up String(s.id), so a numeric 7 and "7" match.
        aktiv.add(String(Reflect.get(z, "schueler_id")));
      }
    }
    return aktiv;
  } catch {
    return undefined;
  }
}

/**
 * Collects staff, then students, then preselected keys that neither pass produced, so that saving
 * an existing group does not silently drop a member who has no regular row.
 */
function personen(vorauswahl: readonly string[], app: Set<string> | undefined): Person[] {
  const ich = eigenerKey();
  const buero: Person = { key: "buero", name: "Büro", zusatz: "alle Büro-Zugänge und Inhaber" };
  const liste: Person[] = [];
  for (const m of mitarbeiter()) {
    const key = `m:${m.id}`;
    // The own row is left out because chatDialog adds the own key itself when it saves a group.
    if (m.aktiv === false || key === ich) continue;
    liste.push({ key, name: name(m), zusatz: text(m.funktion) || "Mitarbeiter" });
  }
  const klassen = dienst("klassenText");
  // Students with another status are offered only if they are preselected; a missing or empty
  // status counts as active.
  const schueler = schuelerListe().filter(
    (s) =>
      s.status === undefined || s.status === "" || s.status === "aktiv" || vorauswahl.includes(`s:${s.id}`),
  );
  for (const s of schueler) {
    const k = klassen?.(s) ?? "";
    // Without a loaded access list (app undefined) no hint is shown at all.
    const ohneApp = app && !app.has(String(s.id)) ? " · noch kein App-Zugang" : "";
    liste.push({ key: `s:${s.id}`, name: name(s), zusatz: `Schüler${k ? ` · ${k}` : ""}${ohneApp}` });
  }
  // Whoever is in the group already keeps a row, also an access without employee or a former colleague.
  for (const key of vorauswahl) {
    // "buero" is skipped here since its fixed row is put in front below.
    if (key !== "buero" && !liste.some((p) => p.key === key))
      liste.push({ key, name: keyName(key), zusatz: "Mitglied" });
  }
  // The office stays on top whatever the names; the rest follows German collation, which files "Ä"
  // next to "A".
  return [buero, ...liste.sort((a, b) => a.name.localeCompare(b.name, "de"))];
}

/**
 * data-name holds the lower-case name that the search field of chatDialog compares with.
 */
function zeile(p: Person, an: boolean): Markup {
  return html`<label class="person-zeile" data-name="${p.name.toLowerCase()}">
    <input type="checkbox" name="mitglied" value="${p.key}" ${an ? html`checked` : LEER} />
    <span><b>${p.name}</b> <span class="gedaempft">${p.zusatz}</span></span>
  </label>`;
}

/** "Neuer Chat", or "Mitglieder der Gruppe" for an existing group. */
export async function chatDialog(gruppe?: Zeile, vorgabe: readonly string[] = []): Promise<void> {
  // The dialog opens only after this request settles; a failed one yields undefined and does not
  // block it.
  const app = await appZugaenge();
  // For an existing group its members win and vorgabe is ignored.
  const vorauswahl = gruppe ? mitglieder(gruppe).filter((k) => !istMein(k)) : [...vorgabe];
  const liste = personen(vorauswahl, app);
  const form = dialog({
    titel: gruppe ? "Mitglieder der Gruppe" : "Neuer Chat",
    inhalt: html`<label class="feld voll"
        ><span>Name der Gruppe <span class="gedaempft">(nur bei mehreren Personen)</span></span
        ><input name="name" maxlength="100" placeholder="z. B. Theorie Montag 18 Uhr" value="${gruppe ? text(gruppe.name) : ""}"
      /></label>
      <div class="feld voll">
        <span>Mit wem? <span class="gedaempft" data-anzahl></span></span>
        <input type="search" placeholder="Name suchen …" data-suche aria-label="Name suchen" />
      </div>
      <div class="personen-liste">${liste.map((p) => zeile(p, vorauswahl.includes(p.key)))}</div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: gruppe ? "Speichern" : "Chat beginnen",
        art: "primaer",
        aktion: async (f) => {
          const wahl = ausgewaehlt(f);
          const gruppenName = (f.querySelector<HTMLInputElement>('input[name="name"]')?.value ?? "").trim();
          if (wahl.length === 0) throw new Error("Bitte mindestens eine Person auswählen");
          // A new chat with one person passes without a name, while an existing group needs one
          // even if a single member is left.
          if ((gruppe || wahl.length > 1) && !gruppenName)
            throw new Error("Bitte einen Namen für die Gruppe angeben");
          if (gruppe) {
            // The complete member list is sent, so unticked people are simply missing from it. The
            // own key was filtered out of the rows and has to be put back here.
            await Store.remote("PUT", `/api/chat/${encodeURIComponent(String(gruppe.id))}`, {
              name: gruppenName,
              mitglieder: [eigenerKey(), ...wahl],
            });
          } else {
            // One tick, say "s:7", gives typ "direkt"; "s:7" plus "m:4" gives "gruppe".
            const antwort = await Store.remote("POST", "/api/chat", {
              mitglieder: wahl,
              name: gruppenName,
              typ: wahl.length > 1 ? "gruppe" : "direkt",
            });
            const id =
              typeof antwort === "object" && antwort !== null ? Reflect.get(antwort, "id") : undefined;
            // Without a text id in the answer, the previously selected chat stays selected.
            if (typeof id === "string") zustand.chat = id;
          }
          zustand.tab = "chats";
          // Synchronising comes before the view change so that the new chat can already be in the
          // store when the view is drawn.
          await abgleichen();
          gehe("nachrichten");
        },
      },
    ],
  });
  const anzahl = form.querySelector<HTMLElement>("[data-anzahl]");
  const zaehlen = () => {
    const n = ausgewaehlt(form).length;
    if (anzahl) anzahl.textContent = n > 0 ? `(${n} ausgewählt)` : "";
  };
  // Counted once up front, because preselected rows trigger no change event.
  zaehlen();
  form.addEventListener("change", zaehlen);
  form.querySelector<HTMLInputElement>("[data-suche]")?.addEventListener("input", (e) => {
    // Matches any part of the name, ignoring case; an empty search shows every row again. Only
    // visibility changes, the ticks stay.
    const such = e.target instanceof HTMLInputElement ? e.target.value.trim().toLowerCase() : "";
    for (const z of form.querySelectorAll<HTMLElement>(".person-zeile")) {
      z.hidden = such !== "" && !(z.dataset.name ?? "").includes(such);
    }
  });
}

/** "Chat melden": who and what happened go with the whole course to the school's management. */
export function meldenDialog(chat: Zeile): void {
  // Neither the user nor the office can be reported. If nobody else remains, the select is omitted
  // and gemeldet is sent as an empty string.
  const andere = mitglieder(chat).filter((k) => !istMein(k) && k !== "buero");
  dialog({
    titel: "Chat melden",
    inhalt: html`<p>
        Die Meldung geht mit dem gesamten Chatverlauf an die Leitung der Fahrschule (Inhaber und Zugänge mit dem
        Recht „Gemeldete Chats bearbeiten“).
      </p>
      ${
        andere.length
          ? html`<label class="feld voll"
              ><span>Wen meldest du?</span
              ><select name="gemeldet">
                ${andere.map((k) => html`<option value="${k}">${keyName(k)}</option>`)}
              </select></label
            >`
          : LEER
      }
      <label class="feld voll"
        ><span>Was ist passiert?</span><textarea name="grund" maxlength="1000" rows="4"></textarea
      ></label>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Meldung senden",
        art: "primaer",
        aktion: async (f) => {
          const grund = (f.querySelector<HTMLTextAreaElement>('textarea[name="grund"]')?.value ?? "").trim();
          if (!grund) throw new Error("Bitte kurz beschreiben, was passiert ist");
          const gemeldet = f.querySelector<HTMLSelectElement>('select[name="gemeldet"]')?.value ?? "";
          await Store.remote("POST", `/api/chat/${encodeURIComponent(String(chat.id))}/melden`, {
            gemeldet,
            grund,
          });
          // Not awaited, so the toast need not wait for the synchronisation; abgleichen catches
          // its own errors, so no rejection is left unhandled.
          void abgleichen();
          toast("Meldung gesendet");
        },
      },
    ],
  });
}

/** "Schreibsperre": locked students still see the chat but cannot write. */
export function sperreDialog(chat: Zeile, vorgabe?: readonly string[]): void {
  // vorgabe replaces the stored locks instead of adding to them, so a caller has to include the
  // existing ones.
  const stumm = vorgabe ?? (Array.isArray(chat.stumm) ? chat.stumm.map(String) : []);
  const schueler = mitglieder(chat).filter((k) => k.startsWith("s:"));
  dialog({
    titel: "Schreibsperre",
    inhalt: html`<p>
        Gesperrte Schüler sehen den Chat weiter, können aber keine Nachrichten mehr schreiben. Das hilft gegen Spam
        oder Belästigung.
      </p>
      <div class="personen-liste">
        ${schueler.map(
          (k) => html`<label class="person-zeile"
            ><input type="checkbox" name="mitglied" value="${k}" ${stumm.includes(k) ? html`checked` : LEER} /><b
              >${keyName(k)}</b
            ></label
          >`,
        )}
      </div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Speichern",
        art: "primaer",
        aktion: async (f) => {
          // The ticked keys form the whole new lock list: unticking a student lifts the lock.
          await Store.remote("PUT", `/api/chat/${encodeURIComponent(String(chat.id))}`, {
            stumm: ausgewaehlt(f),
          });
          await abgleichen();
          render();
          toast("Schreibsperre gespeichert");
        },
      },
    ],
  });
}
