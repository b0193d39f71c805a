import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * The server tests run on PostgreSQL when VELMORA_TEST_PG names a server (a throw-away cluster
 * that `npm test` starts): each test server gets a database of its own, dropped at its end.
 */
export async function testDatenbank(): Promise<{ url: string; weg(): Promise<void> } | undefined> {
  const basis = process.env.VELMORA_TEST_PG;
  if (!basis) return undefined;
  const name = `velmora_test_${randomBytes(6).toString("hex")}`;
  const verwaltung = new pg.Client({ connectionString: basis });
  await verwaltung.connect();
  try {
    await verwaltung.query(`CREATE DATABASE ${name}`);
  } finally {
    await verwaltung.end();
  }
  const url = new URL(basis);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async weg() {
      const c = new pg.Client({ connectionString: basis });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
