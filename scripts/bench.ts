/**
 * Spin benchmark: builds the app with its bench-only entry, serves it on 127.0.0.1, and in
 * Chromium (software rendering, phone viewport, 4× CPU throttling) spins wheels of 8, 100 and
 * 1000 items while recording a trace. Prints, per wheel, the main thread's busy time per frame
 * (median, 95th percentile, maximum) and the share of frames over the 16.7 ms budget, every
 * frame from the tap to the idle screen counted (the frames that handled taps and the landing
 * are frames of the spin too; they are also shown apart, as are the frames of the wheel turning
 * on its own, away from taps and the landing).
 *
 *   npm run bench                    the wheel screen: all wheels, automatic and manual spins
 *   npm run bench -- --spins 4       spins per wheel after its first (default 2)
 *   npm run bench -- --sizes 100     only some sizes
 *   npm run bench -- --page harness  a bare page with only the wheel, its label and a button
 *   npm run bench -- --page floor    the least a spin can cost: one turning picture and a button
 *   npm run bench -- --page editor   the wheel editor's opening, typing and smart fill (its
 *                                    options are at the top of scripts/editorBench.ts)
 *   npm run bench -- --serve         build and serve only, to look at the pages by hand
 *   npm run bench -- --trace-dir DIR  keep each spin's trace (open it in the DevTools)
 *   npm run bench -- --profile --no-minify   sample the JavaScript too, with readable names
 *   npm run bench -- --trace-categories disabled-by-default-devtools.timeline.invalidationTracking
 *                                    record more in the traces (here: what each restyle was for)
 *   npm run bench -- --tap-hold 0    touch start and end at once (default: held 80 ms, as a finger)
 *   npm run bench -- --against REV   also build the commit REV and spin both builds by turns,
 *                                    wheel by wheel, so that the host's noise falls on both alike
 *   npm run bench -- --ticks         spin with the tick per segment off and on, by turns (as
 *                                    --against does with builds)
 *
 * On the wheel screen, BENCH_QUERY='&vibration=0' spins without vibration (nor the ticks' haptics).
 * The wheel screen's run also spins the least page (equal weights) and, once per build, the example
 * wheel of a fresh install (the app's own first-launch data, unseeded), and prints their first
 * response: tap to motion and the longest task of the landing (`--no-floor`, `--no-fresh` leave
 * them out). Tap to motion is read from each spin's trace: the tap is the release's input event
 * (its `EventTiming` time stamp, which also ties the document's clock to the trace's); the
 * moment the wheel starts to move comes from the page's own animations a moment after the tap
 * (`document.getAnimations()`: a transform animation's start time plus the part of it that holds
 * the first keyframe); the frame that shows it is the first one drawn on the compositor
 * (`DrawFrame`) that began (`BeginFrame`) after that moment and draws a layer tree activated
 * after the main thread's last change to the animations before it; it counts as presented when
 * its `SwapEndToPresentationCompositorFrame` ends (software frames, under --disable-gpu, are
 * presented in order). Given as the number of frames begun since the tap (1 = the first) and
 * the ms to that presentation.
 *
 * On the bare page, BENCH_QUERY='&label=dom' rewrites the live label's text per item instead of
 * letting it draw itself, and '&label=0' leaves it out, to see what the label costs.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import {
  BENCH_ENTRIES as ENTRIES,
  buildBenchPages,
  buildCommitBenchPages,
  serveStatic,
} from './benchPages.ts';
import type {} from '../src/bench/benchHook.ts';
import {
  firstMovePageFunction,
  landingLongestTaskMs,
  printFirstResponse,
  tapToMotion,
  type FirstResponseRow,
  type MotionTraceEvent,
  type TapToMotion,
} from './benchFirstResponse.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, 'dist-bench');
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
const FRAME_BUDGET_MS = 16.7;
/** Where the bench pages are served; an older build's pages ask for the spin sound here. */
const BENCH_PAGES_FOLDER = '/src/bench/';
/** How long after a tap the frames still count as the tap's own work, for the turning figures. */
const AFTER_TAP_MS = 250;
const CPU_THROTTLING = 4;
const PAGE_NAMES = {
  app: 'The wheel screen',
  harness: 'The bare wheel page',
  floor: 'The least spin (one turning picture)',
} as const;

