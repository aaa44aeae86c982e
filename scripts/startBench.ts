/**
 * Start-up benchmark: builds the production app (and, with `--against REV`, that commit too),
 * serves each build on 127.0.0.1 beside the local development server, and opens it in Chromium
 * at phone size with 4× CPU throttling. Prints, per build, the median over the runs of:
 *
 * - the time from navigation to an enabled spin button, on a first visit (nothing cached) and on
 *   a returning start (the offline worker installed, the wheel already stored);
 * - the returning start's longest main-thread task and how many tasks took over 50 ms;
 * - the script the first screen loads, gzip-compressed: the page's own (the scripts its main thread
 *   ran before the button was enabled, workers' excluded) and all of it (its workers' too), and the SQLite wasm;
 * - whether the consent screen of a first start reports a largest contentful paint, and when.
 *
 * Builds are measured by turns, run by run, so that the host's noise falls on both alike.
 *
 *   npm run bench:start                   this tree, 5 runs
 *   npm run bench:start -- --runs 9       more runs
 *   npm run bench:start -- --against REV  this tree and commit REV, by turns
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, newPhoneContext } from '../e2e/browser.ts';
import { startServer } from '../server/server.ts';
import { checkoutCommit, serveStatic } from './benchPages.ts';

const ROOT = resolve(import.meta.dirname, '..');
const CPU_THROTTLING = 4;
const SPIN_BUTTON = '[data-testid="spin_wheel_button"]';
const CONSENT_KEY = 'CapacitorStorage.privacy_policy_accepted_version';
/** Tasks this long after the button turns usable still delay the first tap. */
const AFTER_ENABLED_MS = 1000;
const ENABLED_MESSAGE = 'start-bench: enabled';

interface Options {
  runs: number;
  against: string | undefined;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 5, against: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = (): string => {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      return value;
    };
    if (arg === '--runs') options.runs = Math.max(1, Number(next()) || 5);
    else if (arg === '--against') options.against = next();
    else throw new Error(`Unknown option ${arg}`);
  }
  return options;
}

interface Served {
  origin: string;
  /** Paths requested since the last `take`, in order. */
  take(): string[];
  close(): Promise<void>;
}

/** Serves `dir` as a static site that falls back to its page, and logs what it is asked for. */
async function serve(dir: string): Promise<Served> {
  let requested: string[] = [];
  const server = await serveStatic(dir, {
    fallback: 'index.html',
    cacheControl: 'no-cache',
    onRequest: (path) => requested.push(path),
  });
  return {
    ...server,
    take: () => {
      const list = requested;
      requested = [];
      return list;
    },
  };
}

