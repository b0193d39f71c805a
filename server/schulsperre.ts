import { AsyncLocalStorage } from "node:async_hooks";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";

/** The schools whose lock the running piece of work holds. */
const gehalten = new AsyncLocalStorage<ReadonlySet<number>>();

/**
 * Runs `fn` in one transaction under the school's lock, taken before anything is read. Every
 * read-modify-write of the school's own data goes through here: a row read before the lock may
 * be changed meanwhile by another request, also in another server process, and writing that
 * copy back would undo the other change. The lock is the school's row, which the
 * synchronisation takes for its positions too, so such writes and device changes take turns.
 */
export function schulSperre(db: Db) {
  const sperren = db.prepare<[number], { id: number }>("SELECT id FROM schulen WHERE id = ? FOR UPDATE");
  return function unterSperre<T>(schuleId: number, fn: () => Promise<T>): Promise<T> {
    return db.transaktion(async () => {
      const vorher = gehalten.getStore();
      if (vorher?.has(schuleId)) return fn();
      if (!(await sperren.get(schuleId))) throw schuleWeg();
      return gehalten.run(new Set([...(vorher ?? []), schuleId]), fn);
    });
  };
}

/**
 * The school was removed while a request of one of its devices was under way: nothing of it may
 * be written (the rows would belong to no school), and the device, whose access went with it, is
 * signed out.
 */
export function schuleWeg(): Error {
  return fehler(401, "Dieses Gerät ist nicht mehr angemeldet");
}

/** Whether the running piece of work holds the school's lock. */
export function haeltSperre(schuleId: number): boolean {
  return gehalten.getStore()?.has(schuleId) ?? false;
}
