/*
 * Times ways of reading 100,000 rows out of IndexedDB inside a browser page and prints the
 * milliseconds. The page is first asked to run a measurement of its own, then a script sent as
 * text seeds the database v2 and reads it back in four rounds. Each read opens the database anew
 * and closes it afterwards, and the timer starts after the opening, so only the transaction and
 * its reads count. The figures come back as one object of arrays, keyed by the way of reading.
 */
import { messplatz } from "./starten";
const platz = await messplatz();
try {
  const e = await platz.seite.evaluate(async () => {
    const w = window as unknown as Record<string, (a: number, b: number) => Promise<unknown>>;
    // The optional call leaves this step without effect on a page that defines no such function.
    await w.oeffnenMessen?.(100000, 1);
    // re-seed
    return null;
  });
  // The script is a template literal, so its own backticks and placeholders are escaped to reach
  // the page unevaluated. Keys have the form table|id, and since } directly follows | in code
  // order, the range from "termine|" up to but excluding "termine}" holds exactly the rows of
  // termine.
  const r = await platz.seite.evaluate(`(async () => {
    const { zeilen } = await import("/daten.ts");
    const warten = (r) => new Promise((ok, f) => { r.onsuccess = () => ok(r.result); r.onerror = () => f(r.error); });
    const open = () => { const r = indexedDB.open("v2", 1); r.onupgradeneeded = () => { for (const s of ["rows","meta","files"]) r.result.createObjectStore(s); }; return warten(r); };
    let db = await open();
    const alle = []; let n = 0;
    for (const [t, data] of zeilen(100000)) alle.push([\`\${t}|\${data.id}\`, { t, id: data.id, data, updated_at: 1 + n++, deleted: 0, dirty: 0 }]);
    for (let i = 0; i < alle.length; i += 10000) { const tx = db.transaction("rows", "readwrite"); for (const [k, z] of alle.slice(i, i + 10000)) tx.objectStore("rows").put(z, k); await new Promise(ok => tx.oncomplete = ok); }
    db.close();
    const T = ["settings","klassen","leistungen","mitarbeiter","fahrzeuge","fahrzeug_ereignisse","schueler","zahlungen","posten","termine","protokolle","notizen","anfragen","chats","nachrichten","meldungen"];
    const out = {};
    for (let runde = 0; runde < 4; runde++) {
      for (const v of ["eins", "sechzehn", "gross", "eins2", "sechzehn2", "gross2"]) {
        db = await open();
        const t0 = performance.now();
        const tx = db.transaction("rows");
        const st = tx.objectStore("rows");
        if (v.startsWith("eins")) { const l = await warten(st.getAll()); l.length; }
        else if (v.startsWith("sechzehn")) { await Promise.all(T.map(t => warten(st.getAll(IDBKeyRange.bound(t+"|", t+"}", false, true))))); }
        else if (v.startsWith("gross")) { const G = ["termine","nachrichten","posten","zahlungen","protokolle","schueler","notizen","fahrzeug_ereignisse","anfragen","chats","meldungen","mitarbeiter","fahrzeuge","klassen","leistungen","settings"]; await Promise.all(G.map(t => warten(st.getAll(IDBKeyRange.bound(t+"|", t+"}", false, true))))); }
        else if (v === "ketten") { await Promise.all(T.map(async t => { let lo = IDBKeyRange.bound(t+"|", t+"}", false, true); for (;;) { const l = await warten(st.getAll(lo, 4000)); if (l.length < 4000) break; const z = l[l.length-1]; lo = IDBKeyRange.bound(t+"|"+z.id, t+"}", true, true); } })); }
        else if (v === "getrennt") { await Promise.all(T.map(t => warten(db.transaction("rows").objectStore("rows").getAll(IDBKeyRange.bound(t+"|", t+"}", false, true))))); }
        else { await warten(st.getAllKeys()); }
        if (v === "sechzehnOhneZugriff") {}
        (out[v] ??= []).push(Math.round(performance.now() - t0));
        db.close();
      }
    }
    return out;
  })()`);
  console.log(r);
} finally { await platz.beenden(); }