/** Builds the app in `root` with its own build settings into a temporary folder. */
async function buildApp(root: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'rolvana-start-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * Installed before the page's own scripts: notes when the spin button first becomes usable, and
 * every long task. It says so on the console: waiting for it with \`waitForFunction\` would run
 * the driver's own script in the page, a long task of its own during the start. A string,
 * because the functions tsx compiles carry helpers the page lacks.
 */
const WATCH_START = `(() => {
  const bench = { enabledAt: undefined, longTasks: [] };
  window.startBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (bench.enabledAt !== undefined) return;
    const button = document.querySelector('${SPIN_BUTTON}');
    if (button === null || button.disabled || button.getAttribute('aria-disabled') === 'true') return;
    bench.enabledAt = performance.now();
    console.debug('${ENABLED_MESSAGE}');
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'aria-disabled'],
  });
})();`;

interface StartRun {
  enabledMs: number;
  longTasks: number[];
  /** Script fetched by the page's main thread before the button was enabled. */
  pageScripts: string[];
}

/** Waits for the start that `navigate` begins; the watch must be listening before it. */
async function measureStart(page: Page, navigate: () => Promise<unknown>): Promise<StartRun> {
  const enabled = page.waitForEvent('console', {
    predicate: (message) => message.text() === ENABLED_MESSAGE,
    timeout: 60_000,
  });
  await navigate();
  await enabled;
  await page.waitForTimeout(AFTER_ENABLED_MS);
  // The driver's reading below is no part of the start.
  return page.evaluate((afterMs) => {
    const bench = (
      window as unknown as {
        startBench: { enabledAt: number; longTasks: Array<{ start: number; duration: number }> };
      }
    ).startBench;
    const longTasks = bench.longTasks
      .filter((task) => task.start <= bench.enabledAt + afterMs)
      .map((task) => task.duration);
    // Workers' scripts ('other') count with all start script, not with the page's own; so would
    // the page's module preloads, which are its own.
    const preloads = new Set(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
        (l) => l.href,
      ),
    );
    const pageScripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter(
        (e) =>
          e.name.endsWith('.js') &&
          e.startTime <= bench.enabledAt &&
          (e.initiatorType !== 'other' || preloads.has(e.name)),
      )
      .map((e) => new URL(e.name).pathname);
    return { enabledMs: bench.enabledAt, longTasks, pageScripts };
  }, AFTER_ENABLED_MS);
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
}

interface BuildRun {
  first: StartRun;
  returning: StartRun;
  startRequests: string[];
  consentLcpMs: number | null;
}

async function runOnce(browser: Browser, served: Served): Promise<BuildRun> {
  const context = await newPhoneContext(browser);
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, '1.0.0');
  }, CONSENT_KEY);
  await context.addInitScript({ content: WATCH_START });
  const page = await context.newPage();
  await throttled(page);
  served.take();
  const first = await measureStart(page, () => page.goto(`${served.origin}/`));
  const startRequests = served.take();
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  const returning = await measureStart(page, () => page.reload());
  await context.close();

  // A first start: the consent screen is all there is to paint.
  const fresh = await newPhoneContext(browser);
  const consentPage = await fresh.newPage();
  await throttled(consentPage);
  await consentPage.goto(`${served.origin}/`);
  await consentPage.getByTestId('privacy_consent_dialog').waitFor({ timeout: 60_000 });
  await consentPage.waitForTimeout(1000);
  const consentLcpMs = await consentPage.evaluate(
    () =>
      new Promise<number | null>((done) => {
        let last: number | null = null;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) last = entry.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => done(last), 100);
      }),
  );
  await fresh.close();
  return { first, returning, startRequests, consentLcpMs };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function gzipKb(dir: string, paths: Iterable<string>): number {
  let bytes = 0;
  for (const path of new Set(paths)) {
    const file = join(dir, path);
    if (existsSync(file)) bytes += gzipSync(readFileSync(file)).length;
  }
  return bytes / 1024;
}

interface Build {
  name: string;
  out: string;
  served: Served;
  runs: BuildRun[];
}

function report(builds: Build[]): void {
  const rows = builds.map((b) => {
    const last = b.runs.at(-1)!;
    const lcps = b.runs.map((r) => r.consentLcpMs);
    const js = last.startRequests.filter((p) => p.endsWith('.js'));
    return {
      build: b.name,
      'first start → enabled (ms)': median(b.runs.map((r) => r.first.enabledMs)).toFixed(0),
      'returning → enabled (ms)': median(b.runs.map((r) => r.returning.enabledMs)).toFixed(0),
      'returning: longest task (ms)': median(
        b.runs.map((r) => Math.max(0, ...r.returning.longTasks)),
      ).toFixed(0),
      'returning: tasks > 50 ms': median(
        b.runs.map((r) => r.returning.longTasks.filter((d) => d > 50).length),
      ).toFixed(0),
      'page script (kB gzip)': gzipKb(b.out, last.first.pageScripts).toFixed(0),
      'all start script (kB gzip)': gzipKb(b.out, js).toFixed(0),
      'wasm (kB gzip)': gzipKb(
        b.out,
        last.startRequests.filter((p) => p.endsWith('.wasm')),
      ).toFixed(0),
      'consent LCP (ms)': lcps.every((l) => l === null)
        ? 'none'
        : median(lcps.filter((l): l is number => l !== null)).toFixed(0) +
          (lcps.some((l) => l === null) ? ` (${lcps.filter((l) => l === null).length} none)` : ''),
    };
  });
  console.log(
    `\nStart-up at ${CPU_THROTTLING}× CPU throttling, median of ${builds[0]!.runs.length} runs`,
  );
  console.table(rows);
  for (const b of builds) {
    const files = [...new Set(b.runs.at(-1)!.first.pageScripts)].map(
      (p) => `${p.split('/').pop()} ${gzipKb(b.out, [p]).toFixed(1)}`,
    );
    console.log(`${b.name}: page script ${files.join(', ')}`);
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const server = await startServer({ port: 0 });
  process.env['VITE_SERVER_ORIGIN'] = server.url;
  const cleanup: string[] = [];
  const builds: Build[] = [];
  try {
    const sources: Array<{ name: string; root: string }> = [{ name: 'this tree', root: ROOT }];
    if (options.against !== undefined) {
      const dir = await checkoutCommit(options.against);
      cleanup.push(dir);
      sources.push({ name: options.against, root: dir });
    }
    for (const source of sources) {
      console.log(`Building ${source.name}…`);
      const out = await buildApp(source.root);
      cleanup.push(out);
      builds.push({ name: source.name, out, served: await serve(out), runs: [] });
    }
    for (const b of builds) server.allowOrigin(b.served.origin);
    const browser = await launchChromium();
    try {
      for (let run = 0; run < options.runs; run++) {
        for (const b of builds) {
          b.runs.push(await runOnce(browser, b.served));
          process.stdout.write('.');
        }
      }
    } finally {
      await browser.close();
    }
    report(builds);
  } finally {
    for (const b of builds) await b.served.close();
    await server.close();
    for (const dir of cleanup) await rm(dir, { recursive: true, force: true });
  }
}

await main();
