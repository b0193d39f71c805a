import { ARBEITSZEIT_VORGABE, freieTermine, toMin } from "../calc";
import { html, type Markup, zeichnen } from "../shell/html";
import { firma, formWerte, heute, jetztMin } from "../shell/kernel";
import { Store } from "../store";
import { entwurf } from "./entwurf";
import { tagTitel } from "./zeitraum";

/** The school's buffer between lessons, 15 minutes when it set none. */
function puffer(): number {
  const p = Number(firma().puffer_min);
  return Number.isFinite(p) && p >= 0 ? p : 15;
}

/** The school's working hours when it stored them (HH:MM), else 08:00–18:00. */
function arbeitszeit(): { von: number; bis: number } {
  const f = firma();
  const von = typeof f.arbeitszeit_von === "string" ? toMin(f.arbeitszeit_von) : ARBEITSZEIT_VORGABE.von;
  const bis = typeof f.arbeitszeit_bis === "string" ? toMin(f.arbeitszeit_bis) : ARBEITSZEIT_VORGABE.bis;
  return bis > von ? { von, bis } : ARBEITSZEIT_VORGABE;
}

/** The button "Nächster freier Termin" and the place of its proposals, shown for driving lessons. */
export function slotTeil(): Markup {
  return html`<div class="feld voll te-slots" data-zeige="fahrstunde">
    <button type="button" class="knopf klein" data-slot-suche>Nächster freier Termin</button>
    <div class="te-slot-liste" data-slots aria-live="polite"></div>
  </div>`;
}

/**
 * The first five free times for the form's student, instructor, vehicle and duration, from the
 * chosen day on (today from now), each a button that takes it into date and start.
 */
export function slotsZeigen(form: HTMLFormElement, basis: Record<string, unknown>): void {
  const ziel = form.querySelector<HTMLElement>("[data-slots]");
  if (!ziel) return;
  const t = entwurf(formWerte(form), basis);
  if (!t.mitarbeiter_id) {
    zeichnen(ziel, html`<p class="hinweis warn">Bitte zuerst den Fahrlehrer wählen.</p>`);
    return;
  }
  const tag = heute();
  const gewaehlt = typeof t.datum === "string" && t.datum > tag ? t.datum : tag;
  const vorschlaege = freieTermine(Store.all("termine"), {
    schueler_id: String(t.schueler_id ?? ""),
    mitarbeiter_id: String(t.mitarbeiter_id ?? ""),
    fahrzeug_id: String(t.fahrzeug_id ?? ""),
    dauer: Number(t.dauer) || 45,
    ab: { datum: gewaehlt, minute: gewaehlt === tag ? jetztMin() : 0 },
    puffer: puffer(),
    arbeitszeit: arbeitszeit(),
    ohne: String(t.id ?? ""),
  });
  zeichnen(
    ziel,
    vorschlaege.length
      ? html`${vorschlaege.map(
          (v) =>
            html`<button type="button" class="chip" data-slot-datum="${v.datum}" data-slot-beginn="${v.beginn}">${tagTitel(v.datum)} · ${v.beginn}</button>`,
        )}`
      : html`<p class="hinweis warn">In den nächsten 90 Tagen ist keine passende Zeit frei.</p>`,
  );
}

/** Takes a proposal into the form; the editor's update then shows the new consequences. */
export function slotUebernehmen(form: HTMLFormElement, el: HTMLElement): boolean {
  const datum = el.dataset.slotDatum;
  const beginn = el.dataset.slotBeginn;
  if (!datum || !beginn) return false;
  for (const [name, wert] of [
    ["datum", datum],
    ["beginn", beginn],
  ] as const) {
    const feld = form.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (!feld) continue;
    feld.value = wert;
    feld.dispatchEvent(new Event("input", { bubbles: true }));
  }
  return true;
}
