// The timeline's auto-scroll step. The newest entries are at the top; the newest end is the far
// end of the scroll range, measured from the oldest end (the bottom), as is the scroll offset.

export interface ScrollMetrics {
  /** The far end of the scroll range: the newest end. */
  newestEnd: number;
  /** The current offset from the oldest end. */
  pixels: number;
}

export interface AutoScrollDecision {
  /** Follow the newest rows: the reader is within 300 pixels of them. */
  scrollToNewest: boolean;
  /** Offer the jump-to-newest button: the reader is more than 1000 pixels away. */
  showJumpButton: boolean;
}

/** Undefined metrics (no list laid out yet) follow and hide the button. */
export function autoScrollStep(metrics: ScrollMetrics | undefined): AutoScrollDecision {
  if (!metrics) return { scrollToNewest: false, showJumpButton: false };
  const { newestEnd, pixels } = metrics;
  return {
    scrollToNewest: pixels > newestEnd - 300,
    showJumpButton: !(pixels >= newestEnd - 1000),
  };
}

/** Slow in the middle, fast at both ends: the cubic curve (0.15, 0.85) (0.85, 0.15). */
export function easeSlowMiddle(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  // x(u) rises monotonically: find u with x(u) = t by bisection, then y(u).
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.15, 0.85) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0.85, 0.15);
}
