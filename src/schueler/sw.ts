// Service worker of the student app: keeps the app's page and files, so it opens without a
// connection. The student's data are kept by the app itself; calls under /api/ never pass here.

const CACHE = "schueler-app";
const SEITE = "/schueler/";

interface Warten extends Event {
  waitUntil(p: Promise<unknown>): void;
}

interface Abruf extends Warten {
  request: Request;
  respondWith(r: Promise<Response>): void;
}

function istWarten(e: Event): e is Warten {
  return "waitUntil" in e;
}

function istAbruf(e: Event): e is Abruf {
  return "respondWith" in e && "request" in e;
}

function aufrufen(pfad: string[]): Promise<unknown> {
  let ziel: unknown = self;
  let vorher: unknown = self;
  for (const teil of pfad) {
    vorher = ziel;
    ziel = typeof ziel === "object" && ziel !== null ? Reflect.get(ziel, teil) : undefined;
  }
  return typeof ziel === "function" ? Promise.resolve(Reflect.apply(ziel, vorher, [])) : Promise.resolve();
}

/** The files the page names (scripts, styles, preloads, manifest, icons), from its own origin. */
function dateienDerSeite(seite: string): string[] {
  const pfade = [...seite.matchAll(/(?:src|href)="(\/[^"#?]*)"/g)].map((m) => m[1] ?? "");
  return [...new Set(pfade.filter((p) => p && !p.startsWith("/api/")))];
}

/** Stores the page and every file it names; files of an older version leave the cache. */
async function schaleAblegen(seite: Response): Promise<void> {
  const cache = await caches.open(CACHE);
  const text = await seite.clone().text();
  const dateien = dateienDerSeite(text);
  await Promise.all(
    dateien.map(async (d) => {
      if (await cache.match(d)) return;
      const r = await fetch(d, { cache: "no-cache" });
      if (r.ok) await cache.put(d, r);
    }),
  );
  await cache.put(SEITE, seite);
  const behalten = new Set([SEITE, ...dateien]);
  for (const k of await cache.keys()) {
    const pfad = new URL(k.url).pathname;
    if (!behalten.has(pfad)) await cache.delete(k);
  }
}

async function seiteHolen(anfrage: Request): Promise<Response> {
  try {
    const r = await fetch(anfrage);
    if (r.ok) await schaleAblegen(r.clone());
    return r;
  } catch {
    const gespeichert = await caches.match(SEITE);
    if (gespeichert) return gespeichert;
    throw new Error("Keine Verbindung");
  }
}

async function dateiHolen(anfrage: Request): Promise<Response> {
  const gespeichert = await caches.match(anfrage);
  if (gespeichert) return gespeichert;
  const r = await fetch(anfrage);
  if (r.ok && new URL(anfrage.url).pathname.startsWith("/assets/")) {
    const cache = await caches.open(CACHE);
    await cache.put(anfrage, r.clone());
  }
  return r;
}

self.addEventListener("install", (e) => {
  if (!istWarten(e)) return;
  e.waitUntil(
    fetch(SEITE, { cache: "no-cache" })
      .then((r) => (r.ok ? schaleAblegen(r) : undefined))
      .then(() => aufrufen(["skipWaiting"])),
  );
});

self.addEventListener("activate", (e) => {
  if (istWarten(e)) e.waitUntil(aufrufen(["clients", "claim"]));
});

self.addEventListener("fetch", (e) => {
  if (!istAbruf(e)) return;
  const anfrage = e.request;
  const url = new URL(anfrage.url);
  if (anfrage.method !== "GET" || url.origin !== location.origin || url.pathname.startsWith("/api/")) return;
  if (anfrage.mode === "navigate") e.respondWith(seiteHolen(anfrage));
  else e.respondWith(dateiHolen(anfrage));
});
