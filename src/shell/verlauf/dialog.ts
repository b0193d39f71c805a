import type { VerlaufEintrag } from "../../calc";
import { Store, type Tabelle } from "../../store";
import { render } from "../frame";
import { html, type Markup, zeichnen } from "../html";
import { bestaetigen, dialog, fehlertext, toast, zeitpunktDE } from "../kernel";
import { feldLabel, wertText } from "./felder";
import "./verlauf.css";

const ART_TEXT: Record<VerlaufEintrag["art"], string> = {
  angelegt: "angelegt",
  geaendert: "geändert",
  geloescht: "gelöscht",
  wiederhergestellt: "wiederhergestellt",
};

export interface VerlaufOptionen {
  t: Tabelle;
  id: string;
  /** what the row is, for the title: "Ida Berg", "Einzahlung vom 03.01.2027" */
  titel: string;
  /** whether the user may edit the row, and so take a change back */
  darfAendern: boolean;
  /** reopens the dialog the history was opened from */
  zurueck?: () => void;
}

/** "{Zeitpunkt} · {Name}" and what changed: "{Feld}: {alt} → {neu}" per field, or "gelöscht" … */
export function eintragTexte(t: string, e: VerlaufEintrag): { kopf: string; was: string[] } {
  const kopf = `${zeitpunktDE(new Date(e.zeit).toISOString())} · ${e.von}`;
  if (e.art !== "geaendert") return { kopf, was: [ART_TEXT[e.art]] };
  return {
    kopf,
    was: e.felder.map(
      (f) => `${feldLabel(t, f.feld)}: ${wertText(t, f.feld, f.alt)} → ${wertText(t, f.feld, f.neu)}`,
    ),
  };
}

function eintragMarkup(o: VerlaufOptionen, e: VerlaufEintrag, i: number): Markup {
  const { kopf, was } = eintragTexte(o.t, e);
  const [erste, ...weitere] = was;
  return html`<li class="verlauf-eintrag">
    <div class="verlauf-text">
      <span>${kopf}: ${erste ?? ""}</span>
      ${weitere.map((z) => html`<span>${z}</span>`)}
    </div>
    ${o.darfAendern && ruecknehmbar(e) && html`<button type="button" class="knopf klein" data-verlauf-zurueck="${i}" aria-label="Zurücknehmen: ${kopf}: ${erste ?? ""}">Zurücknehmen</button>`}
  </li>`;
}

/**
 * Changes and deletions can be taken back. Making or restoring a row is not undone here: deleting
 * a student or a payment has rules and questions of its own, which its own screen asks.
 */
function ruecknehmbar(e: VerlaufEintrag): boolean {
  return e.art === "geaendert" || e.art === "geloescht";
}

/** Writes a change that sets the entry's fields back; the server's rules apply as to any edit. */
async function zuruecknehmen(o: VerlaufOptionen, e: VerlaufEintrag): Promise<boolean> {
  const frage =
    e.art === "geaendert"
      ? `${e.felder.map((f) => feldLabel(o.t, f.feld)).join(", ")} wieder auf den Stand vor dieser Änderung setzen?`
      : "Den Eintrag wiederherstellen?";
  if (!(await bestaetigen("Änderung zurücknehmen?", frage, "Zurücknehmen", "primaer"))) return false;
  if (e.art === "geaendert") {
    const patch: Record<string, unknown> = {};
    for (const f of e.felder) patch[f.feld] = f.alt === null ? undefined : f.alt;
    Store.update(o.t, o.id, patch);
  } else {
    Store.wiederherstellen(o.t, o.id);
  }
  return true;
}

/** "Verlauf": who changed what when, newest first, with "Zurücknehmen" for each change. */
export async function verlaufDialog(o: VerlaufOptionen): Promise<void> {
  const eintraege: VerlaufEintrag[] = [];
  let weiter: number | null = null;
  let fehler = "";
  const laden = async () => {
    try {
      const seite = await Store.verlauf(o.t, o.id, weiter ?? undefined);
      eintraege.push(...seite.eintraege);
      weiter = seite.weiter;
      fehler = "";
    } catch (e) {
      fehler = fehlertext(e);
    }
  };
  await laden();
  const liste = () =>
    html`${fehler && html`<p class="fehlertext" role="alert">${fehler}</p>`}
      ${
        eintraege.length === 0 && !fehler
          ? html`<p class="gedaempft">Noch keine Änderungen aufgezeichnet.</p>`
          : html`<ol class="verlauf">${eintraege.map((e, i) => eintragMarkup(o, e, i))}</ol>`
      }
      ${weiter !== null && html`<div class="knopfzeile"><button type="button" class="knopf" data-verlauf-weiter>Ältere Änderungen</button></div>`}`;
  dialog({
    titel: `Verlauf · ${o.titel}`,
    breit: true,
    inhalt: html`<div data-verlauf-liste>${liste()}</div>`,
    beimOeffnen: (form) => {
      const ziel = form.querySelector<HTMLElement>("[data-verlauf-liste]");
      form.addEventListener("click", (ev) => {
        const knopf = ev.target instanceof Element ? ev.target.closest("button") : null;
        if (!knopf || !ziel) return;
        if (knopf.hasAttribute("data-verlauf-weiter")) {
          void laden().then(() => zeichnen(ziel, liste()));
          return;
        }
        const nr = knopf.getAttribute("data-verlauf-zurueck");
        const e = nr === null ? undefined : eintraege[Number(nr)];
        if (!e) return;
        void zuruecknehmen(o, e).then(
          (getan) => {
            if (getan) toast("Zurückgenommen");
            render();
            if (getan) o.zurueck?.();
          },
          (f: unknown) => {
            toast(fehlertext(f), "bad");
            render();
          },
        );
      });
    },
    aktionen: [{ text: o.zurueck ? "Zurück" : "Schließen", aktion: () => o.zurueck?.() }],
  });
}
