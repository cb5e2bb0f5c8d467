// Picked files as real files on disk, read through the file bridge's FileSource the
// way the app reads them on the phone: a slice at a time, base64-encoded, named by
// the URI's last path segment.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileSource } from '../../src/platform/webview/fileBridge/bridge.ts';

/** The extension's type, as the app's own file source guesses it. */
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
  name: string;
  /** Absolute path on disk, as a picker returns it. */
  path: string;
  uri: string;
  size: number;
  mimeType: string;
  bytes: Buffer;
}

function nameOf(uri: string): string {
  const segment = uri.split(/[?#]/)[0]!.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment) || 'file';
  } catch {
    return segment || 'file';
  }
}

/** A temp folder of picked files, and the FileSource that reads them. */
export class DiskFiles implements FileSource {
  readonly folder = mkdtempSync(join(tmpdir(), 'velmora-twin-'));
  /** Types given to files when they were added, by path; otherwise guessed from the name. */
  private readonly types = new Map<string, string>();
  private count = 0;
  reads = 0;
  /** Slows each read down, to keep a transfer in flight. */
  delayMs = 0;

  /** Writes `bytes` to a file called `name` (in a folder of its own) and returns it. */
  add(name: string, bytes: Buffer, mimeType?: string): DiskFile {
    const folder = join(this.folder, String(this.count++));
    mkdirSync(folder);
    const path = join(folder, name);
    writeFileSync(path, bytes);
    const type = mimeType ?? this.guessType(name);
    this.types.set(path, type);
    return { name, path, uri: pathToFileURL(path).href, size: bytes.length, mimeType: type, bytes };
  }

  private guessType(name: string): string {
    const dot = name.lastIndexOf('.');
    return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
  }

  async describe(uri: string) {
    const path = fileURLToPath(uri);
    const { size } = await stat(path);
    const name = nameOf(uri);
    return { name, type: this.types.get(path) ?? this.guessType(name), size };
  }

  async readBase64(uri: string, offset: number, length: number): Promise<string> {
    if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    this.reads++;
    const handle = await open(fileURLToPath(uri));
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead).toString('base64');
    } finally {
      await handle.close();
    }
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
