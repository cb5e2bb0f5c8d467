// What the user knows a picked file as: its name and type, by the path the picker
// gave. The page is answered with URI strings alone, and the cache copies that those
// name are called <UUID>.<ext>; the file source looks the labels up here.

export interface PickedFileLabel {
  name: string;
  /** The type the picker reported; null when it reported none. */
  mimeType: string | null;
}

let labels = new Map<string, PickedFileLabel>();

/** The labels of the latest pick; those of earlier picks are forgotten. */
export function rememberPickedFiles(files: readonly { path: string | null; name: string; mimeType: string | null }[]): void {
  labels = new Map();
  for (const { path, name, mimeType } of files) {
    if (path) labels.set(path, { name, mimeType });
  }
}

/** The local path of a file:// URI; other URIs (content://) are kept whole. */
export function pathFromUri(uri: string): string | null {
  if (!uri) return null;
  if (!uri.startsWith('file://')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return null;
  }
}

/** The label of the picked file at `uri`, if the latest pick gave it. */
export function pickedFileLabel(uri: string): PickedFileLabel | null {
  const path = pathFromUri(uri);
  return (path !== null && labels.get(path)) || null;
}