interface Options {
  page: keyof typeof ENTRIES;
  sizes: number[];
  weights: Array<'equal' | 'uneven'>;
  modes: Array<'auto' | 'manual'>;
  spins: number;
  serveOnly: boolean;
  traceDir: string | undefined;
  /** Samples the JavaScript too (more overhead), for a look at which functions cost. */
  profile: boolean;
  minify: boolean;
  /** How long the finger rests between the touch's start and end. */
  tapHoldMs: number;
  /** A commit to compare this tree with, spun by turns with it. */
  against: string | undefined;
  /** Trace categories recorded besides the bench's own. */
  traceCategories: string[];
  /** Spins with the tick per segment off and on, by turns. */
  ticks: boolean;
  /** The wheel screen's run: also the least page, and a fresh install's example wheel. */
  floor: boolean;
  fresh: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = {
    page: 'app',
    sizes: [8, 100, 1000],
    weights: ['equal', 'uneven'],
    modes: ['auto', 'manual'],
    spins: 2,
    serveOnly: false,
    traceDir: undefined,
    profile: false,
    minify: true,
    tapHoldMs: TAP_HOLD_MS,
    against: undefined,
    traceCategories: [],
    ticks: false,
    floor: true,
    fresh: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = (): string => {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      return value;
    };
    if (arg === '--page') {
      const page = next();
      if (page !== 'app' && page !== 'harness' && page !== 'floor') {
        throw new Error(`Unknown page ${page}`);
      }
      options.page = page;
    } else if (arg === '--sizes') options.sizes = next().split(',').map(Number);
    else if (arg === '--weights') options.weights = next().split(',') as Options['weights'];
    else if (arg === '--modes') options.modes = next().split(',') as Options['modes'];
    else if (arg === '--spins') options.spins = Number(next());
    else if (arg === '--serve') options.serveOnly = true;
    else if (arg === '--trace-dir') options.traceDir = next();
    else if (arg === '--profile') options.profile = true;
    else if (arg === '--no-minify') options.minify = false;
    else if (arg === '--tap-hold') options.tapHoldMs = Number(next());
    else if (arg === '--against') options.against = next();
    else if (arg === '--trace-categories') options.traceCategories = next().split(',');
    else if (arg === '--ticks') options.ticks = true;
    else if (arg === '--no-floor') options.floor = false;
    else if (arg === '--no-fresh') options.fresh = false;
    else throw new Error(`Unknown argument ${arg}`);
  }
  return options;
}

// --- trace analysis -----------------------------------------------------------------------------

type TraceEvent = MotionTraceEvent & { cat: string };

