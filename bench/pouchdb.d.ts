// The little of PouchDB and its CouchDB-protocol server that the peer comparison uses.

declare module "pouchdb-browser" {
  export interface Dokument {
    _id: string;
    /**
     * A new document has no revision yet; a change to a stored one must carry its current
     * revision, or it is refused as a conflict.
     */
    _rev?: string;
    [feld: string]: unknown;
  }
  export interface Replikation {
    ok: boolean;
    docs_read: number;
    docs_written: number;
  }
  export interface ReplikationsOptionen {
    batch_size?: number;
    batches_limit?: number;
  }
  // A bulk write resolves even when single documents were refused, so a caller has to look at each
  // entry; `error` tells the two forms apart.
  export type Ergebnis =
    { ok: true; id: string; rev: string } | { error: string; id: string; reason?: string };
  export interface Datenbank {
    replicate: {
      from(quelle: string, o?: ReplikationsOptionen): Promise<Replikation>;
      to(ziel: string, o?: ReplikationsOptionen): Promise<Replikation>;
    };
    allDocs(o: { include_docs: true }): Promise<{ rows: { id: string; doc?: Dokument }[] }>;
    bulkDocs(docs: Dokument[]): Promise<Ergebnis[]>;
    close(): Promise<void>;
    destroy(): Promise<void>;
  }
  const PouchDB: new (name: string) => Datenbank;
  export default PouchDB;
}

declare module "pouchdb-core" {
  // Both methods give back a class, which allows the calls to be chained.
  export interface PouchKlasse {
    plugin(p: unknown): PouchKlasse;
    defaults(o: { adapter: string }): PouchKlasse;
  }
  const PouchDB: PouchKlasse;
  export default PouchDB;
}

declare module "pouchdb-adapter-memory" {
  // The adapter is merely handed on to `plugin`, so its shape stays open.
  const adapter: unknown;
  export default adapter;
}

declare module "express-pouchdb" {
  import type { IncomingMessage, ServerResponse } from "node:http";
  // The result fits Node's request handler and can be called directly with request and response.
  export default function expressPouchDB(
    pouch: unknown,
    o: { mode: "minimumForPouchDB"; inMemoryConfig: boolean },
  ): (req: IncomingMessage, res: ServerResponse) => void;
}
