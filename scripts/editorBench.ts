/**
 * Editor benchmark: builds the app's bench page against a local development server of its own,
 * and in Chromium (phone viewport, 4× CPU throttling, --disable-gpu) times what a user waits for
 * in the wheel editor, for wheels of several sizes:
 *
 *   open    from the release of a tap on "编辑转盘" to the first frame that shows the editor
 *   type    from a key press in the first row to the frame that shows the letter
 *   fill    from the release of a tap on "智能填充" (as many lines as the size) to the frame that
 *           shows the filled rows, with the overlay gone; "feedback" is the first frame that
 *           shows the overlay
 *
 * Each figure is the median of its runs (all of them shown), each size on a fresh page.
 *
 *   npm run bench -- --page editor                 sizes 10, 200 and 1000, five runs each
 *   npm run bench -- --page editor --sizes 10,1000 --runs 7
 *   npm run bench -- --page editor --against REV   also builds commit REV and measures both
 *                                                  builds by turns, size by size
 *   EDITOR_BENCH_DEBUG=1 npm run bench -- --page editor   prints each step as it goes
 *
 * It drives the app's bench page through the app's own controls only, so any commit whose bench
 * pages include the app (scripts/benchPages.ts) can be compared with it.
 */
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/server.ts';
import {
  BENCH_ENTRIES,
  buildBenchPages,
  buildCommitBenchPages,
  serveStatic,
} from './benchPages.ts';

const ROOT = resolve(import.meta.dirname, '..');
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
const CPU_THROTTLING = 4;

/** EDITOR_BENCH_DEBUG=1 prints each step, to see where a run hangs. */
function step(what: string): void {
  if (process.env['EDITOR_BENCH_DEBUG'] !== undefined) console.error(`  · ${what}`);
}

interface Options {
  sizes: number[];
  runs: number;
  against: string | undefined;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { sizes: [10, 200, 1000], runs: 5, against: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = (): string => {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      return value;
    };
    if (arg === '--page') {
      if (next() !== 'editor') throw new Error('This bench has only the editor page');
    } else if (arg === '--sizes') options.sizes = next().split(',').map(Number);
    else if (arg === '--runs') options.runs = Number(next());
    else if (arg === '--against') options.against = next();
    else throw new Error(`Unknown argument ${arg}`);
  }
  return options;
}

interface Build {
  readonly name: string;
  readonly tag: string;
  readonly origin: string;
  readonly close: () => Promise<void>;
}

// --- in the page --------------------------------------------------------------------------------

/**
 * Installed before the app loads: `__editorBench.until(done, feedback)` resolves, after the
 * frame that first shows `done()` true, with the times from the last input (a touch's release
 * or a key press) to that frame and to the first frame that showed `feedback()` true; it looks
 * after every change of the page's elements and every input event. A frame
 * has been shown once a task queued from its animation frame callback runs. (A text, not a
 * function: the script runner would add helpers of its own to a function's source.)
 */
const PROBE = `(() => {
  let inputAt = 0;
  for (const type of ['pointerup', 'keydown']) {
    window.addEventListener(type, (e) => (inputAt = e.timeStamp), { capture: true });
  }
  const painted = () =>
    new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
  const waits = [];
  window.__editorBench = {
    /** Starts watching; the number it returns names the wait for \`result\`. */
    watch(doneSource, feedbackSource) {
      waits.push(this.until(doneSource, feedbackSource));
      return waits.length - 1;
    },
    result(id) {
      return waits[id];
    },
    until(doneSource, feedbackSource) {
      const done = new Function('return (' + doneSource + ')');
      const feedback =
        feedbackSource === undefined ? undefined : new Function('return (' + feedbackSource + ')');
      return new Promise((resolve) => {
        let feedbackAt;
        const check = () => {
          if (feedback !== undefined && feedbackAt === undefined && feedback()) feedbackAt = painted();
          if (!done()) return;
          observer.disconnect();
          window.removeEventListener('input', check);
          const start = inputAt;
          void painted().then(async (end) => {
            const shown = feedbackAt === undefined ? undefined : await feedbackAt;
            resolve({ doneMs: end - start, feedbackMs: shown === undefined ? undefined : shown - start });
          });
        };
        const observer = new MutationObserver(check);
        // A field's new value changes no element: look again once the page has handled the input.
        window.addEventListener('input', check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      });
    },
  };
})();`;

interface Probe {
  watch(done: string, feedback?: string): number;
  result(id: number): Promise<{ doneMs: number; feedbackMs: number | undefined }>;
}

/**
 * Starts watching in the page, and resolves once it watches, with the wait for what it watches
 * for (to be sent the input after this resolves).
 */
async function until(
  page: Page,
  done: string,
  feedback?: string,
): Promise<() => Promise<{ doneMs: number; feedbackMs: number | undefined }>> {
  const id = await page.evaluate(
    ([d, f]) => (window as unknown as { __editorBench: Probe }).__editorBench.watch(d, f),
    [done, feedback] as const,
  );
  return () =>
    page.evaluate(
      (n) => (window as unknown as { __editorBench: Probe }).__editorBench.result(n),
      id,
    );
}

const testId = (id: string): string => `document.querySelector('[data-testid="${id}"]')`;
const saveButtonReads = (count: number): string =>
  `${testId('save_project_button')}?.textContent === '完成(共${count}项)'`;

/** A touch's tap on a control (its release starts the clock). */
async function tapOn(page: Page, id: string): Promise<void> {
  await page.getByTestId(id).tap();
}

