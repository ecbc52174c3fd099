// Elapsed-time ticker: one-shot timers chained one after the other, so a slow
// callback delays the next tick instead of piling ticks up, and every report
// is measured from the start, so it doesn't drift.

export type TickCallback = (elapsedMs: number) => void;

export class PreciseTimer {
  private startTime: number | undefined;
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly interval = 100,
    private readonly callback?: TickCallback,
  ) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(): void {
    if (this.handle !== undefined) return;
    this.startTime = performance.now();
    this.schedule();
  }

  stop(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }

  reset(): void {
    this.stop();
    this.startTime = undefined;
  }

  private schedule(): void {
    this.handle = setTimeout(() => this.tick(), this.interval);
  }

  private tick(): void {
    const elapsed = performance.now() - (this.startTime ?? performance.now());
    try {
      this.callback?.(Math.floor(elapsed));
    } finally {
      // stopped from inside the callback: no next tick
      if (this.handle !== undefined) this.schedule();
    }
  }
}
