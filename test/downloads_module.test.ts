// The save into the public Downloads through the module's JS face, against a fake native
// side that keeps Android 7–9's Downloads folder and the partials' records in memory,
// with the folder's own rule: creating a file fails when any file has its name.
import { numberedNames, publicDownloads, type DownloadsNativeModule } from '../src/platform/webview/downloads/downloadsModule';

/** The phone's disk: survives a run of the app (a new face over the same disk is the next run). */
class FakeDisk {
  /** Downloads: name → bytes. Hidden partials are dot files here, as on the phone. */
  readonly folder = new Map<string, string>();
  /** The partials' records in the app's no-backup files: token → partial's name. */
  readonly records = new Map<string, string>();
  /** The app's cache: path → bytes. */
  readonly cache = new Map<string, string>();
  /** Runs while a copy is under way: another writer of the folder, e.g. the web view's own download manager. */
  duringCopy: (() => void) | null = null;
  failCopy = false;
  private next = 0;

  native(): DownloadsNativeModule {
    return {
      listPartials: async () => [...this.records.keys()],
      createPartial: async () => {
        const token = `00000000-0000-4000-8000-${String(this.next++).padStart(12, '0')}`;
        const name = `.velmora-${token}.part`;
        this.records.set(token, name);
        this.folder.set(name, '');
        return token;
      },
      copyIntoPartial: async (token, sourcePath) => {
        const partial = this.records.get(token)!;
        this.duringCopy?.();
        if (this.failCopy) {
          this.folder.set(partial, 'half');
          throw new Error('No space left on device');
        }
        this.folder.set(partial, this.cache.get(sourcePath)!);
      },
      publishPartial: async (token, displayName, mimeType) => {
        if (this.folder.has(displayName)) return null;
        const partial = this.records.get(token)!;
        this.folder.set(displayName, this.folder.get(partial)!);
        this.folder.delete(partial);
        this.records.delete(token);
        return { uri: `content://downloads/all_downloads/${displayName}`, name: displayName, mimeType };
      },
      deletePartial: async (token) => {
        const partial = this.records.get(token);
        if (partial) this.folder.delete(partial);
        this.records.delete(token);
      },
      openDownload: async () => undefined,
    };
  }

  /** A run of the app that dies in the middle of a copy. */
  async dieDuringCopy(name: string): Promise<void> {
    const native = this.native();
    const token = await native.createPartial(name, 'text/csv');
    this.folder.set(this.records.get(token)!, 'first half');
  }

  hiddenFiles(): string[] {
    return [...this.folder.keys()].filter((name) => name.startsWith('.'));
  }
}

function run(disk: FakeDisk) {
  const errors: unknown[] = [];
  return { downloads: publicDownloads(() => disk.native(), (error) => errors.push(error)), errors };
}

describe('saving into Downloads', () => {
  it('never replaces a file of the same name that appears during the copy', async () => {
    const disk = new FakeDisk();
    disk.cache.set('/cache/1.part', 'ours');
    disk.duringCopy = () => disk.folder.set('report.csv', 'the web view’s');
    const { downloads } = run(disk);
    const saved = await downloads.save('/cache/1.part', 'report.csv', 'text/csv');
    expect(saved.name).toBe('report (1).csv');
    expect(disk.folder.get('report.csv')).toBe('the web view’s');
    expect(disk.folder.get('report (1).csv')).toBe('ours');
    expect(disk.hiddenFiles()).toEqual([]);
    expect(disk.records.size).toBe(0);
  });

  it.each([
    ['report.csv', ['report.csv', 'report (1).csv', 'report (2).csv']],
    ['archive.tar.gz', ['archive.tar.gz', 'archive.tar (1).gz', 'archive.tar (2).gz']],
    ['README', ['README', 'README (1)', 'README (2)']],
    ['.env', ['.env', '.env (1)', '.env (2)']],
  ])('tries %s, then numbered names', (name, first) => {
    const names = [...numberedNames(name)];
    expect(names.slice(0, 3)).toEqual(first);
    expect(names).toHaveLength(1000);
  });

  it('fails when every numbered name is taken, and leaves no partial', async () => {
    const disk = new FakeDisk();
    disk.cache.set('/cache/1.part', 'ours');
    for (const name of numberedNames('a.txt')) disk.folder.set(name, 'x');
    const { downloads } = run(disk);
    await expect(downloads.save('/cache/1.part', 'a.txt', 'text/plain')).rejects.toThrow('Every name like a.txt is taken');
    expect(disk.hiddenFiles()).toEqual([]);
    expect(disk.records.size).toBe(0);
  });

  it('removes the partial of a failed copy', async () => {
    const disk = new FakeDisk();
    disk.cache.set('/cache/1.part', 'ours');
    disk.failCopy = true;
    const { downloads } = run(disk);
    await expect(downloads.save('/cache/1.part', 'a.txt', 'text/plain')).rejects.toThrow('No space left');
    expect([...disk.folder.keys()]).toEqual([]);
    expect(disk.records.size).toBe(0);
  });
});

