/**
 * The bench-only pages (the wheel screen with a way to load big wheels, a bare wheel page, and the
 * least a spin can be),
 * built apart from the app so its production build never carries them, and a static server.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdtemp, symlink } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { eagerCompile } from './eagerCompile.ts';

const ROOT = resolve(import.meta.dirname, '..');

export const BENCH_ENTRIES = {
  app: 'src/bench/appBench.html',
  harness: 'src/bench/bench.html',
  floor: 'src/bench/floor.html',
} as const;

/**
 * The app's build settings without its offline worker, which would only cache and intercept
 * these pages.
 */
export async function buildBenchPages(
  outDir: string,
  { minify = true }: { minify?: boolean } = {},
): Promise<void> {
  await build({
    root: ROOT,
    configFile: false,
    // From the server's root, as the app is: its files (the spin sound) are found where it asks.
    base: '/',
    mode: 'bench',
    logLevel: 'warn',
    plugins: [react(), eagerCompile()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      // Unminified, a profile names the functions.
      minify,
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          app: join(ROOT, BENCH_ENTRIES.app),
          harness: join(ROOT, BENCH_ENTRIES.harness),
          floor: join(ROOT, BENCH_ENTRIES.floor),
        },
      },
    },
  });
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticOptions {
  /** A file to answer with where no file is found (an app page's own routes), else 404. */
  fallback?: string;
  /** Default no-store; the start-up bench lets the browser revalidate. */
  cacheControl?: string;
  /** Told every decoded path asked for. */
  onRequest?: (path: string) => void;
  /**
   * A folder whose missing files are looked up from the root too: builds of older commits ask
   * for the root's files (the spin sound) relative to their page's folder.
   */
  rootFilesUnder?: string;
}

/** Serves `dir` on 127.0.0.1 on a free port; paths outside it are refused. */
export function serveStatic(
  dir: string,
  options: StaticOptions = {},
): Promise<{ origin: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server = http.createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('Bad path');
      return;
    }
    options.onRequest?.(path);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) {
      res.writeHead(404).end('Not found');
      return;
    }
    const under = options.rootFilesUnder;
    if (under !== undefined && path.startsWith(under) && !existsSync(file)) {
      const atRoot = normalize(join(root, path.slice(under.length)));
      if (atRoot.startsWith(root + sep)) file = atRoot;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (options.fallback === undefined) {
        res.writeHead(404).end('Not found');
        return;
      }
      file = join(root, options.fallback);
    }
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': options.cacheControl ?? 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    });
  });
}

/** A copy of commit `rev` in a temporary folder that uses this tree's packages. */
export async function checkoutCommit(rev: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'rolvana-bench-'));
  const archive = execFileSync('git', ['-C', ROOT, 'archive', '--format=tar', rev], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Builds the bench pages of commit `rev` with that commit's own build settings. */
export async function buildCommitBenchPages(
  rev: string,
  options: { minify?: boolean } = {},
): Promise<{ dir: string; out: string }> {
  const dir = await checkoutCommit(rev);
  const pages = (await import(pathToFileURL(join(dir, 'scripts', 'benchPages.ts')).href)) as {
    buildBenchPages: typeof buildBenchPages;
  };
  const out = join(dir, 'dist-bench');
  await pages.buildBenchPages(out, options);
  return { dir, out };
}
