/**
 * Types for postgres.mjs; without a port, postgresStarten takes a free one.
 */
export function postgresProgramme(): { initdb: string; pgCtl: string };
export function postgresStarten(o?: {
  port?: number;
}): Promise<{ url: string; ordner: string; stoppen(): void }>;
export function freierPort(): Promise<number>;
