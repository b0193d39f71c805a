/*
 * Checks the cleaning of file names and the German form of timestamps by calling both functions
 * directly.
 */
import { describe, expect, it } from "vitest";
import { sichererDateiname, zeitDE } from "./text";

describe("sichererDateiname", () => {
  it.each([
    ["Protokoll-20260307-AB12C-Ayşe Łukasz-Öztürk.pdf", "Protokoll-20260307-AB12C-Ayşe_Łukasz-Öztürk.pdf"],
    ["Ida   Berg.pdf", "Ida_Berg.pdf"],
    ['a/b\\c:d*e?f"g<h>i|j.pdf', "a_b_c_d_e_f_g_h_i_j.pdf"],
    ["Zeile\u0000\u001f\u007fEnde.pdf", "Zeile___Ende.pdf"],
    ["Name.", "Name"],
    ["..", "Datei"],
  ])("%j becomes %j", (roh, sicher) => expect(sichererDateiname(roh)).toBe(sicher));
});

describe("zeitDE", () => {
  it("writes a timestamp in local time", () => {
    // Built from local parts and converted to UTC, so the expected text holds in whatever time
    // zone the test runs.
    expect(zeitDE(new Date(2026, 2, 7, 9, 5, 3).toISOString())).toBe("07.03.2026 um 09:05:03 Uhr");
    expect(zeitDE("kaputt")).toBe("kaputt");
  });
});
