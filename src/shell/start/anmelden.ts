/*
 * Turns a submitted start form, or the choice of a local trial, into a usable store and then draws
 * the frame. A sign-in stores the server address, posts the form, asks for a second factor if the
 * answer wants one, and checks token and user before saving them and syncing. Its progress lives
 * in the meta values of u.store, and an error thrown on the way ends in a toast.
 */
import { render } from "../frame/render";
import { felderSpeichern, formWerte, toast } from "../kernel";
import type { Umgebung } from "../lebenszyklus/umgebung";
import { benutzerAus } from "./benutzer";
import { adresseBereinigen, gueltigerServer, STANDARD_SERVER } from "./server-adresse";
import { codeAbfragen } from "./zwei-faktor";

export type Formular = "anmelden" | "registrieren";

/** What POST /api/login, /api/register and /api/login/2fa answer. */
export interface AnmeldeAntwort {
  token?: unknown;
  user?: unknown;
  zweiFaktor?: unknown;
  ticket?: unknown;
}

/**
 * Turns null, a string or a number into {}, so the checks on the answer see undefined fields
 * instead of throwing.
 */
function alsAntwort(wert: unknown): AnmeldeAntwort {
  return typeof wert === "object" && wert !== null ? wert : {};
}

const KEINE_ANMELDUNG = "Der Server hat keine gültige Anmeldung geliefert";

function fehlertext(fehler: unknown): string {
  return fehler instanceof Error ? fehler.message : String(fehler);
}

/** "Ohne Server auf diesem Gerät ausprobieren": local mode, then the setup. */
export async function lokalStarten(u: Umgebung): Promise<void> {
  await u.store.setMeta("modus", "lokal");
  render();
}

/**
 * Sends the sign-in or registration form. Whatever was stored before a failure stays, so a
 * second try only repeats what is missing; the form keeps its input.
 */
export async function anmeldenAbsenden(form: HTMLElement, art: Formular, u: Umgebung): Promise<void> {
  if (!(form instanceof HTMLFormElement)) return;
  const knopf = form.querySelector<HTMLButtonElement>("button[type=submit]");
  // Stays disabled while the requests run, so a second click cannot send the form twice;
  // cancelling the code dialog or an error enables it again.
  if (knopf) knopf.disabled = true;
  try {
    const werte = formWerte(form);
    const server = adresseBereinigen(werte.server);
    const s = u.store;
    await s.setMeta("serverUrl", gueltigerServer(server) ? server : STANDARD_SERVER);
    let antwort = alsAntwort(
      await s.remote("POST", art === "registrieren" ? "/api/register" : "/api/login", werte),
    );
    if (antwort.zweiFaktor) {
      const zweite = await codeAbfragen(String(antwort.ticket ?? ""), u);
      if (!zweite) {
        if (knopf) knopf.disabled = false;
        return;
      }
      antwort = alsAntwort(zweite);
    }
    const user = benutzerAus(antwort.user);
    if (typeof antwort.token !== "string" || !antwort.token || !user) throw new Error(KEINE_ANMELDUNG);
    await s.setMeta("token", antwort.token);
    await s.setMeta("user", user);
    // Written after token and user because start() takes a set modus as the sign to draw the frame
    // instead of a start screen.
    await s.setMeta("modus", "server");
    await s.sync();
    if (art === "registrieren") {
      // Looked up after the sync, so a name already in the store wins over the typed one.
      const firma = s.get("settings", "firma");
      if (!firma?.name) felderSpeichern("settings", "firma", { name: String(werte.firma ?? "") }, s);
    }
    render();
  } catch (fehler) {
    toast(fehlertext(fehler), "bad");
    if (knopf) knopf.disabled = false;
  }
}
