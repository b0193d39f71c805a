/*
 * Checks how server answers are merged into the app's state and how a stored state is read back.
 * The first two cases build an older state through `standMischen` itself and lay a second answer
 * over it.
 */
import { describe, expect, it } from "vitest";
import { LEERER_STAND, standLesen, standMischen } from "./zustand";

/**
 * A full answer that the partial one below builds on: each chat has one message, so removing c2
 * must take n2 along and leave n1.
 */
const voll = {
  stand: 10,
  voll: true,
  termine: [{ id: "t1", datum: "2026-03-05" }, { id: "t2" }],
  anfragen: [{ id: "a1", status: "offen" }],
  chats: [{ id: "c1" }, { id: "c2" }],
  nachrichten: [
    { id: "n1", chat_id: "c1" },
    { id: "n2", chat_id: "c2" },
  ],
  angebote: [{ id: "o1" }],
  ueberblick: { konto: { saldo: 5 } },
};

describe("standMischen", () => {
  it("takes a full answer as the whole state, also over an older one", () => {
    // The row "alt" is in the older state only; it must be gone after the full answer.
    const alt = standMischen(LEERER_STAND, { ...voll, termine: [{ id: "alt" }] }, "x");
    const s = standMischen(alt, voll, "2026-03-05T10:00:00Z");
    expect(s.termine.map((t) => t.id)).toEqual(["t1", "t2"]);
    expect([s.stand, s.abgerufen, s.angebote.length]).toEqual([10, "2026-03-05T10:00:00Z", 1]);
  });

  it("adds and replaces what changed, drops what is gone with a gone chat's messages, keeps the rest", () => {
    const alt = standMischen(LEERER_STAND, voll, "x");
    const s = standMischen(
      alt,
      {
        stand: 12,
        voll: false,
        termine: [{ id: "t1", datum: "2026-03-06" }],
        anfragen: [],
        chats: [],
        nachrichten: [{ id: "n3", chat_id: "c1" }],
        entfernt: { termine: ["t2"], anfragen: [], chats: ["c2"] },
        ueberblick: null,
      },
      "y",
    );
    expect(s.termine).toEqual([{ id: "t1", datum: "2026-03-06" }]);
    expect(s.chats.map((c) => c.id)).toEqual(["c1"]);
    // n1 stays, n3 is added behind it, and n2 goes although `entfernt` names just its chat.
    expect(s.nachrichten.map((n) => n.id)).toEqual(["n1", "n3"]);
    // training, account and offers stay when the answer does not carry them
    expect([s.ueberblick, s.angebote.length, s.anfragen.length]).toEqual([{ konto: { saldo: 5 } }, 1, 1]);
  });

  it("ignores an answer that is no record, and reads a broken stored state as empty", () => {
    // `toBe` demands the very same object, not an equal copy.
    expect(standMischen(LEERER_STAND, "kaputt", "x")).toBe(LEERER_STAND);
    expect(standLesen("{nicht json")).toEqual(LEERER_STAND);
    expect(standLesen(JSON.stringify({ termine: [1, { id: "t" }], ueberblick: [] })).termine).toEqual([
      { id: "t" },
    ]);
  });
});
