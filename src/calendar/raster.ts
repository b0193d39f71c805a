import { EINHEIT_MIN, spalten, terminEnde, toMin } from "../calc";
import { state } from "../shell/frame";
import { einfuegen, html, LEER, type Markup } from "../shell/html";
import { farbeVon, heute, hexRgba, jetztMin, lehrende, name, terminFarbe } from "../shell/kernel";
import { type Daten, Store } from "../store";
import { personPruefen, termineAm, terminFilter } from "./daten";
import { type TerminZeile, terminKurz, terminText } from "./texte";
import { KAL_BIS, KAL_VON, spaltenTitel, wochenTage } from "./zeitraum";

const START = KAL_VON * 60;
const ENDE = KAL_BIS * 60;

/** One column of the hour grid. */
export interface RasterSpalte {
  datum: string;
  kopf: Markup;
  /** Employee preset for a click on free space ("" = none). */
  ma: string;
  termine: Daten[];
}

function maKopf(m: Daten): Markup {
  return html`<span class="kal-spalten-name"
      ><span class="farbpunkt" style="background:${farbeVon(m)}"></span>${name(m)}</span
    ><span class="gedaempft kal-spalten-unter">${String(m.funktion ?? "")}</span>`;
}

/**
 * The day view's columns: active teaching employees by name, then any other employee with an
 * appointment that day, then one column for the appointments without (known) employee.
 */
export function tagesSpalten(datum: string): RasterSpalte[] {
  const tag = termineAm(datum);
  const maVon = (t: TerminZeile) => {
    const id = String(t.mitarbeiter_id ?? "");
    return id && Store.get("mitarbeiter", id) ? id : "";
  };
  const reihe = lehrende();
  const gesehen = new Set(reihe.map((m) => String(m.id)));
  for (const t of tag) {
    const id = maVon(t);
    const m = id ? Store.get("mitarbeiter", id) : undefined;
    if (m && !gesehen.has(id)) {
      gesehen.add(id);
      reihe.push(m);
    }
  }
  const aus: RasterSpalte[] = reihe.map((m) => ({
    datum,
    kopf: maKopf(m),
    ma: String(m.id),
    termine: tag.filter((t) => maVon(t) === String(m.id)),
  }));
  const ohne = tag.filter((t) => maVon(t) === "");
  if (ohne.length) {
    const nurFahrzeuge = ohne.every((t) => t.art === "fahrzeug");
    const werkstatt = tag.some((t) => t.art === "fahrzeug");
    aus.push({
      datum,
      kopf: html`<span class="kal-spalten-name">${nurFahrzeuge ? "Fahrzeuge" : "Ohne Mitarbeiter"}</span
        >${werkstatt && html`<span class="gedaempft kal-spalten-unter">Werkstatt / HU / SP</span>`}`,
      ma: "",
      termine: ohne,
    });
  }
  return aus;
}

/** Monday to Sunday, each with the appointments that pass the person filter. */
export function wochenSpalten(datum: string): RasterSpalte[] {
  const person = state.kal.modus === "person" ? state.kal.person : "";
  return wochenTage(datum).map((d) => ({
    datum: d,
    kopf: html`<span class="kal-spalten-name">${spaltenTitel(d)}</span>`,
    ma: person,
    termine: termineAm(d).filter(terminFilter),
  }));
}

/**
 * The start proposed for a click `y` pixels below the top of a column: the minute under the
 * pointer rounded down to a quarter hour, no later than a lesson unit before the grid ends.
 */
export function vorschlagMinute(y: number, proMinute: number): number {
  const minute = START + Math.max(0, y) / (proMinute > 0 ? proMinute : 1);
  return Math.min(Math.floor(minute / 15) * 15, ENDE - EINHEIT_MIN);
}

/** The first minute shown when a grid opens: 90 minutes before now today, else 07:00. */
export function ersteMinute(datum: string, jetzt = new Date()): number {
  const ziel = datum === heute(jetzt) ? jetztMin(jetzt) - 90 : 7 * 60;
  return Math.max(START, ziel);
}

