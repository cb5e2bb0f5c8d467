// Web builds of the app, one per home address (the address is fixed at build time),
// each served by its own small static server on 127.0.0.1.
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, setPriority, tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');

/** Each build keeps Metro busy on all cores; a few at once still overlap its single-threaded phases. */
const PARALLEL_BUILDS = Math.max(2, Math.ceil(availableParallelism() / 3));

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css; charset=utf-8',
};

export interface ExpoRun {
  /** The exit code, or null when a signal ended it. */
  code: number | null;
  /** stdout and stderr, interleaved as they came. */
  log: string;
}

export interface ExpoRunOptions {
  /** Stopped with SIGTERM if still running after this long. */
  timeoutMs?: number;
  /** Run at a low CPU priority (nice 10), so that tests running meanwhile keep their pace. */
  background?: boolean;
}

/** Runs the Expo CLI (through the offline wrapper) in the project, with `env` on top of ours. */
export function runExpo(
  args: string[],
  env: Record<string, string>,
  { timeoutMs = 600_000, background = false }: ExpoRunOptions = {},
): Promise<ExpoRun> {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(process.execPath, ['scripts/expo-offline.mjs', ...args], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Set before the wrapper starts the CLI, so that the CLI and Metro's workers inherit it.
    if (background && child.pid !== undefined) setPriority(child.pid, 10);
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', rejectRun);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolveRun({ code, log });
    });
  });
}

/**
 * A web export for `homeAddress` into `outputDir`, with Metro's cache under `tempDir`
 * (the temp folder, where Metro keeps it). No `--clear`: the cache must tell builds apart.
 */
export async function exportWeb(
  homeAddress: string,
  outputDir: string,
  tempDir: string,
  options: ExpoRunOptions = {},
): Promise<void> {
  const { code, log } = await runExpo(
    ['export', '--platform', 'web', '--output-dir', outputDir],
    { HOME_ADDRESS: homeAddress, TMPDIR: tempDir },
    options,
  );
  if (code !== 0) throw new Error(`The web build for ${homeAddress} failed (exit ${code}):\n${log.slice(-4000)}`);
}

export interface ServedBuild {
  /** The app's address, as a browser opens it. */
  url: string;
  close(): Promise<void>;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Serves `dir` statically; any path that is no file gets index.html, as a single-page app wants. */
async function serveDir(dir: string): Promise<ServedBuild> {
  const root = resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
      let file = normalize(join(root, pathname));
      if (!file.startsWith(root + sep) || !(await isFile(file))) file = join(root, 'index.html');
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(response);
    })();
  });
  await new Promise<void>((resolveListen) => server.listen(0, '127.0.0.1', resolveListen));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolveClose) => server.close(() => resolveClose()));
    },
  };
}

/** Builds on demand, at most PARALLEL_BUILDS at once, each address once per run. */
export class AppBuilds {
  private readonly builds = new Map<string, Promise<ServedBuild>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private workDir: Promise<string> | null = null;
  private count = 0;

  /** Starts the build for `homeAddress` (if not started yet) and resolves once it is served. */
  app(homeAddress: string): Promise<ServedBuild> {
    let build = this.builds.get(homeAddress);
    if (!build) {
      build = this.buildAndServe(homeAddress);
      // Reported where it is awaited; unawaited builds must not crash the run.
      build.catch(() => {});
      this.builds.set(homeAddress, build);
    }
    return build;
  }

  async close(): Promise<void> {
    const served = await Promise.allSettled(this.builds.values());
    await Promise.all(served.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)));
    if (this.workDir) await rm(await this.workDir, { recursive: true, force: true });
  }

  private async buildAndServe(homeAddress: string): Promise<ServedBuild> {
    this.workDir ??= mkdtemp(join(tmpdir(), 'velmora-e2e-'));
    const buildDir = join(await this.workDir, `build-${++this.count}`);
    const tempDir = join(buildDir, 'tmp');
    await mkdir(tempDir, { recursive: true });
    await this.slot();
    try {
      // Metro keeps its cache in the temp folder: one of its own per build, removed with the run.
      await exportWeb(homeAddress, join(buildDir, 'dist'), tempDir);
    } finally {
      this.release();
    }
    return serveDir(join(buildDir, 'dist'));
  }

  private slot(): Promise<void> {
    if (this.running < PARALLEL_BUILDS) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolveSlot) => this.waiting.push(resolveSlot));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
