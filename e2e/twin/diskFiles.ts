// The phone's files for the twin's picker: real files in a temp folder, given to the
// app as a picker gives them (a file path, or a content:// URI), and the content
// provider that the web view asks about content:// URIs (display name, type).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { ContentProvider, ProvidedFile } from './fileChooser.ts';

/** A few extensions' types, as a picker reports them. */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

export interface DiskFile {
  /** The name the user knows it by (a picker's `name`). */
  name: string;
  /** What the picker gives as the file's path: an absolute path, or a content:// URI. */
  path: string;
  /** The file:// URI of a path, or the content:// URI itself. */
  uri: string;
  size: number;
  mimeType: string;
  bytes: Buffer;
}

const PROVIDER = 'content://com.velmora.twin.documents/document/';

function guessType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** A temp folder of files to pick, and the content provider of those picked as content:// URIs. */
export class DiskFiles implements ContentProvider {
  readonly folder = mkdtempSync(join(tmpdir(), 'velmora-twin-'));
  private readonly provided = new Map<string, ProvidedFile>();
  private count = 0;

  private write(name: string, bytes: Buffer): string {
    const folder = join(this.folder, String(this.count++));
    mkdirSync(folder);
    const path = join(folder, name);
    writeFileSync(path, bytes);
    return path;
  }

  /** A file called `name` on disk (in a folder of its own), picked by its path. */
  add(name: string, bytes: Buffer, mimeType?: string): DiskFile {
    const path = this.write(name, bytes);
    return { name, path, uri: pathToFileURL(path).href, size: bytes.length, mimeType: mimeType ?? guessType(name), bytes };
  }

  /**
   * A document picked as a content:// URI whose provider gives `displayName` and
   * `mimeType` (null: the provider has none). The URI says nothing of either.
   */
  addContent(displayName: string | null, bytes: Buffer, mimeType: string | null = null): DiskFile {
    const id = this.count;
    const path = this.write('bytes', bytes);
    const uri = `${PROVIDER}${id}`;
    this.provided.set(uri, { displayName, mimeType, path });
    return { name: displayName ?? String(id), path: uri, uri, size: bytes.length, mimeType: mimeType ?? 'application/octet-stream', bytes };
  }

  /** ContentResolver.query of OpenableColumns, as the web view makes it. */
  query(uri: string): ProvidedFile | null {
    return this.provided.get(uri) ?? null;
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
