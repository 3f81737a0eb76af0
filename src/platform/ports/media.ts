/** A file the user chose with the system file chooser, read into memory. */
export interface PickedFile {
  name: string;
  /** MIME type as the chooser reports it, e.g. "image/png"; may be empty. */
  type: string;
  size: number;
  data: Blob;
}

/** A local file located by its address. */
export interface FileEntry {
  /** The file's name: the last segment of its address. */
  name: string;
  /** The file's full native address; its directory is everything before the last "/". */
  nativeURL: string;
}

export interface FileMetadata {
  /** MIME type, e.g. "image/jpeg". */
  type: string;
  size: number;
}

/**
 * The photo gallery of the device and access to the files it hands out.
 * Addresses are local ones: "file://…" or "content://…" inside the native
 * shell, "blob:…" in a plain browser.
 */
export interface Gallery {
  /** False where no gallery picker exists; the gallery flow then stops at once. */
  isAvailable(): boolean;
  /**
   * Lets the user choose at most `limit` pictures. Resolves with their local
   * addresses, an empty list when the user cancelled; rejects on a picker error.
   */
  pick(limit: number): Promise<string[]>;
  /** Locates the file at a local address; rejects when there is none. */
  resolve(address: string): Promise<FileEntry>;
  /** The file's content type and size; rejects when they cannot be read. */
  metadata(entry: FileEntry): Promise<FileMetadata>;
  /** Reads the file `name` in `directory` (an address without a trailing "/") as bytes. */
  read(directory: string, name: string): Promise<Blob>;
}

/** An interactive crop of a picture, shown over the app. */
export interface ImageCropper {
  /**
   * Lets the user crop the picture; resolves with the cropped picture in the
   * picture's own type where it can be encoded (PNG otherwise), at the given
   * quality (0 to 100), or null when the user cancelled. Rejects when the
   * picture cannot be shown.
   */
  crop(image: Blob, quality: number): Promise<Blob | null>;
}

/** The system file chooser; null when the user cancelled. */
export interface FileChooser {
  /** `accept` as the file input takes it ("image/*"); "" for no filter. */
  choose(accept: string): Promise<PickedFile | null>;
}
