/**
 * Types for chromium.mjs; an empty path means none was found.
 */
export function chromiumPfad(): string;
export const CHROMIUM_ARGS: string[];
