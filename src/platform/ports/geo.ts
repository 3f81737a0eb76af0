export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface GeoWatch {
  /** Stops the watch; safe to call more than once. */
  clear(): void;
}

/** How a watch runs. */
export interface WatchOptions {
  /**
   * Keep the fixes coming while the app is in the background or the screen
   * is off (where the platform allows it only with an ongoing notice, these
   * are its title and text). Without it, the platform may stop the fixes
   * while the app is not on screen.
   */
  background?: { title: string; message: string };
}

/** Position services. */
export interface Geo {
  /** Whether location services are switched on; rejects when that cannot be told. */
  servicesEnabled(): Promise<boolean>;
  currentPosition(): Promise<GeoPosition>;
  /**
   * Starts watching the position. Each fix reaches `onFix`; a fix without
   * coordinates, or a failure, reaches it as null with the error; after a
   * failure that `isWatchEnded` names, nothing more comes.
   */
  watch(onFix: (fix: GeoPosition | null, error?: unknown) => void, options?: WatchOptions): GeoWatch;
}

/**
 * Codes of the native position plugins for a position the app may not have:
 * permission refused, services off or restricted, the request to switch them
 * on declined; the background plugin's "NOT_AUTHORIZED" covers the same.
 */
const REFUSED_CODES = new Set([
  'OS-PLUG-GLOC-0003',
  'OS-PLUG-GLOC-0007',
  'OS-PLUG-GLOC-0008',
  'OS-PLUG-GLOC-0009',
  'OS-PLUG-GLOC-0017',
  'NOT_AUTHORIZED',
]);
/** The native watch's failure when no fix came within its time limit; the plugin clears the watch with it. */
export const WATCH_TIMEOUT = 'OS-PLUG-GLOC-0010';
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

/**
 * Whether a watch delivers nothing after this failure, so that it must be
 * started again: the native time-out, or a failure the adapter marks so.
 */
export function isWatchEnded(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  if ((error as { watchEnded?: unknown }).watchEnded === true) return true;
  return (error as { code?: unknown }).code === WATCH_TIMEOUT;
}