interface FrameStats {
  /** Frames of the spin: from the one that handled the tap to the one after the landing. */
  frames: number;
  /** Busy time of each of those frames. */
  frameMs: number[];
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  overBudget: number;
  /** Main-thread time of the frames that handled a tap (the start, and a manual stop). */
  tapMs: number[];
  /** The longest frame from the wheel's coming to rest to the screen's being idle again. */
  landingMs: number;
  /**
   * The frames of the wheel turning on its own: later than `AFTER_TAP_MS` after a tap and before
   * the landing (95th percentile and maximum). They show how much the spin itself costs, apart
   * from starting, stopping and landing it.
   */
  turningP95Ms: number;
  turningMaxMs: number;
  /** What made the over-budget frames long: offset from the tap and top-level work. */
  longFrames: string[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? 0;
}

/**
 * Main-thread busy time per frame of the page's renderer between `fromUs` and `toUs` (trace
 * microseconds). Frames are the intervals between the page compositor's BeginFrame signals;
 * each main-thread task counts whole in the frame in which it starts, so a long task makes one
 * long frame. Every frame from the first one that handled a tap counts, the tap and landing
 * frames included; they are also reported apart.
 */
function frameStats(events: TraceEvent[], fromUs: number, toUs: number): FrameStats {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') {
      const name = e.args?.['name'];
      threadNames.set(`${e.pid}:${e.tid}`, typeof name === 'string' ? name : '');
    }
  }
  const marker = events.find((e) => e.name === 'TimeStamp');
  if (marker === undefined) throw new Error('No marker in the trace');
  const pid = marker.pid;
  const main = `${pid}:${marker.tid}`;
  const onMain = (e: TraceEvent): boolean =>
    `${e.pid}:${e.tid}` === main && e.ts >= fromUs && e.ts <= toUs;
  const compositor = [...threadNames.entries()].find(
    ([key, name]) => key.startsWith(`${pid}:`) && name === 'Compositor',
  )?.[0];
  const beginFrames = events
    .filter(
      (e) =>
        e.name === 'BeginFrame' &&
        `${e.pid}:${e.tid}` === compositor &&
        e.ts >= fromUs &&
        e.ts <= toUs,
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && onMain(e))
    .sort((a, b) => a.ts - b.ts);
  // Every part of handling a tap: touch, pointer, mouse and click events.
  const tapEvents = new Set([
    'touchstart',
    'touchend',
    'pointerdown',
    'pointerup',
    'mousedown',
    'mouseup',
    'click',
  ]);
  const clicks = events
    .filter((e) => {
      const data = e.args?.['data'] as { type?: string } | undefined;
      return e.name === 'EventDispatch' && tapEvents.has(data?.type ?? '') && onMain(e);
    })
    .map((e) => e.ts);
  // The wheel's last coming to rest (the bench pages mark it).
  const rests = events
    .filter((e) => {
      const data = e.args?.['data'] as { message?: string } | undefined;
      return e.name === 'TimeStamp' && data?.message === 'bench:wheel-rest' && onMain(e);
    })
    .map((e) => e.ts);
  const restAt = rests.length > 0 ? Math.max(...rests) : toUs;
  // The names of the biggest pieces of work inside a task, to say what a long frame did.
  const inside = events.filter((e) => e.ph === 'X' && onMain(e) && e.name !== 'RunTask');
  const describe = (task: TraceEvent): string => {
    const end = task.ts + (task.dur ?? 0);
    const parts = inside
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
      .filter((e) => (e.dur ?? 0) > 0.25 * (task.dur ?? 0))
      .map((e) => {
        const data = e.args?.['data'] as { type?: string } | undefined;
        return e.name === 'EventDispatch' && data?.type !== undefined
          ? `${e.name}(${data.type})`
          : e.name;
      });
    return [...new Set(parts)].slice(0, 4).join(' > ');
  };
  const bounds = [fromUs, ...beginFrames.filter((t) => t > fromUs), toUs];
  const spin: number[] = [];
  const turning: number[] = [];
  let lastTapUs = -Infinity;
  const tapMs: number[] = [];
  let landingMs = 0;
  const longFrames: string[] = [];
  let t = 0;
  for (let f = 0; f + 1 < bounds.length; f++) {
    const start = bounds[f] ?? 0;
    const end = bounds[f + 1] ?? toUs;
    let sum = 0;
    let tapped = false;
    const mine: TraceEvent[] = [];
    while (t < tasks.length && (tasks[t]?.ts ?? 0) < end) {
      const task = tasks[t];
      if (task !== undefined) {
        sum += task.dur ?? 0;
        mine.push(task);
        const taskEnd = task.ts + (task.dur ?? 0);
        if (clicks.some((c) => c >= task.ts && c <= taskEnd)) tapped = true;
      }
      t++;
    }
    const ms = sum / 1000;
    if (tapped) {
      tapMs.push(ms);
      lastTapUs = start;
    }
    // Frames before the first tap are the page at rest, not the spin.
    if (tapMs.length === 0) continue;
    spin.push(ms);
    if (start > lastTapUs + AFTER_TAP_MS * 1000 && end <= restAt) turning.push(ms);
    if (end > restAt) landingMs = Math.max(landingMs, ms);
    if (ms > FRAME_BUDGET_MS) {
      const longest = mine.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      const what = tapped ? 'tap' : end > restAt ? 'landing' : 'spin';
      longFrames.push(
        `+${((start - fromUs) / 1000).toFixed(0)} ms (${what}) ${ms.toFixed(1)} ms: ${longest === undefined ? '' : describe(longest)}`,
      );
    }
  }
  const sorted = [...spin].sort((a, b) => a - b);
  const turningSorted = [...turning].sort((a, b) => a - b);
  return {
    turningP95Ms: percentile(turningSorted, 95),
    turningMaxMs: turningSorted[turningSorted.length - 1] ?? 0,
    frames: spin.length,
    frameMs: spin,
    medianMs: percentile(sorted, 50),
    p95Ms: percentile(sorted, 95),
    maxMs: sorted[sorted.length - 1] ?? 0,
    overBudget: spin.filter((b) => b > FRAME_BUDGET_MS).length,
    tapMs,
    landingMs,
    longFrames,
  };
}

