import { isWatchEnded } from '../ports/geo';
import type { Geo, GeoPosition, GeoWatch, WatchOptions } from '../ports';

/**
 * Scripted position services: `enabled` (or a rejection), the next one-shot
 * position (or a failure), and watches that the test feeds with `emit`.
 */
export class FakeGeo implements Geo {
  enabled: boolean | Error = true;
  position: GeoPosition | Error = { latitude: 18.0735, longitude: -15.9582 };
  readonly positionRequests: number[] = [];
  readonly #watches = new Set<(fix: GeoPosition | null, error?: unknown) => void>();
  watchesStarted = 0;
  /** The options of every watch started, in order. */
  readonly watchOptions: (WatchOptions | undefined)[] = [];

  get activeWatches(): number {
    return this.#watches.size;
  }

  async servicesEnabled(): Promise<boolean> {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }

  async currentPosition(): Promise<GeoPosition> {
    this.positionRequests.push(Date.now());
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  watch(onFix: (fix: GeoPosition | null, error?: unknown) => void, options?: WatchOptions): GeoWatch {
    this.watchesStarted++;
    this.watchOptions.push(options);
    // Each start is its own watch, even with the same callback.
    const entry = (fix: GeoPosition | null, error?: unknown) => onFix(fix, error);
    this.#watches.add(entry);
    return { clear: () => void this.#watches.delete(entry) };
  }

  /**
   * Delivers a fix (or a failure) to every active watch; a failure that
   * `isWatchEnded` names ends them, as the plugins do.
   */
  emit(fix: GeoPosition | null, error?: unknown): void {
    for (const watch of [...this.#watches]) {
      if (!fix && isWatchEnded(error)) this.#watches.delete(watch);
      watch(fix, error);
    }
  }
}
