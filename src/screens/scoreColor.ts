// Score colour bands of the timeline: a score takes the colour of the first band whose bound it
// is strictly greater than; below every bound it is white at 30 % opacity.

export interface ScoreBand {
  readonly bound: number;
  /** ARGB, as 0xAARRGGBB. */
  readonly argb: number;
  readonly name: string;
}

/** White at 30 % opacity: scores of 10 or less. */
export const dimScoreArgb = 0x4dffffff;

/** Built once, in this order, and shared. */
export const scoreBands: readonly ScoreBand[] = Object.freeze([
  { bound: 95, argb: 0xff388e3c, name: 'green 700' },
  { bound: 90, argb: 0xff43a047, name: 'green 600' },
  { bound: 85, argb: 0xff4caf50, name: 'green 500' },
  { bound: 80, argb: 0xff66bb6a, name: 'green 400' },
  { bound: 75, argb: 0xff81c784, name: 'green 300' },
  { bound: 70, argb: 0xfffff176, name: 'yellow 300' },
  { bound: 65, argb: 0xffffee58, name: 'yellow 400' },
  { bound: 60, argb: 0xffffeb3b, name: 'yellow 500' },
  { bound: 55, argb: 0xfffdd835, name: 'yellow 600' },
  { bound: 50, argb: 0xfffbc02d, name: 'yellow 700' },
  { bound: 45, argb: 0xffe57373, name: 'red 300' },
  { bound: 40, argb: 0xffef5350, name: 'red 400' },
  { bound: 30, argb: 0xfff44336, name: 'red 500' },
  { bound: 20, argb: 0xffe53935, name: 'red 600' },
  { bound: 10, argb: 0xffd32f2f, name: 'red 700' },
]);

/** The band colour of an integer percent score, as ARGB. */
export function scoreColor(score: number): number {
  for (const band of scoreBands) if (score > band.bound) return band.argb;
  return dimScoreArgb;
}

/** An ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(3)})`;
}

// Text on the timeline cards must stay readable (WCAG AA, 4.5:1) on their black background. Two
// bands fall short there: red 700 (4.2:1) and the dim white (2.5:1). Their text is lifted
// towards white only as far as needed; the band itself (and its order) is unchanged.

const minimumContrast = 4.5;

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Contrast of an opaque RGB colour against black. */
function contrastOnBlack(r: number, g: number, b: number): number {
  const l = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return (l + 0.05) / 0.05;
}

const readableCache = new Map<number, string>();

/** The CSS text colour of a score on a black card: its band colour, lifted when too dark. */
export function scoreTextColorOnBlack(score: number): string {
  const argb = scoreColor(score);
  const cached = readableCache.get(argb);
  if (cached) return cached;
  const alpha = ((argb >>> 24) & 0xff) / 255;
  // Composite over black first: the colour as the eye sees it on the card.
  let r = ((argb >>> 16) & 0xff) * alpha;
  let g = ((argb >>> 8) & 0xff) * alpha;
  let b = (argb & 0xff) * alpha;
  let css = argbToCss(argb);
  if (contrastOnBlack(r, g, b) < minimumContrast) {
    const base = [r, g, b];
    for (let t = 0.02; t <= 1; t += 0.02) {
      [r, g, b] = base.map((c) => Math.round(c + (255 - c) * t));
      if (contrastOnBlack(r, g, b) >= minimumContrast) break;
    }
    css = `rgb(${r} ${g} ${b})`;
  }
  readableCache.set(argb, css);
  return css;
}
