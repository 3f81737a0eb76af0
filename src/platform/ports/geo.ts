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

/** Codes of the native position plugin for a position the app may not have: permission refused, services off or restricted. */
const REFUSED_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
/** The browser's `GeolocationPositionError.PERMISSION_DENIED`. */
const BROWSER_PERMISSION_DENIED = 1;

/**
 * Whether a position failure will not pass by itself: the person refused the
 * permission, or location services are off or restricted (a weak signal or a
 * time-out is not such a failure).
 */
export function isPositionRefused(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return REFUSED_CODES.has(code);
  // Only the browser's own error carries numeric codes with its constants beside them.
  return code === BROWSER_PERMISSION_DENIED && (error as { PERMISSION_DENIED?: unknown }).PERMISSION_DENIED === 1;
}
