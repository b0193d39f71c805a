/*
 * Checks that the server shuts down promptly while uploads are stuck halfway, and how it answers
 * empty and malformed JSON bodies. Raw sockets produce the stuck uploads, because a request has to
 * announce more bytes than it sends. Shutdown is tried in process through `stoppen` and on a
 * spawned server that gets SIGTERM. The waits for start and end run against a deadline, so a hang
 * fails with its own message.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { schuleAnlegen, testServer } from "./testhilfe.js";

/** Starts an upload whose body stops after its first kilobyte and stays open. */
async function haengendesHochladen(port: number, pfad: string, token: string): Promise<Socket> {
  const sock = connect(port, "127.0.0.1");
  await new Promise((fertig) => sock.once("connect", fertig));
  // The server may reset the connection while closing; without a listener Node would raise the
  // socket's error as uncaught.
  sock.on("error", () => {});
  sock.write(
    `PUT ${pfad} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      "Content-Type: application/octet-stream\r\nContent-Length: 500000\r\n\r\n",
  );
  // 1000 of the announced 500000 bytes, so the server is left waiting for the other 499000.
  sock.write(Buffer.alloc(1000));
  return sock;
}

/**
 * Rejects with `text` when `was` has not settled after `ms`. The race cancels nothing, and `unref`
 * keeps the leftover timer from holding the process open.
 */
function innerhalb<T>(ms: number, was: Promise<T>, text: string): Promise<T> {
  return Promise.race([
    was,
    new Promise<T>((_, nein) => setTimeout(() => nein(new Error(text)), ms).unref()),
  ]);
}

/**
 * Port 0 lets the system pick a free port. It is handed on after `close`, so the spawned server
 * can bind it.
 */
function freierPort(): Promise<number> {
  return new Promise((fertig) => {
    const srv = createServer().listen(0, "127.0.0.1", () => {
      const a = srv.address();
      srv.close(() => fertig(typeof a === "object" && a ? a.port : 0));
    });
  });
}

describe("shutdown", () => {
  it("closes at once while uploads hang halfway, accepted or refused", async () => {
    const s = await testServer();
    const { token } = await schuleAnlegen(s);
    const port = Number(new URL(s.url).port);
    const socks = [
      await haengendesHochladen(port, "/api/files/beleg_x.bin", token),
      await haengendesHochladen(port, "/api/files/beleg_y.bin", "kein-gueltiges-token-000"),
    ];
    // Lets the server take in the headers and first bytes, so both uploads are under way when it
    // stops.
    await new Promise((fertig) => setTimeout(fertig, 100));
    await innerhalb(3000, s.stoppen(), "app.close() hängt");
    for (const sock of socks) sock.destroy();
  });

  it("ends the process on SIGTERM while an upload hangs", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmora-ende-"));
    const port = await freierPort();
    const prozess: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      await innerhalb(
        15000,
        new Promise((fertig) => prozess.stdout?.on("data", (d) => String(d).includes("läuft") && fertig(d))),
        "Server startet nicht",
      );
      const sock = await haengendesHochladen(port, "/api/files/beleg_x.bin", "kein-gueltiges-token-000");
      await new Promise((fertig) => setTimeout(fertig, 100));
      // Listens before the signal is sent, so a quick exit is not missed.
      const ende = new Promise((fertig) => prozess.once("exit", fertig));
      prozess.kill("SIGTERM");
      await innerhalb(5000, ende, "Server endet nicht binnen 5 s");
      sock.destroy();
    } finally {
      // Ends the child when an earlier step failed; after a normal exit it has no effect.
      prozess.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30000);
});

describe("bodies", () => {
  it("reads an empty JSON body as no parameters", async () => {
    const s = await testServer();
    try {
      const { token } = await schuleAnlegen(s);
      const r = await s.anfrage("POST", "/api/logout", "", token, { "content-type": "application/json" });
      expect(r).toMatchObject({ status: 200, json: { ok: true } });
      const kaputt = await s.anfrage("POST", "/api/login", "{", undefined, {
        "content-type": "application/json",
      });
      expect(kaputt).toMatchObject({ status: 400, json: { error: "Ungültige Anfrage: kein gültiges JSON" } });
    } finally {
      await s.stoppen();
    }
  });
});
