import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import type { Geo, GeoPosition, GeoWatch, WatchOptions } from '../ports';

/** The plugin's rejection of `checkPermissions()` when location services are off. */
const SERVICES_OFF = 'OS-PLUG-GLOC-0007';

const OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

function toPosition(
  coords: { latitude?: unknown; longitude?: unknown; accuracy?: unknown } | null | undefined,
): GeoPosition | null {
  const latitude = coords?.latitude;
  const longitude = coords?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return { latitude, longitude, ...(typeof coords?.accuracy === 'number' ? { accuracy: coords.accuracy } : {}) };
}

type OnFix = (fix: GeoPosition | null, error?: unknown) => void;

/** A failure of the background plugin: its callback reports only a start that failed, so nothing more comes. */
function backgroundFailure(err: unknown): Error & { code?: string; watchEnded: true } {
  const message = (err as { message?: unknown })?.message;
  const code = (err as { code?: unknown })?.code;
  return Object.assign(new Error(typeof message === 'string' ? message : String(err)), {
    ...(typeof code === 'string' ? { code } : {}),
    watchEnded: true as const,
  });
}

/**
 * Position through `@capacitor/geolocation` (which wraps `navigator.geolocation`
 * in a browser). Services state: inside the shell the plugin rejects its
 * permission check when services are off; in a browser a denied permission counts as off.
 *
 * A watch that keeps going in the background runs, inside the shell, through
 * `@capgo/background-geolocation`: on Android a foreground service of type
 * location with its ongoing notice, on iOS the location background mode.
 * That plugin runs one watch at a time (a second start is refused), so its
 * starts and stops are made one after another. In a browser the ordinary watch serves.
 */
export class CapacitorGeo implements Geo {
  /** The background plugin's last start or stop, which the next one waits for. */
  #background: Promise<unknown> = Promise.resolve();

  async servicesEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) {
      if (!navigator.permissions) return 'geolocation' in navigator;
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state !== 'denied';
    }
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (err) {
      if ((err as { code?: unknown })?.code === SERVICES_OFF) return false;
      throw err;
    }
  }

  async currentPosition(): Promise<GeoPosition> {
    const position = await Geolocation.getCurrentPosition(OPTIONS);
    const fix = toPosition(position?.coords);
    if (!fix) throw new Error('position without coordinates');
    return fix;
  }

  watch(onFix: OnFix, options: WatchOptions = {}): GeoWatch {
    if (options.background && Capacitor.isNativePlatform()) return this.#backgroundWatch(onFix, options.background);
    let cleared = false;
    const id = Geolocation.watchPosition(OPTIONS, (position, err) => {
      if (cleared) return;
      if (err) return onFix(null, err);
      const fix = toPosition(position?.coords);
      onFix(fix, fix ? undefined : new Error('position without coordinates'));
    });
    // A watch that cannot start is reported like any failed fix; a failed clear has nothing left to stop.
    const started = id.catch((err: unknown) => {
      if (!cleared) onFix(null, err);
      return null;
    });
    return {
      clear: () => {
        if (cleared) return;
        cleared = true;
        void started
          .then((watchId) => (watchId === null ? undefined : Geolocation.clearWatch({ id: watchId })))
          .catch(() => undefined);
      },
    };
  }

  #backgroundWatch(onFix: OnFix, notice: { title: string; message: string }): GeoWatch {
    let cleared = false;
    const started = this.#background
      .catch(() => undefined)
      .then(() => {
        if (cleared) return false;
        return Promise.resolve(
          BackgroundGeolocation.start(
            {
              backgroundTitle: notice.title,
              backgroundMessage: notice.message,
              requestPermissions: true,
              stale: false,
            },
            (location, err) => {
              if (cleared) return;
              if (err) return onFix(null, backgroundFailure(err));
              const fix = toPosition(location);
              onFix(fix, fix ? undefined : new Error('position without coordinates'));
            },
          ),
        ).then(() => true);
      })
      .catch((err: unknown) => {
        if (!cleared) onFix(null, backgroundFailure(err));
        return false;
      });
    this.#background = started;
    return {
      clear: () => {
        if (cleared) return;
        cleared = true;
        // A stop also ends a start that the plugin refused: it answers a stop without a run at once.
        this.#background = started.then(() => BackgroundGeolocation.stop()).catch(() => undefined);
      },
    };
  }
}
