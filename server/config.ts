import { resolve } from "node:path";

export interface Einstellungen {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built interface. */
  distDir: string;
}

function zahl(wert: string | undefined, standard: number): number {
  const n = Number(wert);
  return wert !== undefined && wert !== "" && Number.isFinite(n) ? n : standard;
}

/** Settings from the environment, with the defaults the README documents. */
export function einstellungenLesen(env: NodeJS.ProcessEnv = process.env): Einstellungen {
  return {
    port: zahl(env.PORT, 8080),
    host: env.HOST || "0.0.0.0",
    dataDir: resolve(env.DATA_DIR || "data"),
    distDir: resolve(env.DIST_DIR || "dist"),
  };
}
