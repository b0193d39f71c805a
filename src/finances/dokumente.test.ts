// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { html, zeichnen } from "../shell/html";
import { dokZeile } from "./dokumente";

describe("document line", () => {
  it("shows the day the device's clock showed at the upload, not the UTC day", () => {
    // Half an hour after local midnight: in UTC (east of Greenwich) still the day before.
    const hochgeladen_am = new Date(2025, 3, 3, 0, 30).toISOString();
    const ziel = document.createElement("ul");
    zeichnen(
      ziel,
      dokZeile(
        { datei: "d1", name: "Vertrag.pdf", typ: "application/pdf", groesse: 1, hochgeladen_am },
        html``,
      ),
    );
    expect(ziel.querySelector(".zw-dok-name .gedaempft")?.textContent).toBe("03.04.2025");
  });
});
