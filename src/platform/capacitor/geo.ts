import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { Geo, GeoPosition, GeoWatch } from '../ports';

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

/**
 * Position through `@capacitor/geolocation` (which wraps `navigator.geolocation`
 * in a browser). Services state: inside the shell the plugin rejects its
 * permission check when services are off; in a browser a denied permission counts as off.
 */
export class CapacitorGeo implements Geo {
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

  watch(onFix: (fix: GeoPosition | null, error?: unknown) => void): GeoWatch {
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
}
