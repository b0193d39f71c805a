/*
 * Checks that `html` escapes what it interpolates unless `html` made it, and which values insert
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { esc, html, istMarkup } from "./html";

describe("html", () => {
  it("escapes every interpolated value", () => {
    const wert = `<img src=x onerror="alert('x')">&`;
    expect(html`<p title="${wert}">${wert}</p>`.text).toBe(
      `<p title="${esc(wert)}">&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;</p>`,
    );
  });

  it("keeps markup made by html, also inside lists", () => {
    const liste = ["<a>", "b"].map((x) => html`<li>${x}</li>`);
    expect(html`<ul>${liste}</ul>`.text).toBe("<ul><li>&lt;a&gt;</li><li>b</li></ul>");
  });

  it("does not trust look-alike objects", () => {
    // Has the `text` of a `Markup` but lacks the private symbol, so it is escaped like any value.
    const falsch = { text: "<script>" };
    expect(html`${falsch}`.text).toBe("[object Object]");
    expect(istMarkup(falsch)).toBe(false);
  });

  // Zero is falsy but must still appear.
  it.each([
    [undefined, ""],
    [null, ""],
    [false, ""],
    [0, "0"],
    ["", ""],
  ])("inserts %s as %j", (wert, text) => expect(html`${wert}`.text).toBe(text));
});