// --- driving the page ---------------------------------------------------------------------------

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  '__metadata',
].join(',');

async function traceEvents(
  cdp: CDPSession,
  categories: string[],
  run: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }): void => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: categories,
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  });
  await run();
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

interface Case {
  size: number;
  weights: 'equal' | 'uneven';
  mode: 'auto' | 'manual';
  /** The wheel screen as a fresh install opens it, on its own example wheel (size is ignored). */
  fresh?: boolean;
}

/** Puts a named marker into the trace. */
async function mark(page: Page, name: string): Promise<void> {
  await page.evaluate((label) => console.timeStamp(label), name);
}

function markerTime(events: TraceEvent[], name: string): number {
  const event = events.find((e) => {
    if (e.name !== 'TimeStamp') return false;
    const data = e.args?.['data'] as { message?: string } | undefined;
    return data?.message === name;
  });
  if (event === undefined) throw new Error(`Marker ${name} is missing from the trace`);
  return event.ts;
}

/** How long a finger rests on the screen in a quick tap. */
const TAP_HOLD_MS = 80;

/**
 * A finger's tap: down, a short hold, up, made by the browser's own synthetic touch screen, as
 * real touches arrive. (Playwright's tap sends both at once, which a finger never does, and which
 * puts the press's and the release's work into one frame; touches dispatched as DevTools input
 * events also make the page draw a frame of its own before each one.)
 */
async function tap(cdp: CDPSession, x: number, y: number, holdMs: number): Promise<void> {
  await cdp.send('Input.synthesizeTapGesture', {
    x,
    y,
    duration: Math.round(holdMs),
    gestureSourceType: 'touch',
  });
}