async function leaveEditor(page: Page): Promise<void> {
  await page.getByTestId('page_back_button').click();
  await page.getByTestId('edit_project_page').waitFor({ state: 'detached' });
}

interface Figures {
  open: number[];
  type: number[];
  fill: number[];
  feedback: number[];
}

async function measureSize(
  browser: Browser,
  build: Build,
  size: number,
  runs: number,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: PROBE });
  const figures: Figures = { open: [], type: [], fill: [], feedback: [] };
  try {
    const page = await context.newPage();
    await page.goto(`${build.origin}/${BENCH_ENTRIES.app}`);
    await page.waitForFunction(() => '__bench' in window);
    const title = await page.evaluate(
      (n) =>
        (
          window as unknown as {
            __bench: { seed(n: number, w: string, manual: boolean): Promise<string> };
          }
        ).__bench.seed(n, 'equal', false),
      size,
    );
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="wheel_title_chip"]')?.textContent === t,
      title,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.waitForTimeout(500);

    step(`seeded ${size}`);
    for (let run = 0; run < runs; run++) {
      step(`open ${run}`);
      const shown = await until(page, `${testId('edit_project_page')} && ${saveButtonReads(size)}`);
      await tapOn(page, 'edit_wheel_button');
      figures.open.push((await shown()).doneMs);
      step(`type ${run}`);

      const input = page.getByTestId('project_option_input_0');
      await input.focus();
      await page.keyboard.press('End');
      const typed = await until(page, `${testId('project_option_input_0')}?.value.endsWith('x')`);
      await page.keyboard.press('x');
      figures.type.push((await typed()).doneMs);
      await leaveEditor(page);
    }

    const lines = Array.from({ length: size }, (_, i) => `智能填充的选项 ${i + 1}`).join('\n');
    for (let run = 0; run < runs; run++) {
      step(`fill ${run}`);
      await page.getByTestId('add_wheel_button').click();
      await page.getByTestId('smart_fill_input').fill(lines);
      // Let the field's resizing settle before the tap.
      await page.waitForTimeout(300);
      const filled = await until(
        page,
        `!${testId('full_page_loading')} && ${saveButtonReads(size)}`,
        `!!${testId('full_page_loading')}`,
      );
      await tapOn(page, 'smart_fill_button');
      const { doneMs, feedbackMs } = await filled();
      figures.fill.push(doneMs);
      if (feedbackMs !== undefined) figures.feedback.push(feedbackMs);
      await leaveEditor(page);
    }
  } finally {
    await context.close();
  }
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

function cell(values: number[]): string {
  return values.length === 0 ? '—'.padStart(8) : median(values).toFixed(0).padStart(8);
}

export async function runEditorBench(argv: string[]): Promise<void> {
  const options = parseArgs(argv);
  const server = await startServer({ port: 0 });
  // No update prompt over the wheel screen.
  server.setKnob('appVersions.latest', { status: 404 });
  process.env['VITE_SERVER_ORIGIN'] = server.url;
  const builds: Build[] = [];
  let otherDir: string | undefined;
  let browser: Browser | undefined;
  try {
    console.log('Building the bench entry…');
    const outDir = join(ROOT, 'dist-bench');
    await buildBenchPages(outDir);
    builds.push({ name: 'this tree', tag: '', ...(await serveStatic(outDir)) });
    if (options.against !== undefined) {
      console.log(`Building the bench entry of ${options.against}…`);
      const other = await buildCommitBenchPages(options.against);
      otherDir = other.dir;
      builds[0] = { ...builds[0]!, tag: 'A ' };
      builds.push({ name: options.against, tag: 'B ', ...(await serveStatic(other.out)) });
      console.log(
        `A is this tree, B is ${options.against}; each size is measured on both, by turns.`,
      );
    }
    for (const build of builds) server.allowOrigin(build.origin);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: LAUNCH_ARGS });
    console.log(
      `The wheel editor in Chromium ${browser.version()}, 390×844 @3x, CPU throttling ${CPU_THROTTLING}×, --disable-gpu`,
    );
    console.log(
      `Milliseconds from the input to the frame that shows its result, median of ${options.runs} (each run in brackets):\n`,
    );
    const pad = builds.length > 1 ? '  ' : '';
    console.log(`${pad}items      open    type    fill  feedback`);
    const rows: string[] = [];
    let turn = 0;
    for (const size of options.sizes) {
      const order = turn++ % 2 === 0 ? builds : [...builds].reverse();
      const results = new Map<Build, Figures>();
      for (const build of order) {
        results.set(build, await measureSize(browser, build, size, options.runs));
      }
      for (const build of builds) {
        const f = results.get(build);
        if (f === undefined) continue;
        const line = `${build.tag}${String(size).padEnd(6)} ${cell(f.open)}${cell(f.type)}${cell(f.fill)}${cell(f.feedback)}`;
        rows.push(line);
        console.log(line);
        const runsOf = (name: string, values: number[]): string =>
          `${name} [${values.map((v) => v.toFixed(0)).join(', ')}]`;
        console.log(
          `${pad}       ${runsOf('open', f.open)} ${runsOf('type', f.type)} ${runsOf('fill', f.fill)} ${runsOf('feedback', f.feedback)}`,
        );
      }
    }
    console.log('\nSummary (medians, ms):');
    console.log(`${pad}items      open    type    fill  feedback`);
    for (const line of rows) console.log(line);
  } finally {
    await browser?.close();
    for (const build of builds) await build.close();
    await server.close();
    if (otherDir !== undefined) await rm(otherDir, { recursive: true, force: true });
  }
}
