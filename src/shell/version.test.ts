/*
 * Checks versionNeuer by table: positions compare as numbers, missing or non-numeric ones count as
 * 0, and equal versions are not newer.
 */
import { describe, expect, it } from "vitest";
import { VERSION, versionNeuer } from "./version";

describe("versionNeuer", () => {
  it.each([
    ["0.16.10", "0.16.7", true],
    ["0.17", "0.16.7", true],
    ["1.0.0", "0.99.99", true],
    ["0.16.7", "0.16.7", false],
    ["0.16.7", "0.16.10", false],
    ["0.16", "0.16.0", false],
    ["0.16.x", "0.16.0", false],
    ["", VERSION, false],
  ])("%s newer than %s: %s", (a, b, erwartet) => expect(versionNeuer(a, b)).toBe(erwartet));
});
