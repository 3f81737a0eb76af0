/** A file the user picked, read into memory. */
export interface PickedFile {
  name: string;
  /** MIME type, e.g. "image/png". */
  type: string;
  size: number;
  data: Blob;
}

/** The photo gallery: one picture, or null when the user cancelled. */
export interface Gallery {
  pickImage(): Promise<PickedFile | null>;
}

/** An interactive crop of a picture; null when the user cancelled. */
export interface ImageCropper {
  crop(image: Blob, type: string): Promise<Blob | null>;
}

/** The system file chooser; null when the user cancelled. */
export interface FileChooser {
  choose(accept: string): Promise<PickedFile | null>;
}