/**
 * The layout of a block of that height in pixels: below 30 one row, below 60 (a lesson of 45
 * minutes is 43) time and name in one row with one line beneath, else everything stacked.
 */
export function blockForm(hoehe: number): "kurz" | "mittel" | "" {
  return hoehe < 30 ? "kurz" : hoehe < 60 ? "mittel" : "";
}

/**
 * The widths as last laid out: of the grid's visible area, and of a day column per view. Laying
 * out text is what a redraw of a busy week costs, and a lane too narrow for a word shows none of
 * it: its block keeps its colour and says everything in its title.
 */
const breiten: { raster: number; rasterHoehe: number; spalte: Partial<Record<string, number>> } = {
  raster: 0,
  rasterHoehe: 0,
  spalte: {},
};
const TEXT_AB_PX = 36;
const ZEILEN_AB_PX = 90;

function textUmfang(spaltenBreite: number, lanes: number): "voll" | "kopf" | "keiner" {
  const b = spaltenBreite / lanes - 4;
  return b < TEXT_AB_PX ? "keiner" : b < ZEILEN_AB_PX ? "kopf" : "voll";
}

/**
 * Notes the laid-out width of the grid's columns (a resize observer reports it after layout, at
 * no cost); a change that would show blocks with more or less text draws the grid again.
 */
export function spaltenBreiteBeobachten(raster: HTMLElement, neuZeichnen: () => void): void {
  const erste = raster.querySelector<HTMLElement>(".kal-spalte");
  if (!erste || typeof ResizeObserver === "undefined") return;
  const modus = state.kal.modus;
  const beobachter = new ResizeObserver(() => {
    if (!erste.isConnected) {
      beobachter.disconnect();
      return;
    }
    breiten.raster = raster.clientWidth;
    breiten.rasterHoehe = raster.clientHeight;
    const neu = erste.clientWidth;
    const alt = breiten.spalte[modus];
    breiten.spalte[modus] = neu;
    if (alt === undefined || neu === 0) return;
    const anders = [1, 2, 3, 4, 6, 8].some((n) => textUmfang(alt, n) !== textUmfang(neu, n));
    if (anders) {
      beobachter.disconnect();
      neuZeichnen();
    }
  });
  beobachter.observe(erste);
}

