/**
 * A countdown of whole seconds, ticking once a second and stopping by itself
 * at zero. `onTick` runs after every change (start, each second, stop).
 */
export class Countdown {
  remaining = 0;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly seconds: number,
    private readonly onTick: () => void = () => {},
  ) {}

  get running(): boolean {
    return this.#timer !== null;
  }

  /** The time left as minutes and two-digit seconds, "2:00" down to "0:00". */
  get text(): string {
    const minutes = Math.floor(this.remaining / 60);
    const seconds = this.remaining % 60;
    return `${minutes}:${String(seconds).padStart(2, '0')}`;
  }

  /** Starts again from the full time, stopping a running count first. */
  start(): void {
    this.stop();
    this.remaining = this.seconds;
    this.#timer = setInterval(() => {
      this.remaining = Math.max(0, this.remaining - 1);
      if (this.remaining === 0) this.stop();
      else this.onTick();
    }, 1000);
    this.onTick();
  }

  stop(): void {
    if (this.#timer === null) return;
    clearInterval(this.#timer);
    this.#timer = null;
    this.onTick();
  }
}
