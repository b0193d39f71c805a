/*
 * Follows two files from `putFile` through a sync and checks the count on both sides of it.
 */
import { describe, expect, it } from "vitest";
import { fakeServer, geraet } from "./testhilfen";

describe("offeneDateien", () => {
  it("counts the files the server does not have yet, and none once they are uploaded", async () => {
    const server = fakeServer();
    const g = await geraet(server);
    await g.store.putFile("dok_a.pdf", new Blob(["a"], { type: "application/pdf" }));
    await g.store.putFile("dok_b.pdf", new Blob(["b"], { type: "application/pdf" }));
    // Nothing has synced since the two files were put, so both still count.
    expect(await g.store.offeneDateien()).toBe(2);
    await g.store.sync();
    expect(await g.store.offeneDateien()).toBe(0);
  });
});