async function runCase(
  browser: Browser,
  origin: string,
  c: Case,
  options: Options,
  tag = '',
  query = '',
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(
    `${origin}/${ENTRIES[options.page]}?n=${c.size}&weights=${c.weights}&mode=${c.mode}${query}${process.env['BENCH_QUERY'] ?? ''}`,
  );
  if (options.page === 'app' && c.fresh !== true) {
    // The screen starts on the stored wheel; the bench's wheel replaces it through the app.
    await page.waitForFunction(() => '__bench' in window);
    const title = await page.evaluate(
      ([n, w, manual]) => {
        const hook = window.__bench;
        if (hook?.seed === undefined) throw new Error('The page has no bench hook to seed');
        return hook.seed(n, w, manual);
      },
      [c.size, c.weights, c.mode === 'manual'] as const,
    );
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="wheel_title_chip"]')?.textContent === t,
      title,
    );
  }
  await page.waitForSelector('[data-testid="wheel_disc"][data-layers="ready"]', {
    timeout: 120000,
  });
  // The pictures of the resting wheel and the clip steps are prepared at idle moments.
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.waitForTimeout(500);
  const results: Array<
    FrameStats & { first: boolean; motion: TapToMotion | undefined; landingTaskMs: number }
  > = [];
  const button = await page.locator('[data-testid="spin_wheel_button"]').boundingBox();
  if (button === null) throw new Error('The spin button is not on screen');
  const x = button.x + button.width / 2;
  const y = button.y + button.height / 2;
  // The first spin of a fresh page also pays for the first tap's cold paths (compiling the
  // handlers, the browser's first input): it is measured and shown apart.
  for (let s = 0; s <= options.spins; s++) {
    const categories = TRACE_CATEGORIES.split(',');
    categories.push(...options.traceCategories);
    // With the compiler's events too, to tell lazy compiling from running.
    if (options.profile) {
      categories.push(
        'disabled-by-default-v8.cpu_profiler',
        'disabled-by-default-v8.compile',
        'v8',
      );
    }
    let firstMove: number | undefined;
    const events = await traceEvents(cdp, categories, async () => {
      await page.waitForTimeout(300);
      // Waiting on a promise in the page, not polling it, keeps the main thread quiet.
      const landed = page.evaluate(() => window.__bench?.landed());
      await mark(page, 'bench:spin-start');
      // A plain touch: no actionability checks running in the page while it spins.
      await tap(cdp, x, y, options.tapHoldMs);
      // Once the spin's animations have their start times.
      const moving = page
        .waitForTimeout(150)
        .then(() => page.evaluate(firstMovePageFunction))
        .then((at) => (firstMove = at));
      if (c.mode === 'manual') {
        await page.waitForTimeout(2500);
        await tap(cdp, x, y, options.tapHoldMs);
      }
      await landed;
      await moving;
      await mark(page, 'bench:spin-end');
      await page.waitForTimeout(300);
    });
    if (options.traceDir !== undefined) {
      await mkdir(options.traceDir, { recursive: true });
      await writeFile(
        join(options.traceDir, `spin-${tag}${c.size}-${c.weights}-${c.mode}-${s}.json`),
        JSON.stringify({ traceEvents: events }),
      );
    }
    const from = markerTime(events, 'bench:spin-start');
    const to = markerTime(events, 'bench:spin-end');
    const lastUs = events.reduce((last, e) => Math.max(last, e.ts), to);
    results.push({
      ...frameStats(events, from, to),
      first: s === 0,
      motion: firstMove === undefined ? undefined : tapToMotion(events, from, firstMove),
      landingTaskMs: landingLongestTaskMs(events, from, lastUs),
    });
  }
  await context.close();
  return results;
}

function fmt(ms: number): string {
  return ms.toFixed(2).padStart(7);
}

/**
 * The time a fixed piece of JavaScript takes in a throttled page (median of five): the same build
 * measures quite differently from one run to the next on a shared machine, and this shows how
 * fast the machine was.
 */
async function referenceMs(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const times = await page.evaluate(() => {
      const out: number[] = [];
      for (let run = 0; run < 5; run++) {
        const start = performance.now();
        let x = 0;
        for (let i = 0; i < 2_000_000; i++) x = (x * 31 + i) % 1_000_003;
        out.push(performance.now() - start + (x < 0 ? 1 : 0));
      }
      return out;
    });
    return percentile(
      times.sort((a, b) => a - b),
      50,
    );
  } finally {
    await context.close();
  }
}

/** Linux's CPU counters of the whole machine (in ticks): the time it worked and the time taken from it. */
async function cpuTicks(): Promise<{ busy: number; stolen: number } | undefined> {
  try {
    const line = (await readFile('/proc/stat', 'utf8')).split('\n')[0] ?? '';
    // cpu user nice system idle iowait irq softirq steal …
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = line
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    return { busy: user + nice + system + irq + softirq, stolen: steal };
  } catch {
    return undefined;
  }
}

/**
 * On a virtual machine the host may run others on our processors: time stolen so from the
 * browser's threads counts as busy time in the trace, so the share is shown with the figures.
 */
function stolenShare(
  before: { busy: number; stolen: number } | undefined,
  after: { busy: number; stolen: number } | undefined,
): string | undefined {
  if (before === undefined || after === undefined) return undefined;
  const stolen = after.stolen - before.stolen;
  const wanted = after.busy - before.busy + stolen;
  return wanted > 0 ? `${((100 * stolen) / wanted).toFixed(0)} %` : undefined;
}

