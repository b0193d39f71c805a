// The peer of the PouchDB comparison, run as a process of its own: PouchDB's CouchDB-protocol
// server over its memory adapter, answering compressed with gzip as a CouchDB behind a proxy does.
import { createServer } from "node:http";
import expressPouchDB from "express-pouchdb";
import speicher from "pouchdb-adapter-memory";
import PouchDB from "pouchdb-core";

const Pouch = PouchDB.plugin(speicher).defaults({ adapter: "memory" });
const app = expressPouchDB(Pouch, { mode: "minimumForPouchDB", inMemoryConfig: true });

createServer((req, res) => {
  // The proxy packs with gzip only; the server's own middleware would take Brotli where offered.
  const annahme = req.headers["accept-encoding"];
  req.headers["accept-encoding"] =
    typeof annahme === "string" && /\bgzip\b/.test(annahme) ? "gzip" : "identity";
  app(req, res);
}).listen(Number(process.env.PORT), "127.0.0.1");
