// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  ANDROID_URSPRUNG,
  type HostUmgebung,
  hostErstellen,
  imHost,
  ZIEL_WARTEN_MS,
  zielLesen,
} from "./host";

function umgebung(global: object = {}, ort = { protocol: "https:", origin: "https://schule.example" }) {
  const spaeter: Array<{ f: () => void; ms: number }> = [];
  const u: HostUmgebung = { global, location: ort, spaeter: (f, ms) => spaeter.push({ f, ms }) };
  return { u, spaeter };
}

describe("inside a shell", () => {
  // The origin of the local file is the text "null", so only its protocol can decide. The text
  // "ja" fails the object check, and neither origin nor protocol makes up for it.
  it.each([
    ["a browser", {}, "https:", "https://schule.example", false],
    ["the Android object", { VelmoraApp: {} }, "https:", "https://schule.example", true],
    ["the Windows object", { VelmoraDesktop: {} }, "https:", "https://schule.example", true],
    ["the Android origin", {}, "https:", ANDROID_URSPRUNG, true],
    ["a local file", {}, "file:", "null", true],
    ["a host value that is no object", { VelmoraApp: "ja" }, "https:", "https://schule.example", false],
  ])("%s → %s", (_, global, protocol, origin, erwartet) => {
    expect(imHost(umgebung(global, { protocol, origin }).u)).toBe(erwartet);
  });
});

describe("guarded host calls", () => {
  it("tolerate missing operations and a missing host", async () => {
    // An operation can be missing in two ways: no host object at all, or one without the method.
    // `operation` gives undefined for both.
    for (const global of [{}, { VelmoraApp: {}, VelmoraDesktop: {} }]) {
      const host = hostErstellen(umgebung(global).u);
      expect(host.klang()).toBe(false);
      expect(host.mitteilung("T", "x")).toBe(false);
      expect(host.tonAn()).toBeUndefined();
      expect(host.hatMitteilungsEinstellungen()).toBe(false);
      expect(host.dienstStarten("https://s", "t1")).toBe(false);
      expect(() => {
        host.dienstStoppen();
        host.zeigen();
        host.mitteilungsEinstellungen();
      }).not.toThrow();
      await expect(host.sicherung("Velmora-2025-03-07.json", "{}")).resolves.toBe(false);
    }
  });

  it("ignore failing operations, also delayed ones", async () => {
    const kaputt = () => {
      throw new Error("Host weg");
    };
    // `klang` and `tonAn` throw at once and are caught in `rufen`. The rejected promise gets past
    // that try block as a normal value, and only the await in `rufenSpaeter` catches it.
    const app = { klang: kaputt, tonAn: kaputt, sicherung: () => Promise.reject(new Error("voll")) };
    const host = hostErstellen(umgebung({ VelmoraApp: app }).u);
    expect(host.klang()).toBe(false);
    expect(host.tonAn()).toBeUndefined();
    await expect(host.sicherung("a.json", "{}")).resolves.toBe(false);
  });

  it("call operations on their host object with the arguments", async () => {
    const app = {
      zustand: "bereit",
      // Reads `this`, so the answer is true only when the bridge calls the method on its host
      // object. Called detached, it would throw and `tonAn` would give undefined.
      tonAn(this: { zustand: string }) {
        return this.zustand === "bereit";
      },
      dienstStarten: vi.fn(),
      sicherung: vi.fn(async () => true),
    };
    // Answers false where the Android object answers true, so the result also shows which one was
    // asked: Android goes first when both offer `sicherung`.
    const desktop = { sicherung: vi.fn(() => false), zeigen: vi.fn() };
    const host = hostErstellen(umgebung({ VelmoraApp: app, VelmoraDesktop: desktop }).u);
    expect(host.tonAn()).toBe(true);
    await expect(host.sicherung("a.json", "{}")).resolves.toBe(true);
    expect(app.sicherung).toHaveBeenCalledWith("a.json", "{}");
    expect(desktop.sicherung).not.toHaveBeenCalled();
    host.zeigen();
    expect(desktop.zeigen).toHaveBeenCalledTimes(1);

    // Three calls reach the host twice: the repeated "t1" matches the remembered token and returns
    // true without a call, while "t2" starts the service again.
    expect(host.dienstStarten("https://s", "t1")).toBe(true);
    expect(host.dienstStarten("https://s", "t1")).toBe(true);
    expect(host.dienstStarten("https://s", "t2")).toBe(true);
    expect(app.dienstStarten.mock.calls).toEqual([
      ["https://s", "t1"],
      ["https://s", "t2"],
    ]);
    // This host has no `dienstStoppen`, yet the service counts as stopped, because the token is
    // cleared whether or not the host call succeeds.
    host.dienstStoppen();
    expect(host.dienstLaeuft()).toBe(false);
  });

  it("a Windows backup answered false counts as not saved", async () => {
    // The call itself succeeds here, so the false comes from the awaited answer and not from a
    // missing operation.
    const host = hostErstellen(umgebung({ VelmoraDesktop: { sicherung: async () => false } }).u);
    await expect(host.sicherung("a.json", "{}")).resolves.toBe(false);
  });

  it("report a failure of saveFile", async () => {
    // Saving is the exception to the guarding: a false from Android becomes an error with a fixed
    // text, while an error thrown by the Windows object keeps its own message.
    const fehlt = hostErstellen(umgebung({ VelmoraApp: { saveFile: () => false } }).u);
    await expect(fehlt.speichern(new Blob(["x"]), "a.pdf")).rejects.toThrow(
      "Datei konnte nicht gespeichert werden",
    );
    const wirft = hostErstellen(
      umgebung({
        VelmoraDesktop: {
          saveFile: () => {
            throw new Error("Ordner fehlt");
          },
        },
      }).u,
    );
    await expect(wirft.speichern(new Blob(["x"]), "a.pdf")).rejects.toThrow("Ordner fehlt");
  });
});

