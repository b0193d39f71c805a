import { dienst, render } from "../../shell/frame";
import { Store } from "../../store";
import { type Termin, unterschrieben } from "./zustand";

/** The name stored as "by whom": the signed-in access, empty on a device without server. */
export function benutzerName(): string {
  return Store.meta.user?.name ?? "";
}

/** The appointment as it is stored now; it may have changed or gone since the view opened. */
export function aktuell(id: Termin["id"]): Termin {
  const t = Store.get("termine", id);
  if (!t) throw new Error("Eintrag nicht gefunden");
  return t;
}

/**
 * Stores fields onto the current state of an appointment, keeps its vehicle event in step and
 * redraws. A signed lesson is never changed: a signature may have arrived by sync meanwhile.
 */
export function terminAendern(id: Termin["id"], felder: Record<string, unknown>): Termin {
  const alt = aktuell(id);
  if (unterschrieben(alt))
    throw new Error("Dieser Termin ist unterschrieben und kann nicht mehr geändert werden");
  const neu = Store.update("termine", alt.id, felder);
  dienst("fzEreignisAbgleich")?.(neu, alt);
  render();
  return neu;
}
