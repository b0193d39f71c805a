/** An error whose message is meant for the user and whose status goes into the answer. */
export interface AntwortFehler extends Error {
  statusCode: number;
  fuerNutzer: true;
}

export function fehler(status: number, text: string): AntwortFehler {
  return Object.assign(new Error(text), { statusCode: status, fuerNutzer: true as const });
}

export function istAntwortFehler(e: unknown): e is AntwortFehler {
  return e instanceof Error && "fuerNutzer" in e && e.fuerNutzer === true;
}

/** Texts for errors raised by the framework itself (bad JSON, wrong media type, too large). */
export const STATUS_TEXT: Record<number, string> = {
  400: "Ungültige Anfrage",
  401: "Nicht angemeldet oder Sitzung abgelaufen",
  403: "Keine Berechtigung",
  404: "Nicht gefunden",
  405: "Methode nicht erlaubt",
  409: "Konflikt mit vorhandenen Daten",
  413: "Die Anfrage ist zu groß",
  415: "Dieser Inhaltstyp wird nicht angenommen",
  429: "Zu viele Versuche – bitte später erneut versuchen",
};
