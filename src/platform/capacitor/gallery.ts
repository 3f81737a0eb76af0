import { Capacitor } from '@capacitor/core';
import type { FileEntry, FileMetadata, Gallery } from '../ports';

// The plugins load on first use: a browser never needs them, and the first screen stays small.
const camera = () => import('@capacitor/camera');
// Wrapped: a Capacitor plugin proxy answers `then` with a native call, so no promise may resolve to it.
const filesystem = async () => ({ fs: (await import('@capacitor/filesystem')).Filesystem });

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

const nameOf = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

function typeOf(nameOrFormat: string): string | undefined {
  const extension = nameOrFormat.includes('.') ? nameOrFormat.slice(nameOrFormat.lastIndexOf('.') + 1) : nameOrFormat;
  return TYPES_BY_EXTENSION[extension.toLowerCase()];
}

/** The plugin's code for a pick the person cancelled (its message differs by platform). */
const PICK_CANCELLED = 'OS-PLUG-CAMR-0020';

function isCancel(err: unknown): boolean {
  if ((err as { code?: unknown } | null)?.code === PICK_CANCELLED) return true;
  return /cancel/i.test(err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err));
}

function base64ToBlob(data: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes]);
}

/** The picker is asked for pictures no longer than this on their long side… */
export const PICK_LONG_SIDE = 2048;
/** …encoded at this JPEG quality (0 to 100): a phone's full-size photo is several megabytes. */
export const PICK_QUALITY = 85;

/**
 * The device gallery inside the native shell: the system picker of
 * `@capacitor/camera` (`chooseFromGallery`), bounded in size, and the picked
 * files through `@capacitor/filesystem`. A picked file's bytes are read from
 * the web path the picker gave (a fetch from the web view's own server, no
 * base64 over the bridge); other files through the file system. A file's
 * type comes from its name, else from the format the picker reported for it.
 */
export class CapacitorGallery implements Gallery {
  /** Types reported by the last pick, by file name (the name survives address rewriting). */
  readonly #formats = new Map<string, string>();
  /** Web paths of the last pick, by file name. */
  readonly #webPaths = new Map<string, string>();

  isAvailable(): boolean {
    return Capacitor.isPluginAvailable('Camera');
  }

  async pick(limit: number): Promise<string[]> {
    let results;
    try {
      const { Camera, MediaTypeSelection } = await camera();
      ({ results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: limit > 1,
        limit,
        includeMetadata: true,
        quality: PICK_QUALITY,
        targetWidth: PICK_LONG_SIDE,
        targetHeight: PICK_LONG_SIDE,
      }));
    } catch (err) {
      if (isCancel(err)) return [];
      throw err;
    }
    this.#formats.clear();
    this.#webPaths.clear();
    const addresses: string[] = [];
    for (const result of results.slice(0, Math.max(limit, 1))) {
      const address = result.uri ?? result.webPath;
      if (!address) continue;
      const type = result.metadata?.format ? typeOf(result.metadata.format) : undefined;
      if (type) this.#formats.set(nameOf(address), type);
      if (result.webPath) this.#webPaths.set(nameOf(address), result.webPath);
      addresses.push(address);
    }
    return addresses;
  }

  async resolve(address: string): Promise<FileEntry> {
    const info = await (await filesystem()).fs.stat({ path: address });
    if (info.type !== 'file') throw new Error(`Not a file: ${address}`);
    const nativeURL = info.uri || address;
    return { name: nameOf(nativeURL), nativeURL };
  }

  async metadata(entry: FileEntry): Promise<FileMetadata> {
    const info = await (await filesystem()).fs.stat({ path: entry.nativeURL });
    const type = typeOf(entry.name) ?? this.#formats.get(entry.name);
    if (!type) throw new Error(`The type of "${entry.name}" is unknown.`);
    return { type, size: info.size };
  }

  async read(directory: string, name: string): Promise<Blob> {
    const webPath = this.#webPaths.get(name);
    if (webPath) {
      const res = await fetch(webPath);
      if (!res.ok) throw new Error(`Reading ${name} answered ${res.status}`);
      return res.blob();
    }
    const { data } = await (await filesystem()).fs.readFile({ path: `${directory}/${name}` });
    return typeof data === 'string' ? base64ToBlob(data) : data;
  }
}
