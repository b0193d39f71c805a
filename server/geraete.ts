/*
 * Lists and signs out the devices of an access, both the caller's own and, with the right for it,
 * others of the school. A signed-in device is a row in `geraete`, and signing out deletes that
 * row. Each route resolves the caller first, then the access id, and passes that id to the shared
 * list and delete functions, which check no rights themselves.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { pfadId } from "./pruefen.js";
import { brauche, verwaltungPruefen, type Zugriff } from "./rechte.js";
import { vergabeVon, zugangsdaten } from "./zugangsdaten.js";

/** One signed-in device as the lists show it. */
export interface GeraetAusgabe {
  id: string;
  geraet: string;
  erstellt: number;
  zuletzt: number;
  dieses: boolean;
}

interface GeraetZeile {
  id: number;
  geraet: string;
  erstellt: number;
  zuletzt: number;
}

/**
 * Last used first, with the higher id winning a tie. `z` is the caller, not necessarily the owner
 * of the list, and serves only to mark the asking device.
 */
async function liste(db: Db, zugangId: number, z: Zugriff): Promise<GeraetAusgabe[]> {
  return (
    await db
      .prepare<[number], GeraetZeile>(
        "SELECT id, geraet, erstellt, zuletzt FROM geraete WHERE zugang_id = ? ORDER BY zuletzt DESC, id DESC",
      )
      .all(zugangId)
  ).map((g) => ({
    id: String(g.id),
    geraet: g.geraet,
    erstellt: g.erstellt,
    zuletzt: g.zuletzt,
    dieses: g.id === z.geraetId,
  }));
}

/**
 * The access id in the condition binds the device to the access already checked: a device of
 * another access deletes nothing and gets the same 404 as an unknown id.
 */
async function einenAbmelden(db: Db, zugangId: number, geraetId: number): Promise<void> {
  const r = await db.prepare("DELETE FROM geraete WHERE id = ? AND zugang_id = ?").run(geraetId, zugangId);
  if (r.changes === 0) throw fehler(404, "Gerät nicht gefunden");
}

/** Signs out every device of the access except the one asking. */
export async function alleAbmelden(db: Db, zugangId: number, ausser: number): Promise<number> {
  return (await db.prepare("DELETE FROM geraete WHERE zugang_id = ? AND id <> ?").run(zugangId, ausser))
    .changes;
}

/**
 * A support session has no access of its own (`zugangId` is null), so the routes under `/api/me`
 * refuse it with 403.
 */
function eigener(z: Zugriff): number {
  if (z.zugangId === null) throw fehler(403, "Im Supportzugang nicht möglich");
  return z.zugangId;
}

export function geraeteRouten(app: FastifyInstance, kx: Kontext): void {
  const daten = zugangsdaten(kx.db);
  type MitId = { Params: { id: string } };
  type MitGeraet = { Params: { id: string; gid: string } };

  app.get("/api/me/geraete", async (req) => {
    const z = await kx.zugriff(req);
    return liste(kx.db, eigener(z), z);
  });
  app.delete<{ Params: { gid: string } }>("/api/me/geraete/:gid", async (req) => {
    const z = await kx.zugriff(req);
    await einenAbmelden(kx.db, eigener(z), pfadId(req.params.gid));
    return { ok: true };
  });
  app.delete("/api/me/geraete", async (req) => {
    const z = await kx.zugriff(req);
    return { abgemeldet: await alleAbmelden(kx.db, eigener(z), z.geraetId) };
  });

  // Enough for reading a list; the deleting routes use the stricter check below.
  async function ziel(req: { params: { id: string } }, z: Zugriff): Promise<number> {
    brauche(z, "zugaenge");
    return (await daten.holen(z.schuleId, pfadId(req.params.id))).id;
  }
  /** Signing out another access's devices is managing it, like setting its password. */
  async function verwaltetesZiel(req: { params: { id: string } }, z: Zugriff): Promise<number> {
    brauche(z, "zugaenge");
    const zugang = await daten.holen(z.schuleId, pfadId(req.params.id));
    // The caller's own access skips this check, so its devices can be signed out here too.
    if (zugang.id !== z.zugangId) verwaltungPruefen(z, vergabeVon(zugang));
    return zugang.id;
  }
  app.get<MitId>("/api/users/:id/geraete", async (req) => {
    const z = await kx.zugriff(req);
    return liste(kx.db, await ziel(req, z), z);
  });
  app.delete<MitGeraet>("/api/users/:id/geraete/:gid", async (req) => {
    const z = await kx.zugriff(req);
    // The target is awaited as an argument, so a refused check throws before anything is deleted.
    await einenAbmelden(kx.db, await verwaltetesZiel(req, z), pfadId(req.params.gid));
    return { ok: true };
  });
  app.delete<MitId>("/api/users/:id/geraete", async (req) => {
    const z = await kx.zugriff(req);
    // The exception matters only when the target is the caller's own access: the asking device
    // then stays signed in.
    return { abgemeldet: await alleAbmelden(kx.db, await verwaltetesZiel(req, z), z.geraetId) };
  });
}
