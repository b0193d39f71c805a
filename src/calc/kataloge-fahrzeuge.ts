/** Vehicle types; each is shown as its own label. "Pkw" is assumed where `typ` is missing. */
export const FAHRZEUGTYPEN = ["Pkw", "Motorrad", "Lkw", "Bus", "Anhänger", "Zugmaschine"] as const;

/** Types that need the safety inspection SP. */
export const MIT_SP: readonly string[] = ["Lkw", "Bus", "Anhänger"];

/** Kinds of a vehicle event, key → label. */
export const EREIGNIS_ARTEN = {
  wartung: "Wartung / Inspektion",
  pruefung: "Hauptuntersuchung (HU)",
  sp: "Sicherheitsprüfung (SP)",
  reparatur: "Reparatur",
  reifen: "Reifenwechsel",
  sonstiges: "Sonstiger Werkstatttermin",
  tanken: "Tanken",
} as const;

export const REIFEN_ARTEN = {
  Sommer: "Sommerreifen",
  Winter: "Winterreifen",
  Ganzjahr: "Ganzjahresreifen",
} as const;
