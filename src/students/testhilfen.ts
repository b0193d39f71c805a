// Helpers of the students tests: a page to draw into, dialogs, messages and the money operations.
import { konto } from "../calc";
import { ansichtenSetzen, dienstSetzen } from "../shell/frame";
import { auswahlWieImBrowser, storeLeeren } from "../shell/testhilfen";
import { type Daten, Store } from "../store";
import { Students } from ".";
import { mapVon } from "./lesen";

export {
  anmelden,
  auswahlWieImBrowser,
  feld,
  inhalt,
  knopf,
  meldungAbwarten,
  meldungLesen,
  offenerDialog,
  ruhe,
  setzen,
} from "../shell/testhilfen";

export const KEINE_HINWEISE = { nachzahlen: [], fzFaellig: [], raten: [] };

export async function frisch(): Promise<void> {
  await storeLeeren();
  await Store.setMeta("user", undefined);
  await Store.setMeta("rechte", undefined);
  Store.put("settings", { id: "firma", eingerichtet: true, name: "Fahrschule Test" });
  ansichtenSetzen({ viewSchueler: Students.viewSchueler, viewSchuelerDetail: Students.viewSchuelerDetail });
  dienstSetzen(Students.dienste);
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
}

export function ankreuzen(el: HTMLInputElement, an = true): void {
  el.checked = an;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Stand-ins for the finances area's account operations, computed straight from the store, so
 * the screens can be tested before and apart from that area.
 */
export function geldRegistrieren(restwert = 100): void {
  const aufRaten = (s: Daten) => {
    const zw = s.zahlweise;
    return typeof zw === "object" && zw !== null && "art" in zw && zw.art === "raten";
  };
  const kontoVon = (id: string | number) =>
    konto(
      id,
      Store.nach("zahlungen", "schueler_id", id),
      Store.all("termine"),
      Store.nach("posten", "schueler_id", id),
    );
  dienstSetzen({
    kontoVon,
    restwert: () => restwert,
    aufRaten,
    // The tests give an agreement its overdue count directly.
    ratenStandVon: (s) => ({
      plan: [],
      gesamt: 0,
      gezahlt: 0,
      faelligBisHeute: 0,
      rueckstand: 0,
      ueberfaellig: aufRaten(s) ? Number(mapVon(s.zahlweise).ueberfaellig) || 0 : 0,
      naechste: null,
      erledigt: false,
    }),
    zahlStatus: (s) => {
      const saldo = kontoVon(String(s.id)).saldo;
      if (aufRaten(s)) return { raten: true, rueckstand: 0, warn: false, bad: false };
      return { raten: false, saldo, warn: saldo < restwert, bad: saldo < 0 };
    },
    postenText: (k) => {
      const [klasse, feld] = k.split("|");
      if (klasse === "l") return String(Store.get("leistungen", feld)?.name ?? "");
      const labels: Record<string, string> = {
        grundbetrag: "Grundbetrag",
        lernapp: "Lern-App",
        unterlagen: "Lernunterlagen",
      };
      const kuerzel = Store.get("klassen", klasse)?.kuerzel;
      return kuerzel && feld && labels[feld] ? `${labels[feld]} Klasse ${String(kuerzel)}` : "";
    },
  });
}

/** Opens a dialog through `oeffnen` and reads its selects as a browser would. */
export function geoeffnet(oeffnen: () => HTMLFormElement): HTMLFormElement {
  const form = oeffnen();
  auswahlWieImBrowser(form);
  return form;
}
