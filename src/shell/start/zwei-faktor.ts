import { html } from "../html";
import { dialog, formWerte } from "../kernel";
import type { Umgebung } from "../lebenszyklus/umgebung";

/**
 * Asks for the second factor of a sign-in. Resolves with the server's sign-in answer, or
 * with nothing when the user cancels or closes the dialog. A wrong code fails the action,
 * so the dialog shows the message and stays open for another try. The field takes letters: an
 * emergency code ("7HO1-KCTZ") cannot be typed on a phone's number pad.
 */
export function codeAbfragen(ticket: string, u: Pick<Umgebung, "store">): Promise<unknown> {
  return new Promise((fertig) => {
    dialog({
      titel: "Zwei-Faktor-Anmeldung",
      inhalt: html`<p>Bitte den 6-stelligen Code aus deiner Authenticator-App eingeben.</p>
        <label class="feld">
          <span>Code</span>
          <input
            name="code"
            autocomplete="one-time-code"
            autocapitalize="characters"
            spellcheck="false"
            maxlength="9"
          />
        </label>
        <p class="gedaempft">
          Handy nicht zur Hand? Einen der Notfall-Codes (Form XXXX-XXXX) eingeben – jeder gilt nur einmal.
        </p>`,
      aktionen: [
        { text: "Abbrechen", aktion: () => fertig(undefined) },
        {
          text: "Anmelden",
          art: "primaer",
          aktion: async (form) => {
            const code = String(formWerte(form).code ?? "").trim();
            const antwort = await u.store.remote("POST", "/api/login/2fa", { ticket, code });
            fertig(antwort);
          },
        },
      ],
      beimSchliessen: () => fertig(undefined),
    });
  });
}
