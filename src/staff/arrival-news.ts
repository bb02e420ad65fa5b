// What a screen reader hears of the orders that arrive while the panel is open: one announcement
// for each burst, the plate of a lone order or the count of several.

/** Orders within this long of the first are one burst. */
export const BURST_MS = 1_500;

export function arrivalNews(plates: readonly string[]): string {
  return plates.length === 1 ? `Yeni sipariş: ${plates[0]}` : `${plates.length} yeni sipariş`;
}

/** Gathers the plates of a burst and tells them once, `BURST_MS` after its first order. */
export class ArrivalNews {
  private plates: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly tell: (text: string) => void,
    private readonly burstMs = BURST_MS,
  ) {}

  add(plates: readonly string[]): void {
    if (plates.length === 0) return;
    this.plates.push(...plates);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      const burst = this.plates;
      this.plates = [];
      this.tell(arrivalNews(burst));
    }, this.burstMs);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.plates = [];
  }
}
