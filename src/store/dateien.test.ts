/*
 * Exercises reading and storing files through the store against a fake server whose recorded
 * calls, file map and failure hook the tests inspect or replace. The read cases cover a local hit,
 * a download that is kept, and the error text for different ways a file can be out of reach. The
 * write cases follow a file through sync to show that replaced content reaches the server, even
 * when the replacement happens during the upload.
 */
import { describe, expect, it } from "vitest";
import { fakeServer, geraet, testStore } from "./testhilfen";

/**
 * Spelled out instead of imported, so a changed message in dateien.ts makes the test fail.
 */
const FEHLT = "Die Datei ist auf diesem Gerät nicht vorhanden und konnte nicht vom Server geladen werden.";

describe("getFile", () => {
  it("returns a local file without asking the server", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    await store.putFile("dok_1.pdf", new Blob(["%PDF"], { type: "application/pdf" }));
    const datei = await store.getFile("dok_1.pdf");
    expect(await datei.text()).toBe("%PDF");
    expect(datei.type).toBe("application/pdf");
    expect(server.aufrufe).toEqual([]);
  });

  it("downloads a missing file once, URL-encoded, and keeps it as uploaded", async () => {
    const server = fakeServer();
    server.dateien.set("chat-ä 1.png", { inhalt: "PNG", typ: "image/png" });
    const { store } = await geraet(server);
    expect(await (await store.getFile("chat-ä 1.png")).text()).toBe("PNG");
    // "ä" is two bytes in UTF-8 and becomes %C3%A4; the space becomes %20.
    expect(server.aufrufe.map((a) => a.pfad)).toEqual(["/api/files/chat-%C3%A4%201.png"]);
    await store.getFile("chat-ä 1.png");
    await store.sync();
    // Still one call: the download was stored as already uploaded, so the second read is local and
    // the sync does not send the file back.
    expect(server.aufrufe.filter((a) => a.pfad.startsWith("/api/files/"))).toHaveLength(1);
  });

  it.each([
    ["is on neither the device nor the server", "server", FEHLT],
    ["is asked for in local mode", "lokal", "Kein Server eingerichtet"],
    ["is asked for without a server address", "ohne", "Kein Server eingerichtet"],
    ["cannot be fetched offline", "offline", "Server nicht erreichbar – keine Internetverbindung?"],
  ])("fails when the file %s", async (_fall, lage, text) => {
    const server = fakeServer();
    if (lage === "offline") server.stoerung = () => "netz";
    const g = lage === "lokal" || lage === "ohne" ? testStore({ fetch: server.fetch }) : await geraet(server);
    if (lage === "lokal" || lage === "ohne") {
      await g.store.open();
      await g.store.setMeta("modus", lage === "lokal" ? "lokal" : "server");
      // Local mode gets an address on purpose: the refusal must come from the mode, not from a
      // missing address.
      if (lage === "lokal") await g.store.setMeta("serverUrl", "http://server.test");
    }
    await expect(g.store.getFile("dok_fehlt.pdf")).rejects.toThrow(text);
  });
});

describe("putFile", () => {
  it("replaces an earlier file of the same name and marks it for upload again", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    await store.putFile("logo_1.png", new Blob(["alt"], { type: "image/png" }));
    await store.sync();
    await store.putFile("logo_1.png", new Blob(["neu"], { type: "image/png" }));
    expect(await (await store.getFile("logo_1.png")).text()).toBe("neu");
    await store.sync();
    expect(server.dateien.get("logo_1.png")?.inhalt).toBe("neu");
  });

  it("leaves a file replaced during its upload marked for the next run", async () => {
    const server = fakeServer();
    const { store } = await geraet(server);
    await store.putFile("dok_x.txt", new Blob(["eins"]));
    const original = server.stoerung;
    let ersetzt: Promise<void> | undefined;
    // The replacement starts once, while the first content is on its way. Its write transaction is
    // opened before the one that marks the upload, so the marking finds another version and leaves
    // the new record alone.
    server.stoerung = (n, p) => {
      if (p.startsWith("/api/files/") && !ersetzt) ersetzt = store.putFile("dok_x.txt", new Blob(["zwei"]));
      return original(n, p);
    };
    await store.sync();
    await ersetzt;
    server.stoerung = original;
    await store.sync();
    expect(server.dateien.get("dok_x.txt")?.inhalt).toBe("zwei");
  });
});
