import { configDefaults, defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts"],
    // Tests of several server processes on one database need PostgreSQL; npm test starts one.
    exclude: process.env.VELMORA_TEST_PG
      ? configDefaults.exclude
      : [...configDefaults.exclude, "server/**/*.pg.test.ts"],
    environment: "node",
    testTimeout: 20000,
    // Server test files sign many accesses in before their first test; each password hash takes
    // scrypt's 128 MiB and a quarter second, more while the other files run.
    hookTimeout: 60000,
    pool: "forks",
  },
});
