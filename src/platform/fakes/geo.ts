import type { Geo, GeoPosition, GeoWatch } from '../ports';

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

  watch(onFix: (fix: GeoPosition | null, error?: unknown) => void): GeoWatch {
    this.watchesStarted++;
    this.#watches.add(onFix);
    return { clear: () => void this.#watches.delete(onFix) };
  }

  /** Delivers a fix (or a failure) to every active watch. */
  emit(fix: GeoPosition | null, error?: unknown): void {
    for (const watch of [...this.#watches]) watch(fix, error);
  }
}