function block(
  t: TerminZeile,
  lage: { lane: number; lanes: number },
  ppm: number,
  mitLehrer: boolean,
  spaltenBreite: number,
): Markup {
  const start = toMin(String(t.beginn ?? ""));
  const dauer = Math.max(0, terminEnde(t) - start);
  const farbe = terminFarbe(t);
  const marke = t.protokoll_id ? "✓✓" : t.status === "durchgefuehrt" ? "✓" : "";
  const umfang = textUmfang(spaltenBreite, lage.lanes);
  const klassen = [
    "kal-block",
    t.status === "abgesagt" ? "abgesagt" : "",
    t.art === "sonstiges" || t.art === "fahrzeug" ? "sperre" : "",
    t.art === "aufgabe" ? "aufgabe" : "",
    t.art === "aufgabe" && t.status === "durchgefuehrt" ? "erledigt" : "",
    // too low for stacked lines: time and name side by side, below them one line at most
    blockForm(dauer * ppm),
    marke ? "mit-marke" : "",
    umfang === "kopf" ? "eng" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const stil = [
    `top:${(start - START) * ppm}px`,
    `height:${Math.max(20, dauer * ppm - 2)}px`,
    `left:calc(${(lage.lane / lage.lanes) * 100}% + 2px)`,
    `width:calc(${100 / lage.lanes}% - 4px)`,
    `background-color:${hexRgba(farbe, 0.17)}`,
    `border-color:${hexRgba(farbe, 0.7)}`,
  ].join(";");
  return html`<button type="button" class="${klassen}" data-aktion="termin" data-id="${t.id}" title="${terminText(t)}" style="${stil}">
    ${marke && html`<span class="kal-marke" aria-label="${marke === "✓✓" ? "unterschrieben" : "durchgeführt"}">${marke}</span>`}${terminKurz(t, mitLehrer, umfang)}
  </button>`;
}

type Lagen = ReturnType<typeof spalten>;

function lagenVon(s: RasterSpalte): Lagen {
  return spalten(
    s.termine.map((t: TerminZeile) => {
      const start = toMin(String(t.beginn ?? ""));
      return { id: String(t.id), start, end: Math.max(start, terminEnde(t)) };
    }),
  );
}

/** A lane keeps room for a time and a name: many colleagues at once widen the columns, the grid scrolls. */
const LANE_MIN_PX = 64;

/**
 * The least width of the grid's columns: the view's own, or more where a column has so many
 * appointments side by side that its lanes would be slivers.
 * @example spaltenMin(120, 12) //=> 768
 */
export function spaltenMin(basis: number, lanes: number): number {
  return Math.max(basis, lanes * LANE_MIN_PX);
}

/** The time axis's width in pixels (the style sheet's first track). */
const ACHSE_PX = 52;
/** About the height of the row of column heads. */
const KOPF_PX = 44;
/** What is drawn at once reaches this far past the edges of the view. */
const RAND_PX = 40;

/** The part of the grid in view once drawn, in pixels of its scrolled content. */
export interface Blick {
  oben: number;
  breite: number;
  hoehe: number;
}

/**
 * The width of each column in a grid of that visible width: its share of the room beside the
 * time axis, at least `spalteMin`.
 * @example spaltenBreite(7, 768, 966) //=> 768
 */
export function spaltenBreite(anzahl: number, spalteMin: number, rasterBreite: number): number {
  return Math.max(spalteMin, (rasterBreite - ACHSE_PX) / Math.max(1, anzahl));
}

/** The view the grid will have when drawn now: as wide and high as last laid out, scrolled to `oben`. */
export function blickBei(oben: number): Blick | undefined {
  if (!(breiten.raster > ACHSE_PX) || !(breiten.rasterHoehe > 0)) return undefined;
  return { oben, breite: breiten.raster, hoehe: breiten.rasterHoehe };
}

function spalte(s: RasterSpalte, bloecke: Markup, ppm: number, jetzt: Date, offen: boolean): Markup {
  const istHeute = s.datum === heute(jetzt);
  const nun = jetztMin(jetzt);
  return html`<div
    class="kal-spalte${istHeute ? " heute" : ""}"
    data-aktion="frei"
    data-datum="${s.datum}"
    data-ma="${s.ma}"${offen ? html` data-nachtrag` : LEER}
  >
    ${bloecke}
    ${istHeute && nun >= START && nun <= ENDE ? html`<div class="kal-jetzt" style="top:${(nun - START) * ppm}px"></div>` : LEER}
  </div>`;
}

/** A drawn grid: its markup, and what builds the blocks it left out once they are due. */
export interface RasterAufbau {
  markup: Markup;
  nachtragen?: (wurzel: Element) => void;
}

/** Puts the blocks left out between the drawn ones of the column, keeping start order. */
function einreihen(
  spalte: Element,
  termine: readonly TerminZeile[],
  sofort: readonly boolean[],
  bau: (t: TerminZeile) => Markup,
): void {
  const da = spalte.querySelectorAll(":scope > .kal-block");
  let naechster = 0;
  let puffer: Markup[] = [];
  termine.forEach((t, j) => {
    if (!sofort[j]) {
      puffer.push(bau(t));
      return;
    }
    const vor = da[naechster];
    naechster += 1;
    if (vor && puffer.length) einfuegen(vor, "beforebegin", html`${puffer}`);
    puffer = [];
  });
  if (!puffer.length) return;
  // after the last drawn block, or into a column without any (the now line places itself)
  const letzter = da[naechster - 1];
  if (letzter) einfuegen(letzter, "afterend", html`${puffer}`);
  else einfuegen(spalte, "afterbegin", html`${puffer}`);
}

/**
 * The hour grid: sticky heads and time axis, the columns, their blocks and the now line. Given the
 * view it will have, it draws the blocks in or near it; `nachtragen` builds the others into the
 * drawn grid, so that a click paints what is seen without building the rest first.
 */
export function rasterAufbau(
  liste: readonly RasterSpalte[],
  ppm: number,
  jetzt = new Date(),
  blick?: Blick,
): RasterAufbau {
  const modus = state.kal.modus;
  const lagen = liste.map(lagenVon);
  const lanes = Math.max(1, ...lagen.flatMap((l) => Object.values(l).map((x) => x.lanes)));
  const breite = spaltenMin(modus === "tag" ? 170 : 120, lanes);
  const woche = modus === "woche";
  const tag = heute(jetzt);
  const textBreite = breiten.spalte[modus] ?? breite;
  const spalteB = blick ? spaltenBreite(liste.length, breite, blick.breite) : 0;
  const lageVon = (i: number, t: TerminZeile) => lagen[i]?.[String(t.id)] ?? { lane: 0, lanes: 1 };
  const bau = (i: number, t: TerminZeile) => block(t, lageVon(i, t), ppm, woche, textBreite);
  const imBlick = (i: number, t: TerminZeile): boolean => {
    if (!blick) return true;
    const l = lageVon(i, t);
    const links = ACHSE_PX + (i + l.lane / l.lanes) * spalteB;
    const start = toMin(String(t.beginn ?? ""));
    const oben = KOPF_PX + (start - START) * ppm;
    const unten = oben + Math.max(20, (terminEnde(t) - start) * ppm);
    return (
      links < blick.breite + RAND_PX &&
      unten > blick.oben - RAND_PX &&
      oben < blick.oben + blick.hoehe + RAND_PX
    );
  };
  const sofort = liste.map((s, i) => s.termine.map((t) => imBlick(i, t)));
  const offen = sofort.map((j) => j.includes(false));
  const stunden = Array.from({ length: KAL_BIS - KAL_VON }, (_, i) => KAL_VON + i);
  const markup = html`<div class="kal-raster" data-raster style="--spalten:${liste.length};--spalte-min:${breite}px">
    <div class="kal-raster-innen">
      <div class="kal-ecke"></div>
      ${liste.map(
        (s) => html`<div class="kal-spalten-kopf${woche && s.datum === tag ? " heute" : ""}">${s.kopf}</div>`,
      )}
      <div class="kal-achse">
        ${stunden.map(
          (h) =>
            html`<span class="kal-stunde" style="top:${(h * 60 - START) * ppm}px">${String(h).padStart(2, "0")}:00</span>`,
        )}
      </div>
      ${liste.map((s, i) =>
        spalte(
          s,
          html`${s.termine.map((t, j) => (sofort[i]?.[j] ? bau(i, t) : LEER))}`,
          ppm,
          jetzt,
          offen[i] ?? false,
        ),
      )}
    </div>
  </div>`;
  if (!offen.includes(true)) return { markup };
  return {
    markup,
    nachtragen: (wurzel) => {
      wurzel.querySelectorAll(".kal-spalte").forEach((el, i) => {
        const s = liste[i];
        if (!s || !el.hasAttribute("data-nachtrag")) return;
        el.removeAttribute("data-nachtrag");
        einreihen(el, s.termine, sofort[i] ?? [], (t) => bau(i, t));
      });
    },
  };
}

/** The hour grid with every block. */
export function kalRaster(liste: readonly RasterSpalte[], ppm: number, jetzt = new Date()): Markup {
  return rasterAufbau(liste, ppm, jetzt).markup;
}

/** The columns of the current grid view, or the text shown instead when there are none. */
export function rasterSpalten(): RasterSpalte[] | string {
  const { modus, datum } = state.kal;
  if (modus === "tag") {
    const liste = tagesSpalten(datum);
    return liste.length ? liste : "Noch keine Fahrlehrer angelegt.";
  }
  if (modus === "person" && !personPruefen()) return "Noch keine Mitarbeiter angelegt.";
  return wochenSpalten(datum);
}