describe('an entry that the native channel writes', () => {
  it('is a hidden partial until published under a free name, after the sweep', async () => {
    const disk = new FakeDisk();
    await disk.dieDuringCopy('old.zip');
    disk.folder.set('report.csv', 'an older report');
    const { downloads } = run(disk);
    const entry = await downloads.create('report.csv', 'text/csv');
    expect(disk.hiddenFiles()).toEqual([disk.records.get(entry.token)]);
    // The channel's writes, natively.
    disk.folder.set(disk.records.get(entry.token)!, 'ours');
    await expect(entry.publish()).resolves.toMatchObject({ name: 'report (1).csv' });
    expect(disk.folder.get('report (1).csv')).toBe('ours');
    expect(disk.hiddenFiles()).toEqual([]);
    expect(disk.records.size).toBe(0);
  });

  it('is removed when discarded, a removal that fails being reported', async () => {
    const disk = new FakeDisk();
    const { downloads, errors } = run(disk);
    const entry = await downloads.create('report.csv', 'text/csv');
    await entry.discard();
    expect(disk.hiddenFiles()).toEqual([]);
    expect(disk.records.size).toBe(0);

    const native = disk.native();
    const failing = publicDownloads(() => ({ ...native, deletePartial: () => Promise.reject(new Error('busy')) }), (error) => errors.push(error));
    await expect((await failing.create('a.txt', 'text/plain')).discard()).resolves.toBeUndefined();
    expect(errors).toEqual([new Error('busy')]);
  });
});

describe('partials left by a process death', () => {
  it('are swept at the next run’s first save, and only there', async () => {
    const disk = new FakeDisk();
    await disk.dieDuringCopy('big.zip');
    await disk.dieDuringCopy('bigger.zip');
    expect(disk.hiddenFiles()).toHaveLength(2);

    const { downloads, errors } = run(disk);
    disk.cache.set('/cache/1.part', 'one');
    await downloads.save('/cache/1.part', 'one.txt', 'text/plain');
    expect(disk.hiddenFiles()).toEqual([]);
    expect(disk.records.size).toBe(0);
    expect([...disk.folder.keys()]).toEqual(['one.txt']);

    // A partial that appears later in the same run is not this run's to sweep.
    const list = jest.fn(async () => [] as string[]);
    const native = disk.native();
    const again = publicDownloads(() => ({ ...native, listPartials: list }), () => undefined);
    await again.save('/cache/1.part', 'two.txt', 'text/plain');
    await again.save('/cache/1.part', 'three.txt', 'text/plain');
    expect(list).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });

  it('do not stop the save when the sweep fails; the failure is reported', async () => {
    const disk = new FakeDisk();
    disk.cache.set('/cache/1.part', 'one');
    const native = disk.native();
    const errors: unknown[] = [];
    const downloads = publicDownloads(
      () => ({ ...native, listPartials: () => Promise.reject(new Error('records unreadable')) }),
      (error) => errors.push(error),
    );
    await expect(downloads.save('/cache/1.part', 'one.txt', 'text/plain')).resolves.toMatchObject({ name: 'one.txt' });
    expect(errors).toEqual([new Error('records unreadable')]);
  });
});
