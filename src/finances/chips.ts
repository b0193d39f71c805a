/** The chip style of a colour class of the catalogues ("ok", "info", "warn", "bad"). */
export function chipKlasse(klasse: string): string {
  switch (klasse) {
    case "bad":
      return "gefahr";
    case "info":
      return "akzent";
    default:
      return klasse;
  }
}
