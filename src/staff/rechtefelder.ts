import { RECHTE, RECHTE_LISTE, RECHTE_VORLAGE, ROLLE_TEXT, ROLLEN } from "../calc";
import { html, type Markup } from "../shell/html";
import { chk, sel } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { Store } from "../store";

const HINWEIS_OHNE =
  "Ohne Häkchen: eigene Termine eintragen, Fahrstunden dokumentieren und unterschreiben lassen, Notizen und Betankungen erfassen. Fremde Termine sind nur sichtbar.";
const HINWEIS_INHABER = "Inhaber haben immer alle Rechte.";
const GESPERRT = "Dieses Recht hast du selbst nicht: du kannst es weder vergeben noch entziehen.";

/** A support access, or an owner, may give the role owner. */
export function inhaberWaehlbar(): boolean {
  const { support, user } = Store.meta;
  return !!support || user?.rolle === "admin";
}

/** The template rights of a role; an unknown role has none. */
export function vorlage(rolle: string): string[] {
  const vorlagen: Readonly<Record<string, readonly string[] | undefined>> = RECHTE_VORLAGE;
  return [...(vorlagen[rolle] ?? [])];
}

/** The role an employee's function suggests for a new access. */
export function rolleVorschlag(funktion: unknown): string {
  if (funktion === "Sekretariat / Büro") return "buero";
  if (funktion === "Inhaber / Leitung" && inhaberWaehlbar()) return "admin";
  return "fahrlehrer";
}

/** The selection "Rolle"; "Inhaber" only for those who may give it, or when the access already has it. */
export function rolleFeld(rolle = "fahrlehrer"): Markup {
  const rollen = ROLLEN.filter((r) => r !== "admin" || inhaberWaehlbar() || rolle === "admin");
  return html`<label class="feld"
    ><span>Rolle</span
    ><select name="rolle" data-rolle>
      ${rollen.map((r) => html`<option value="${r}"${sel(r, rolle)}>${ROLLE_TEXT[r]}</option>`)}
    </select></label
  >`;
}

/** The block "Berechtigungen": one box per right in catalogue order. */
export function rechteFelder(rechte: readonly unknown[] = []): Markup {
  const an = new Set(rechte.map(String));
  return html`<fieldset class="rechte-felder" data-rechte>
    <legend>Berechtigungen</legend>
    <div class="rechte-liste">
      ${RECHTE_LISTE.map(
        (r) => html`<label class="recht"
          ><input type="checkbox" name="recht" value="${r}" data-mehrfach${chk(an.has(r))} /><span
            >${RECHTE[r]}</span
          ></label
        >`,
      )}
    </div>
    <p class="gedaempft rechte-hinweis" data-rechte-hinweis>${HINWEIS_OHNE}</p>
  </fieldset>`;
}

function boxen(bereich: ParentNode): HTMLInputElement[] {
  return [...bereich.querySelectorAll<HTMLInputElement>('[data-rechte] input[name="recht"]')];
}

function rolleWahl(bereich: ParentNode): HTMLSelectElement | null {
  return bereich.querySelector<HTMLSelectElement>("select[data-rolle]");
}

/**
 * Shows the state of the role: an owner has every right, so all boxes are checked
 * and locked; otherwise only rights the editor does not hold are locked.
 */
function sperrenAnwenden(bereich: ParentNode, rolle: string): void {
  const inhaber = rolle === "admin";
  for (const box of boxen(bereich)) {
    const fremd = box.dataset.fremd === "1";
    if (inhaber) box.checked = true;
    else if (fremd) box.checked = box.dataset.stand === "1";
    box.disabled = inhaber || fremd;
    const feld = box.closest<HTMLElement>(".recht");
    feld?.classList.toggle("gesperrt", box.disabled);
    if (feld) feld.title = inhaber ? HINWEIS_INHABER : fremd ? GESPERRT : "";
  }
  const hinweis = bereich.querySelector("[data-rechte-hinweis]");
  if (hinweis) hinweis.textContent = inhaber ? HINWEIS_INHABER : HINWEIS_OHNE;
}

/**
 * Sets the role and every box to the role's template. A right the editor does not
 * hold keeps the state it had when the form was shown: it can be neither granted
 * nor taken away here, and the server would refuse it anyway.
 */
export function rolleAnwenden(bereich: ParentNode, rolle: string): void {
  const wahl = rolleWahl(bereich);
  if (!wahl) return;
  if ([...wahl.options].some((o) => o.value === rolle)) wahl.value = rolle;
  const an = new Set(vorlage(wahl.value));
  for (const box of boxen(bereich)) if (box.dataset.fremd !== "1") box.checked = an.has(box.value);
  sperrenAnwenden(bereich, wahl.value);
}

/**
 * Ties the role selection to the rights boxes in the area. At first only the locks
 * are applied and the boxes keep their state; each change of role applies its template.
 */
export function rechteVerbinden(bereich: ParentNode): void {
  const wahl = rolleWahl(bereich);
  if (!wahl) return;
  for (const box of boxen(bereich)) {
    box.dataset.fremd = darf(box.value) ? "0" : "1";
    box.dataset.stand = box.checked ? "1" : "0";
  }
  sperrenAnwenden(bereich, wahl.value);
  // A listener of its own: the caller's delegated handlers on the surrounding form stay untouched.
  if (wahl.dataset.verbunden) return;
  wahl.dataset.verbunden = "1";
  wahl.addEventListener("change", () => rolleAnwenden(bereich, wahl.value));
}

/**
 * The rights to send for the area's role: the checked boxes, locked ones included;
 * an owner's rights follow from the role, so the list is empty.
 */
export function rechteLesen(bereich: ParentNode): { rolle: string; rechte: string[] } {
  const rolle = rolleWahl(bereich)?.value ?? "fahrlehrer";
  if (rolle === "admin") return { rolle, rechte: [] };
  return {
    rolle,
    rechte: boxen(bereich)
      .filter((b) => b.checked)
      .map((b) => b.value),
  };
}

/** The two password fields shared with the access management of the settings page. */
export function passwortFelder(titel: string): Markup {
  return html`<label class="feld"
      ><span>${titel} (mind. 10 Zeichen, nicht der Benutzername)</span
      ><input type="password" name="passwort" autocomplete="new-password" /></label
    ><label class="feld"
      ><span>Wiederholen</span><input type="password" name="passwort2" autocomplete="new-password"
    /></label>`;
}

/** The password as typed (not trimmed); both entries must agree. The server checks its rules. */
export function passwortLesen(bereich: ParentNode): string {
  const eins = bereich.querySelector<HTMLInputElement>('input[name="passwort"]')?.value ?? "";
  const zwei = bereich.querySelector<HTMLInputElement>('input[name="passwort2"]')?.value ?? "";
  if (eins !== zwei) throw new Error("Die beiden Passwörter stimmen nicht überein");
  return eins;
}