describe("notification target hook", () => {
  // "meldung:9" matches by its beginning and drops the id. "chat:" leaves an empty id after the
  // prefix is cut off and so leads nowhere, rather than falling through to the requests.
  it.each([
    ["chat:abc123", { art: "chat", id: "abc123" }],
    ["meldung:9", { art: "meldungen" }],
    ["meldungen", { art: "meldungen" }],
    ["anfrage:5", { art: "anfragen" }],
    ["chat:", undefined],
    ["", undefined],
  ])("%s leads to %o", (text, ziel) => expect(zielLesen(text)).toEqual(ziel));

  it("opens at once when signed in, else waits once and opens only if signed in then", () => {
    const global: Record<string, unknown> = {};
    const { u, spaeter } = umgebung(global);
    const oeffnen = vi.fn();
    let angemeldet = true;
    hostErstellen(u).zielHookSetzen(oeffnen, () => angemeldet);
    const hook = global.VelmoraZiel;
    if (typeof hook !== "function") throw new Error("kein Hook");

    hook("chat:7");
    expect(oeffnen).toHaveBeenLastCalledWith({ art: "chat", id: "7" });

    angemeldet = false;
    // Both targets are put off, so the count stays at the one call made for "chat:7".
    hook("meldung");
    hook("anfrage");
    expect(oeffnen).toHaveBeenCalledTimes(1);
    expect(spaeter.map((s) => s.ms)).toEqual([ZIEL_WARTEN_MS, ZIEL_WARTEN_MS]);
    // The first timer fires while nobody is signed in, and its target is dropped without another
    // wait. The second fires after sign-in and opens, which makes two calls in total.
    spaeter[0]?.f();
    angemeldet = true;
    spaeter[1]?.f();
    expect(oeffnen).toHaveBeenCalledTimes(2);
    expect(oeffnen).toHaveBeenLastCalledWith({ art: "anfragen" });
  });
});
