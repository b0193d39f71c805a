// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { dialogKnopf as knopf, seiteAufbauen } from "../shell/testhilfen";
import { Store } from "../store";
import { anfrageAktionen } from "./anfragen";

/**
 * Gives the text only while the message dialog is open, so text left in a closed dialog cannot
 * satisfy an expectation.
 */
const meldungText = () =>
  document.querySelector<HTMLDialogElement>(".meldung-dialog")?.open
    ? (document.querySelector("#meldung-text")?.textContent ?? "")
    : "";

/**
 * Calls the handler directly with a bare button; `data-id` is the one thing it reads from the
 * element.
 */
function annehmen(id: string): void {
  const el = document.createElement("button");
  el.dataset.id = id;
  anfrageAktionen.anfrageAnnehmen(el);
}

beforeEach(async () => {
  // A message left open by the previous test would be taken for one of the next. Each click
  // confirms one message, and the loop goes on until none is open.
  while (document.querySelector<HTMLDialogElement>(".meldung-dialog")?.open)
    document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "server");
  await Store.setMeta("token", "t".repeat(30));
  await Store.setMeta("user", { id: "7", name: "Olga Büro", login: "olga", rolle: "buero" });
  // With this right the office user may handle requests and appointments of instructor m1.
  await Store.setMeta("rechte", ["termine_alle"]);
  seiteAufbauen();
  Store.put("termine", {
    id: "t1",
    art: "fahrstunde",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    datum: "2026-03-05",
    beginn: "10:00",
    status: "geplant",
  });
  Store.put("anfragen", {
    id: "a1",
    art: "absage",
    termin_id: "t1",
    schueler_id: "s1",
    schueler_name: "Ada Berg",
    fahrlehrer_id: "m1",
    status: "offen",
    erstellt_am: "2026-03-01T10:00:00.000Z",
  });
});

describe("a cancellation asked for in the app", () => {
  it("is entered on the appointment and marks the request", async () => {
    annehmen("a1");
    knopf("Absage eintragen").click();
    // The request is marked after the appointment has been changed, so once it reads "angenommen"
    // the appointment can be checked without another wait.
    await vi.waitFor(() => expect(Store.get("anfragen", "a1")?.status).toBe("angenommen"));
    expect(Store.get("termine", "t1")?.status).toBe("abgesagt");
  });

  it("leaves a lesson signed while the dialog was open as it is", async () => {
    annehmen("a1");
    // the instructor's tablet brings the signature meanwhile
    Store.update("termine", "t1", { status: "durchgefuehrt", protokoll_id: "p1" });
    // The dialog was opened on an unsigned lesson; the refusal therefore proves that the action
    // reads the appointment again. The request has to stay open so that it can still be answered.
    knopf("Absage eintragen").click();
    await vi.waitFor(() =>
      expect(meldungText()).toContain("Eine unterschriebene Fahrstunde kann nicht abgesagt werden"),
    );
    expect(Store.get("termine", "t1")).toMatchObject({ status: "durchgefuehrt", protokoll_id: "p1" });
    expect(Store.get("anfragen", "a1")?.status).toBe("offen");
  });
});
