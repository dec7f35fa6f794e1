// The controller of the home page's bottom tabs: which tab is shown, and who follows it.

export class ZTabController {
  private _index: number;
  private readonly listeners = new Set<(index: number) => void>();

  constructor(
    readonly length: number,
    initialIndex: number,
  ) {
    this._index = this.clamp(initialIndex);
  }

  get index(): number {
    return this._index;
  }

  /** Shows the tab at index (out-of-range indices are clamped). */
  animateTo(index: number): void {
    const next = this.clamp(index);
    if (next === this._index) return;
    this._index = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  set index(index: number) {
    this.animateTo(index);
  }

  addListener(listener: (index: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private clamp(index: number): number {
    if (!Number.isInteger(index)) return 0;
    return Math.min(Math.max(index, 0), this.length - 1);
  }
}