/** A build of the bench pages, served. */
interface Build {
  readonly name: string;
  /** Marks its rows and trace files when two builds are compared. */
  readonly tag: string;
  readonly origin: string;
  readonly close: () => Promise<void>;
  /** Added to the page's address (the same build with a setting changed). */
  readonly query?: string;
}

/**
 * The first response's other pages in the wheel screen's run: the least page on this tree's build
 * (equal weights), and a fresh install's example wheel on every build.
 */
async function firstResponseRuns(
  browser: Browser,
  builds: Build[],
  options: Options,
): Promise<FirstResponseRow[]> {
  const rows: FirstResponseRow[] = [];
  const own = builds[0];
  if (options.floor && own !== undefined) {
    for (const size of options.sizes) {
      for (const mode of options.modes) {
        const c = { size, weights: 'equal' as const, mode };
        const runs = await runCase(browser, own.origin, c, { ...options, page: 'floor' }, 'floor-');
        for (const r of runs) {
          rows.push({ build: own.name, page: 'floor', wheel: `${size} equal ${mode}`, ...r });
        }
      }
    }
  }
  if (options.fresh) {
    for (const build of builds) {
      const tag = build.tag.trim() === '' ? 'fresh-' : `${build.tag.trim()}-fresh-`;
      const c = { size: 0, weights: 'equal' as const, mode: 'auto' as const, fresh: true };
      const runs = await runCase(browser, build.origin, c, options, tag);
      for (const r of runs) {
        rows.push({ build: build.name, page: 'app', wheel: 'fresh install', ...r });
      }
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--page') && argv[argv.indexOf('--page') + 1] === 'editor') {
    const { runEditorBench } = await import('./editorBench.ts');
    await runEditorBench(argv);
    return;
  }
  const options = parseArgs(process.argv.slice(2));
  console.log('Building the bench entry…');
  await buildBenchPages(OUT_DIR, { minify: options.minify });
  const server = await serveStatic(OUT_DIR, { rootFilesUnder: BENCH_PAGES_FOLDER });
  const builds: Build[] = [{ name: 'this tree', tag: '', ...server }];
  let otherDir: string | undefined;
  if (options.serveOnly) {
    console.log(`Serving ${server.origin}/${ENTRIES.app}`);
    console.log(`    and ${server.origin}/${ENTRIES.harness}?n=100&weights=equal&mode=auto`);
    console.log('(Ctrl-C stops)');
    return;
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: LAUNCH_ARGS });
  try {
    if (options.against !== undefined) {
      console.log(`Building the bench entry of ${options.against}…`);
      const other = await buildCommitBenchPages(options.against, { minify: options.minify });
      otherDir = other.dir;
      builds[0] = { ...builds[0]!, tag: 'A ' };
      builds.push({
        name: options.against,
        tag: 'B ',
        ...(await serveStatic(other.out, { rootFilesUnder: BENCH_PAGES_FOLDER })),
      });
      console.log(`A is this tree, B is ${options.against}; each wheel is spun on both, by turns.`);
    } else if (options.ticks) {
      // One build, two pages: the server is closed once.
      builds[0] = { ...builds[0]!, tag: 'off ' };
      builds.push({
        ...builds[0],
        name: 'ticks on',
        tag: 'on  ',
        query: '&ticks=1',
        close: async () => {},
      });
      console.log(
        'off: the looping spin sound; on: a tick per segment; each wheel spun both ways, by turns.',
      );
    }
    console.log(
      `${PAGE_NAMES[options.page]} in Chromium ${browser.version()}, 390×844 @3x, CPU throttling ${CPU_THROTTLING}×, --disable-gpu\n`,
    );
    console.log(
      'Main-thread busy time (ms) per frame, every frame from the tap to the idle screen counted;',
    );
    console.log('the frames that handled taps, the longest landing frame, and the p95 and maximum');
    console.log(
      `of the frames while the wheel turns on its own (${AFTER_TAP_MS} ms after a tap until the landing) also apart:`,
    );
    console.log(
      "Every wheel is spun on a fresh page: its first spin (also paying for the page's first tap)",
    );
    console.log(`is shown apart from the ${options.spins} that follow it.`);
    const pad = builds.length > 1 ? '  ' : '';
    console.log(
      `${pad}wheel                    frames  median     p95     max   over 16.7 ms   turning p95/max   tap frames      landing`,
    );
    const before = await referenceMs(browser);
    const ticksBefore = await cpuTicks();
    const pooled: Array<{ build: Build; size: number; first: boolean; frameMs: number[] }> = [];
    const responses: FirstResponseRow[] = [];
    let turn = 0;
    for (const size of options.sizes) {
      for (const weights of options.weights) {
        for (const mode of options.modes) {
          // Which build goes first changes from wheel to wheel.
          const order = turn++ % 2 === 0 ? builds : [...builds].reverse();
          for (const build of order) {
            const tag = build.tag.trim() === '' ? '' : `${build.tag.trim()}-`;
            const c = { size, weights, mode };
            const runs = await runCase(browser, build.origin, c, options, tag, build.query);
            for (const r of runs) {
              pooled.push({ build, size, first: r.first, frameMs: r.frameMs });
              responses.push({
                build: build.name,
                page: options.page,
                wheel: `${size} ${weights} ${mode}`,
                ...r,
              });
              const name = `${build.tag}${`${size} ${weights} ${mode}${r.first ? ' (first)' : ''}`.padEnd(24)}`;
              const share = r.frames === 0 ? 0 : (100 * r.overBudget) / r.frames;
              const over = `${r.overBudget} (${share.toFixed(1)} %)`.padStart(13);
              const taps = r.tapMs.map((m) => m.toFixed(1)).join(', ');
              console.log(
                `${name} ${String(r.frames).padStart(6)} ${fmt(r.medianMs)} ${fmt(r.p95Ms)} ${fmt(r.maxMs)} ${over}   ${`${r.turningP95Ms.toFixed(2)} / ${r.turningMaxMs.toFixed(2)}`.padStart(15)}   ${taps.padEnd(14)} ${fmt(r.landingMs)}`,
              );
              for (const long of r.longFrames) console.log(`    over budget at ${long}`);
            }
          }
        }
      }
    }
    console.log(
      `\nPer wheel size, all frames of its spins pooled (${options.weights.join(' and ')} weights, ${options.modes.join(' and ')} spins):`,
    );
    console.log(`${pad}wheel    spins   frames  median     p95     max   over 16.7 ms`);
    for (const size of options.sizes) {
      for (const first of [false, true]) {
        for (const build of builds) {
          const runs = pooled.filter(
            (p) => p.build === build && p.size === size && p.first === first,
          );
          const frames = runs.flatMap((p) => p.frameMs).sort((a, b) => a - b);
          const over = frames.filter((ms) => ms > FRAME_BUDGET_MS).length;
          const share = frames.length === 0 ? 0 : (100 * over) / frames.length;
          console.log(
            `${build.tag}${String(size).padEnd(8)} ${(first ? 'first' : 'later').padEnd(6)} ${String(frames.length).padStart(7)} ${fmt(percentile(frames, 50))} ${fmt(percentile(frames, 95))} ${fmt(frames[frames.length - 1] ?? 0)} ${`${over} (${share.toFixed(1)} %)`.padStart(14)}`,
          );
        }
      }
    }
    if (options.page === 'app')
      responses.push(...(await firstResponseRuns(browser, builds, options)));
    if (responses.length > 0) printFirstResponse(responses);
    const stolen = stolenShare(ticksBefore, await cpuTicks());
    const after = await referenceMs(browser);
    console.log(
      `\nMachine speed: a fixed piece of JavaScript took ${before.toFixed(1)} ms before the spins and ${after.toFixed(1)} ms after them (throttled; compare runs by it).`,
    );
    if (stolen !== undefined) {
      console.log(
        `The host took ${stolen} of the processor time this machine wanted during the spins (steal time; the traces count it as busy).`,
      );
    }
  } finally {
    await browser.close();
    for (const build of builds) await build.close();
    if (otherDir !== undefined) await rm(otherDir, { recursive: true, force: true });
  }
}

await main();
