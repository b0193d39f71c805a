import { heute } from "../kernel";

export type ViewKey =
  "kalender" | "schueler" | "nachrichten" | "mitarbeiter" | "fahrzeuge" | "auslastung" | "firma";

export type KalenderModus = "monat" | "woche" | "tag" | "person";

export interface KalenderStand {
  datum: string;
  modus: KalenderModus;
  person: string;
}

/**
 * The interface state of the page: which view is open and what the screens keep between
 * redraws. It is never stored; the page address holds the view and its open item, so a reload
 * and Back keep the user's place. Screens add members of their own (open chat, list length,
 * receipt filters …).
 */
export interface State {
  view: ViewKey;
  /** A student id (view "schueler"), a vehicle id or "belege" (view "fahrzeuge"). */
  detail: string | undefined;
  kal: KalenderStand;
  suche: string;
  filter: string;
  [weitere: string]: unknown;
}

export const state: State = {
  view: "kalender",
  detail: undefined,
  kal: { datum: heute(), modus: "monat", person: "" },
  suche: "",
  filter: "",
};

const KALENDER_MODI: readonly KalenderModus[] = ["monat", "woche", "tag", "person"];

/** Applies the device's default calendar view (meta `kalStandard`); unusable values are skipped. */
export function kalenderStandard(wert: unknown): void {
  if (typeof wert !== "object" || wert === null) return;
  const modus = "modus" in wert ? wert.modus : undefined;
  const person = "person" in wert ? wert.person : undefined;
  const gefunden = KALENDER_MODI.find((m) => m === modus);
  if (gefunden) state.kal.modus = gefunden;
  state.kal.person = typeof person === "string" ? person : "";
}
