/*
 * Scripts one sync answer that hands back three local changes, then checks the stored rows, the
 * events and the unsent count.
 */
import { describe, expect, it } from "vitest";
import { fakeServer, geraet, json } from "./testhilfen";

describe("changes the server hands back", () => {
  it("takes every one over but reports only refusals, not lost ties or corrected clocks", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    const ereignisse: string[] = [];
    store.on((art, n) => ereignisse.push(n === undefined ? art : `${art}:${n}`));
    store.put("notizen", { id: "n1", text: "lokal" });
    store.put("notizen", { id: "n2", text: "lokal" });
    store.put("klassen", { id: "k_B", name: "lokal" });
    // Stamp 7 lies far below the test clock, so the server's row must win although it is older.
    // Without `grund` the entry counts as a refusal.
    const zurueck = (grund: string | undefined, id: string, t = "notizen") => ({
      t,
      id,
      data: { id, text: "Server" },
      updated_at: 7,
      deleted: 0,
      ...(grund ? { grund } : {}),
    });
    // Only request 0 gets the scripted answer; later ones would reach the fake server's normal
    // handling.
    server.stoerung = (n) =>
      n === 0
        ? json({
            changes: [],
            cursor: 0,
            abgelehnt: [
              zurueck("konflikt", "n1"),
              zurueck("uhr", "n2"),
              zurueck(undefined, "k_B", "klassen"),
            ],
          })
        : undefined;
    expect(await store.sync()).toEqual({ geaendert: 3 });
    // Three rows are taken over, but the event reports 1: only "k_B" came back without a `grund`.
    expect(ereignisse).toEqual(["status", "abgelehnt:1", "daten", "status"]);
    expect(store.get("notizen", "n1")).toEqual({ id: "n1", text: "Server" });
    expect(store.get("notizen", "n2")).toEqual({ id: "n2", text: "Server" });
    expect(store.dirtyCount()).toBe(0);
  });
});
