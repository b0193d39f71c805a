/*
 * Checks which chat keys a person writes under and answers to, and that membership follows from
 * sharing at least one key with the chat's member list. Three fixed people cover an instructor, an
 * office access without an employee and an owner with one.
 */
import { describe, expect, it } from "vitest";
import { chatSchluessel, istChatMitglied, meineChatSchluessel } from "./chat.js";

const fahrlehrer = { zugangId: "7", mitarbeiterId: "m1", rolle: "fahrlehrer" };
const buero = { zugangId: "8", mitarbeiterId: "", rolle: "buero" };
const inhaber = { zugangId: "9", mitarbeiterId: "m9", rolle: "admin" };

describe("chat membership", () => {
  it("writes under the employee's key, else the access's", () => {
    expect(chatSchluessel(fahrlehrer)).toBe("m:m1");
    expect(chatSchluessel(buero)).toBe("u:8");
    expect(meineChatSchluessel(inhaber)).toEqual(["m:m9", "u:9", "buero"]);
    expect(meineChatSchluessel(fahrlehrer)).toEqual(["m:m1", "u:7"]);
  });

  // The last row passes the bare text "buero": a value that is no array makes nobody a member.
  it.each([
    [fahrlehrer, ["m:m1", "s:1"], true],
    [fahrlehrer, ["u:7"], true],
    [fahrlehrer, ["buero", "s:1"], false],
    [buero, ["buero", "s:1"], true],
    [inhaber, ["buero"], true],
    [buero, ["m:m1"], false],
    [buero, "buero", false],
  ])("%j in %j: %s", (p, mitglieder, erwartet) => {
    expect(istChatMitglied(p, mitglieder)).toBe(erwartet);
  });
});
