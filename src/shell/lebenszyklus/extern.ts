import { IN_APP } from "../host";

/**
 * Opens an outside address. Inside a host the page navigates to it and the host hands it
 * to the system's browser; in a browser a new window that cannot reach back into this one,
 * or the page itself when the browser refuses the window.
 */
export function extern(adresse: string, inApp: boolean = IN_APP): void {
  if (inApp) {
    window.location.href = adresse;
    return;
  }
  const fenster = window.open(adresse, "_blank");
  if (fenster) fenster.opener = null;
  else window.location.href = adresse;
}
