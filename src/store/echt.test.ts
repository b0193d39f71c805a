// The real client store on fake-indexeddb against the real school server on 127.0.0.1.
import { IDBDatabase as FakeDatenbank } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { type EchterServer, echterServer, geraetAn, schule, zugang as zugangAnlegen } from "./echter-server";
import { testStore } from "./testhilfen";

const laufende: EchterServer[] = [];
afterEach(async () => {
  for (const s of laufende.splice(0)) await s.stoppen();
});

async function server(env: Record<string, string> = {}): Promise<EchterServer> {
  const s = await echterServer(env);
  laufende.push(s);
  return s;
}

/** Makes the next read-write transaction on "rows" fail, as a full disk or a closed page would. */
function naechsteZeilenTransaktionScheitert(): () => void {
  const original = FakeDatenbank.prototype.transaction;
  let scharf = true;
  FakeDatenbank.prototype.transaction = function (this: IDBDatabase, namen, modus, o) {
    if (
      scharf &&
      modus === "readwrite" &&
      (namen === "rows" || (Array.isArray(namen) && namen.includes("rows")))
    ) {
      scharf = false;
      throw new DOMException("Der Speicher ist voll.", "QuotaExceededError");
    }
    return original.call(this, namen, modus, o);
  };
  return () => {
    FakeDatenbank.prototype.transaction = original;
  };
}

describe("change of rights against the server", () => {
  it("repeats the whole step at the next run when the first one was interrupted", async () => {
    const s = await server();
    const inhaber = await schule(s);
    const zugang = await zugangAnlegen(s, inhaber, { rolle: "fahrlehrer", rechte: ["finanzen"] });
    const buero = await geraetAn(s, inhaber);
    buero.store.put("schueler", { id: "s1", name: "Ada" });
    buero.store.put("zahlungen", { id: "z1", schueler_id: "s1", betrag: 50 });
    await buero.store.sync();

    const g = await geraetAn(s, zugang.token);
    await g.store.sync();
    expect(g.store.all("zahlungen")).toHaveLength(1);
    const stand = g.store.meta.rechteStand;

    await s.json("PUT", `/api/users/${zugang.id}`, { rolle: "fahrlehrer", rechte: [] }, inhaber);
    const zurueck = naechsteZeilenTransaktionScheitert();
    try {
      await expect(g.store.sync()).rejects.toThrow("Der Speicher ist voll.");
    } finally {
      zurueck();
    }
    expect(g.store.meta.rechteStand).toEqual(stand);

    await g.store.sync();
    expect(g.store.all("zahlungen")).toEqual([]);
    expect(g.store.meta.rechte).toEqual([]);
    expect(g.store.meta.rechteStand).not.toEqual(stand);
    expect(g.store.get("schueler", "s1")).toMatchObject({ name: "Ada" });
  });

  it("changes memory only once a meta key is on disk", async () => {
    const { store } = testStore();
    await store.open();
    // A value the database cannot hold: the store must not claim it has it.
    await expect(store.setMeta("kaputt", () => 1)).rejects.toThrow();
    expect(store.meta.kaputt).toBeUndefined();
  });
});
