/*
 * Turns a server's untyped answer about signed-in devices into a dialog for signing them out. The
 * answer is first narrowed to plain records, then drawn as a table, and the dialog function
 * handles the presses. Loading and signing out are callbacks of the options, so the code here
 * names no server path. After a single sign-out the dialog function calls itself, so the next
 * table comes from a fresh load and not from an edited copy of the old one.
 */
import type { GeraeteDialogOptionen } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { bestaetigen, dialog, toast, zeitpunktDE } from "../shell/kernel";

/** One signed-in device as the server lists it. */
export interface Geraet {
  id: string;
  geraet: string;
  /**
   * Milliseconds since 1970, the unit `zeit` hands to `Date`; null when the answer held no usable
   * number, which the table shows as a dash.
   */
  erstellt: number | null;
  zuletzt: number | null;
  /**
   * True only when the server sent a literal `true`. Such a row gets no "Abmelden" button and is
   * left out of the count of other devices.
   */
  dieses: boolean;
}

export type GeraeteOptionen = GeraeteDialogOptionen;

/** A member of a server answer, if the answer is an object. */
export function antwortFeld(antwort: unknown, key: string): unknown {
  // `typeof null` is also "object" and `Reflect.get` throws on anything that is not an object, so
  // both checks must come first.
  return typeof antwort === "object" && antwort !== null ? Reflect.get(antwort, key) : undefined;
}

function zeit(wert: number | null): string {
  // `toISOString` throws on a date made from NaN or Infinity, so those end here; zero and negative
  // values count as no time.
  if (wert === null || !Number.isFinite(wert) || wert <= 0) return "–";
  return zeitpunktDE(new Date(wert).toISOString());
}

function zahlOderNull(w: unknown): number | null {
  // Numbers sent as text are accepted, "1700000" becoming 1700000. The trim check keeps blank text
  // out, because `Number("  ")` is 0 and would pass as a real value.
  const n = typeof w === "number" ? w : typeof w === "string" && w.trim() ? Number(w) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** The device list from a server answer: a list, or an object holding one under `geraete`. */
export function geraeteAus(antwort: unknown): Geraet[] {
  const liste: unknown = Array.isArray(antwort) ? antwort : antwortFeld(antwort, "geraete");
  if (!Array.isArray(liste)) return [];
  // Entries that are not objects are dropped by returning an empty list for them; an object
  // lacking fields stays, with empty strings and nulls.
  return liste.flatMap((g: unknown) => {
    if (typeof g !== "object" || g === null) return [];
    return [
      {
        id: String(Reflect.get(g, "id") ?? ""),
        geraet: String(Reflect.get(g, "geraet") ?? ""),
        erstellt: zahlOderNull(Reflect.get(g, "erstellt")),
        zuletzt: zahlOderNull(Reflect.get(g, "zuletzt")),
        dieses: Reflect.get(g, "dieses") === true,
      },
    ];
  });
}

function tabelle(geraete: readonly Geraet[]): Markup {
  if (geraete.length === 0) return html`<p class="gedaempft">Kein Gerät angemeldet.</p>`;
  return html`<div class="tabelle-rahmen">
    <table class="tabelle">
      <thead>
        <tr><th>Gerät</th><th>Angemeldet</th><th>Zuletzt aktiv</th><th><span class="nur-vorleser">Aktionen</span></th></tr>
      </thead>
      <tbody>
        ${geraete.map(
          (g) => html`<tr>
            <td>${g.geraet || "–"} ${g.dieses && html`<span class="chip">dieses Gerät</span>`}</td>
            <td>${zeit(g.erstellt)}</td>
            <td>${zeit(g.zuletzt)}</td>
            <td class="rechts">
              ${!g.dieses && html`<button type="button" class="knopf klein" data-geraet-ab="${g.id}">Abmelden</button>`}
            </td>
          </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** `n` with "Gerät" or "Geräte". */
export function geraeteText(n: number): string {
  return `${n} ${n === 1 ? "Gerät" : "Geräte"}`;
}

/**
 * The device list dialog: loads the list (a failure is shown and nothing opens), offers
 * "Abmelden" for every other device and, when others exist, signing out all of them.
 */
export async function geraeteDialog(o: GeraeteOptionen): Promise<void> {
  const geraete = geraeteAus(await o.laden());
  const andere = geraete.filter((g) => !g.dieses);
  const alleText = o.alleText ?? "Alle abmelden";
  const form = dialog({
    titel: o.titel,
    breit: true,
    inhalt: html`<p class="gedaempft">${o.hinweis}</p>
      ${tabelle(geraete)}`,
    aktionen: [
      ...(o.alleAbmelden && andere.length > 0
        ? [
            {
              text: alleText,
              art: "gefahr" as const,
              links: true,
              aktion: async () => {
                const ja = await bestaetigen(
                  `${alleText}?`,
                  "Die Geräte müssen sich danach neu anmelden.",
                  "Abmelden",
                );
                if (!ja) {
                  await geraeteDialog(o);
                  return false;
                }
                const antwort = await o.alleAbmelden?.();
                // The server's own count wins; without a numeric one, the number of other devices
                // seen at loading stands in. With one other device and no count the toast reads "1
                // Gerät abgemeldet".
                const n = antwortFeld(antwort, "abgemeldet");
                toast(`${geraeteText(typeof n === "number" ? n : andere.length)} abgemeldet`);
              },
            },
          ]
        : []),
      { text: "Schließen", aktion: () => undefined },
    ],
  });
  // One listener on the form serves every row, and `closest` finds the button even if the press
  // landed on something inside it.
  form.addEventListener("click", (e) => {
    const knopf = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-geraet-ab]") : null;
    const id = knopf?.dataset.geraetAb;
    if (!id || knopf?.getAttribute("aria-disabled") === "true") return;
    // The attribute doubles as a lock: the check above ignores further presses on this button
    // until a failure removes it.
    knopf?.setAttribute("aria-disabled", "true");
    o.abmelden(id)
      .then(async () => {
        toast("Gerät abgemeldet");
        await geraeteDialog(o);
      })
      .catch((f: unknown) => {
        // Also reached when the reload after a successful sign-out fails, so a message here does
        // not prove that the device is still signed in.
        knopf?.removeAttribute("aria-disabled");
        toast(f instanceof Error ? f.message : String(f), "bad");
      });
  });
}
