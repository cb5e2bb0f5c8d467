// What the settings' image checks need of a PNG (its size, its share of transparent
// pixels), kept by the file's contents: one start of `npm run web` evaluates the app's
// config about ten times, and decoding the owner's images is most of each evaluation.
// An unchanged file is decoded once; a changed one is a new key and is decoded afresh;
// a broken one is never kept, so it stops every build with its own line.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { decodePng, transparentShare, type Image } from './png.ts';

export interface ImageFacts {
  width: number;
  height: number;
  /** From 0 (opaque) to 1. */
  transparentShare: number;
}

/** Where a project keeps the facts, beside the other tools' caches; not in git. */
export const IMAGE_FACTS_FILE = join('node_modules', '.cache', 'velmora', 'image-facts.json');

/** Raise when the facts or their meaning change: older files are then ignored. */
const FORMAT = 1;

/** How many images' facts a file keeps: every version of each image setting for a while. */
const KEPT = 64;

type Entries = Record<string, ImageFacts>;

function isFacts(value: unknown): value is ImageFacts {
  const facts = value as Partial<ImageFacts> | null;
  return (
    typeof facts === 'object' &&
    facts !== null &&
    Number.isInteger(facts.width) &&
    Number.isInteger(facts.height) &&
    typeof facts.transparentShare === 'number'
  );
}

export class ImageFactsCache {
  #entries: Entries | null = null;
  private readonly file: string | null;
  private readonly decode: (png: Uint8Array) => Image;

  /** `file`: the cache's path, or null to keep the facts in memory only. */
  constructor(file: string | null, decode: (png: Uint8Array) => Image = decodePng) {
    this.file = file;
    this.decode = decode;
  }

  /** The facts of a PNG file's bytes; a broken file throws the decoder's PngError. */
  factsOf(png: Uint8Array): ImageFacts {
    const key = createHash('sha256').update(png).digest('hex');
    const entries = this.entries();
    const known = entries[key];
    if (known) return known;
    const image = this.decode(png);
    const facts = { width: image.width, height: image.height, transparentShare: transparentShare(image) };
    // Newest last, so that the oldest go first.
    delete entries[key];
    entries[key] = facts;
    this.save(entries);
    return facts;
  }

  private entries(): Entries {
    if (this.#entries) return this.#entries;
    this.#entries = {};
    if (!this.file) return this.#entries;
    try {
      const saved = JSON.parse(readFileSync(this.file, 'utf8')) as { format?: unknown; images?: Record<string, unknown> };
      if (saved.format === FORMAT && saved.images) {
        for (const [key, facts] of Object.entries(saved.images)) if (isFacts(facts)) this.#entries[key] = facts;
      }
    } catch {
      // No file yet, or one that is not ours to read: the images are decoded.
    }
    return this.#entries;
  }

  private save(entries: Entries): void {
    if (!this.file) return;
    const keys = Object.keys(entries);
    for (const key of keys.slice(0, Math.max(0, keys.length - KEPT))) delete entries[key];
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      // Written aside and renamed, so that a config evaluated at the same time in another
      // process reads the old file or the new one, never half of one.
      const partial = `${this.file}.${process.pid}.tmp`;
      writeFileSync(partial, JSON.stringify({ format: FORMAT, images: entries }));
      renameSync(partial, this.file);
    } catch {
      // A folder that cannot be written (a read-only checkout) only costs the decoding next time.
    }
  }
}

const caches = new Map<string, ImageFactsCache>();

/** The project's cache, one per process and project. */
export function projectImageFacts(projectRoot: string): ImageFactsCache {
  const file = join(projectRoot, IMAGE_FACTS_FILE);
  let cache = caches.get(file);
  if (!cache) caches.set(file, (cache = new ImageFactsCache(file)));
  return cache;
}
