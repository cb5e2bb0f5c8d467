// The device's file picker, as the site's file inputs ask it for files.

/** The kind of files asked for. */
export enum PickKind {
  any = 'any',
  image = 'image',
  video = 'video',
  audio = 'audio',
  /** Pictures and videos together, in the photo picker. */
  media = 'media',
}

export interface PickOptions {
  kind: PickKind;
  allowMultiple: boolean;
  /** Extensions to filter by; null for none. */
  allowedExtensions: readonly string[] | null;
  /** Whether picked media may be recompressed, and at which quality (0 to 100). */
  allowCompression: boolean;
  compressionQuality: number;
  /** Whether the files' contents are read into memory as part of the result. */
  withData: boolean;
}

export interface PickedFile {
  name: string;
  /** A local path, or a content:// URI the web view may read; null when the picker gave none. */
  path: string | null;
  size: number | null;
  identifier: string | null;
  mimeType: string | null;
}

/** null: the user cancelled. */
export type PickResult = { files: readonly PickedFile[] } | null;

/** What the camera gave: its result, or 'unavailable' when it cannot open (no camera permission). */
export type CaptureResult = PickResult | 'unavailable';

export interface FilePicker {
  readonly name: string;
  pickFiles(options: PickOptions): Promise<PickResult>;
  /**
   * Opens the camera for one picture (kind image) or video, asking for Android's camera
   * permission first if needed; missing where there is no camera to open.
   */
  capture?(options: PickOptions): Promise<CaptureResult>;
}
