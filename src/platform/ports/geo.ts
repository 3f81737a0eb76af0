export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface GeoWatch {
  /** Stops the watch; safe to call more than once. */
  clear(): void;
}

/** Position services. */
export interface Geo {
  /** Whether location services are switched on; rejects when that cannot be told. */
  servicesEnabled(): Promise<boolean>;
  currentPosition(): Promise<GeoPosition>;
  /**
   * Starts watching the position. Each fix reaches `onFix`; a fix without
   * coordinates, or a failure, reaches it as null with the error.
   */
  watch(onFix: (fix: GeoPosition | null, error?: unknown) => void): GeoWatch;
}
