// Figures every benchmark takes from its rounds; nothing here starts a browser or a server.

/** The middle of the rounds (the mean of the two middle ones for an even count). */
export function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

/** The milliseconds of `runden` calls of `f`, one after the other. */
export function runden(anzahl: number, f: () => unknown): number[] {
  const zeiten: number[] = [];
  for (let r = 0; r < anzahl; r++) {
    const t0 = performance.now();
    f();
    zeiten.push(performance.now() - t0);
  }
  return zeiten;
}
