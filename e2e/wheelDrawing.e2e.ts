import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BENCH_ENTRIES, buildBenchPages, serveStatic } from '../scripts/benchPages.ts';
import type {} from '../src/bench/benchHook.ts';
import { benchWheel } from '../src/bench/benchWheels.ts';
import { MANUAL_TURN_MS } from '../src/wheel/screen/wheelSpinEngine.ts';
import { TWO_PI, wheelItemIndexAtPointer } from '../src/wheel/model/wheelGeometry.ts';
import { wheelThemeById } from '../src/wheel/model/wheelThemes.ts';
import { launchChromium, newPhoneContext, watchErrors } from './browser.ts';
import { waitForSpinTime, waitForWheelRest } from './pages/appModel.ts';
import { LEAD_MS } from '../src/wheel/spin/spinTiming.ts';

/**
 * The wheel drawing on its own page (the bench's bare wheel page): how wheels of a few, a dozen
 * and a hundred items and long labels look at rest and while they turn, that a resting wheel is
 * exactly the plain painting, and that the live label follows the pointer.
 */

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots', 'wheel');

let browser: Browser;
let outDir: string;
let server: { origin: string; close: () => Promise<void> };

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'rolvana-wheel-'));
  await buildBenchPages(outDir);
  server = await serveStatic(outDir);
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
});

async function openWheel(query: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser, { deviceScaleFactor: 3 });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const search = new URLSearchParams(query).toString();
  await page.goto(`${server.origin}/${BENCH_ENTRIES.harness}?${search}`);
  await page.waitForSelector('[data-testid="wheel_disc"][data-layers="ready"]', {
    timeout: 60_000,
  });
  // Two frames, so what is on screen is the settled picture.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  return { page, errors };
}

const landed = (page: Page): Promise<number> =>
  page.evaluate(async () => Number(await window.__bench?.landed()));

/** How the manual stops went: handed over to a slow-down made ahead, or made at the tap. */
const stops = (page: Page) => page.evaluate(() => window.__bench?.stops);

const restVersusPlain = (page: Page) =>
  page.evaluate(() => window.__bench?.restVersusPlainPaint?.());

/** Waits until no animation is left on the wheel (a landed spin's are cleared) and it is drawn. */
async function waitForLandingCleared(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const view = document.querySelector('[data-testid="wheel_view"]');
      return (
        view !== null &&
        !document
          .getAnimations()
          .some((a) => a.effect instanceof KeyframeEffect && view.contains(a.effect.target))
      );
    },
    undefined,
    { polling: 50 },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const EXAMPLE = ['Rolvana', '吃饭选择器', '困难选择', '转盘抽奖'];

describe('wheel drawing', () => {
  it('draws the example wheel in green, rests exactly as painted and lands centred', async () => {
    const { page, errors } = await openWheel({ items: JSON.stringify(EXAMPLE), theme: 'green' });
    await shot(page, 'example-rest');
    expect(await restVersusPlain(page)).toMatchObject({ differing: 0 });
    expect(await page.getByTestId('wheel_view').getAttribute('data-rotation')).toBe('0');

    const landing = landed(page);
    await page.getByTestId('spin_wheel_button').click();
    await waitForSpinTime(page, LEAD_MS + 600);
    await shot(page, 'example-spinning');
    // The text under the drawn label (for assistive technology) names an item during the spin too.
    const during = await page.getByTestId('wheel_pointer_label').textContent();
    expect(EXAMPLE).toContain(during);
    await landing;
    await waitForWheelRest(page);
    await shot(page, 'example-landed');
    const rotation = Number(await page.getByTestId('wheel_view').getAttribute('data-rotation'));
    expect(rotation).toBeGreaterThanOrEqual(0);
    expect(rotation).toBeLessThan(TWO_PI);
    const label = await page.getByTestId('wheel_pointer_label').textContent();
    const index = EXAMPLE.indexOf(label ?? '');
    expect(index).toBeGreaterThanOrEqual(0);
    // The middle of the result's segment is under the pointer.
    const middle = rotation + ((index + 0.5) * TWO_PI) / 4;
    expect(Math.abs(Math.sin(middle / 2))).toBeLessThan(1e-9);
    expect(await page.getByTestId('wheel_pointer_label').isVisible()).toBe(true);
    expect(await restVersusPlain(page)).toMatchObject({ differing: 0 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['twelve', { n: '12' }],
    ['a hundred', { n: '100', weights: 'uneven' }],
  ])('draws %s items at rest and mid-spin', async (name, query) => {
    const { page, errors } = await openWheel({ ...query, theme: 'vivid' });
    await shot(page, `${name}-rest`);
    const landing = landed(page);
    await page.getByTestId('spin_wheel_button').click();
    await waitForSpinTime(page, LEAD_MS + 300);
    await shot(page, `${name}-spinning-fast`);
    await waitForSpinTime(page, LEAD_MS + 1700);
    await shot(page, `${name}-spinning-slow`);
    await landing;
    await waitForWheelRest(page);
    await shot(page, `${name}-landed`);
    expect(await restVersusPlain(page)).toMatchObject({ differing: 0 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('paints wheels whose labels all fit exactly as it always has', async () => {
    const { page, errors } = await openWheel({ n: '8' });
    const items = (n: number): string[] =>
      Array.from({ length: n }, (_, i) => `${EXAMPLE[i % EXAMPLE.length] ?? ''} ${i}`);
    // Digests of the pictures the painter made before thin wedges lost their labels and
    // separators, in this Chromium with the Noto fonts: another browser build or font may
    // rasterise differently, and the painter's unit tests hold the same wheels call for call.
    const cases: Array<[string, string[], number[], string, number, string]> = [
      [
        'example',
        EXAMPLE,
        [1, 1, 1, 1],
        'green',
        0,
        '6134cc5b833389dcc98cd83781f77ae4b7b15e5ea5991c55be3c445af192828f',
      ],
      [
        'twelve',
        items(12),
        items(12).map(() => 1),
        'vivid',
        TWO_PI * 7 + 0.3,
        'c9c4d965165a270af598078e7b432aee90a2b8860d154cbc33bb40d73a5fed62',
      ],
      [
        'forty',
        items(40),
        items(40).map(() => 1),
        'classic',
        2,
        '5516912a9f0dff095583dab6bc9dd11a9553700cfad346ec5f5179d9650eaae8',
      ],
      [
        'uneven',
        items(18),
        items(18).map((_, i) => (i % 3) + 1),
        'pink',
        0.7,
        '22ceb9117e05e04b1027cee3a673c607b7b267db9f996e46121c1b906bfe0f43',
      ],
    ];
    const digests = await page.evaluate(
      (jobs) =>
        Promise.all(
          jobs.map(([, texts, weights, colors, rotation]) => {
            const hook = window.__bench;
            if (hook?.paintDigest === undefined) throw new Error('The page has no paint digest');
            return hook.paintDigest({
              items: texts,
              weights,
              colors,
              side: 322,
              dpr: 3,
              rotation,
              labelTurn: 'rule',
            });
          }),
        ),
      cases.map(
        ([name, texts, weights, theme, rotation]) =>
          [name, texts, weights, wheelThemeById(theme).colors, rotation] as const,
      ),
    );
    expect(Object.fromEntries(cases.map(([name], i) => [name, digests[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , , , , digest]) => [name, digest])),
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps crowded wheels readable and still names the item under the pointer', async () => {
    // Whether the share of white on the circle where labels sit is at most `most`: a thousand
    // labels used to merge into a white ring there.
    const wheels: Array<[string, 'equal' | 'uneven', number | undefined]> = [
      ['8', 'equal', undefined],
      ['100', 'equal', 0],
      ['100', 'uneven', undefined],
      ['300', 'uneven', 0],
      ['1000', 'equal', 0],
    ];
    for (const [n, weights, most] of wheels) {
      const { page, errors } = await openWheel({ n, weights, theme: 'vivid' });
      await shot(page, `crowded-${n}-${weights}-rest`);
      // The upper right quarter at full resolution, where labels and separators crowd.
      const disc = await page.getByTestId('wheel_disc').boundingBox();
      if (disc === null) throw new Error('no wheel');
      const quarter = { ...disc, x: disc.x + disc.width / 2, width: disc.width / 2 };
      quarter.height = disc.height / 2;
      await page.screenshot({
        path: path.join(SHOTS, `crowded-${n}-${weights}-quarter.png`),
        clip: quarter,
      });
      if (most !== undefined) {
        const picture = (await page.screenshot()).toString('base64');
        const white = await page.evaluate(
          async ({ picture, disc }) => {
            const img = new Image();
            img.src = `data:image/png;base64,${picture}`;
            await img.decode();
            const canvas = document.createElement('canvas');
            canvas.width = img.width;
            canvas.height = img.height;
            const ctx = canvas.getContext('2d', { willReadFrequently: true });
            if (ctx === null) throw new Error('no canvas');
            ctx.drawImage(img, 0, 0);
            const scale = img.width / window.innerWidth;
            const cx = (disc.x + disc.width / 2) * scale;
            const cy = (disc.y + disc.height / 2) * scale;
            const r = (disc.width / 2) * 0.68 * scale;
            let count = 0;
            for (let k = 0; k < 1440; k++) {
              const a = (k / 1440) * 2 * Math.PI;
              const x = Math.round(cx + r * Math.cos(a));
              const y = Math.round(cy + r * Math.sin(a));
              const [red = 0, green = 0, blue = 0] = ctx.getImageData(x, y, 1, 1).data;
              if (Math.min(red, green, blue) > 225) count++;
            }
            return count / 1440;
          },
          { picture, disc },
        );
        expect(white, `white on the label circle of ${n} ${weights} items`).toBeLessThanOrEqual(
          most,
        );
      }
      if (n === '1000') {
        const landing = landed(page);
        await page.getByTestId('spin_wheel_button').click();
        await landing;
        const rotation = Number(await page.getByTestId('wheel_view').getAttribute('data-rotation'));
        const project = benchWheel(1000, weights);
        expect(await page.getByTestId('wheel_pointer_label').textContent()).toBe(
          project.items[wheelItemIndexAtPointer(project, rotation)],
        );
        await waitForWheelRest(page);
        await shot(page, `crowded-${n}-${weights}-landed`);
      }
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it('fits long Chinese, Latin and emoji labels', async () => {
    const items = [
      '今天晚上吃什么好呢我们来决定一下吧',
      'Supercalifragilisticexpialidocious',
      'A long English label with words',
      '🐈‍⬛🐈‍⬛🐈‍⬛ 黑猫警长大冒险',
      '🇨🇳🇯🇵🇰🇷🇫🇷🇩🇪🇬🇧🇺🇸🇮🇹',
      '1️⃣2️⃣3️⃣ 数字键帽选项',
      '❤️ 爱',
      '⭐幸运抽奖',
    ];
    const { page, errors } = await openWheel({
      items: JSON.stringify(items),
      w: JSON.stringify([3, 1, 1, 2, 1, 1, 1, 1]),
      theme: 'pink',
    });
    await shot(page, 'long-labels-rest');
    const landing = landed(page);
    await page.getByTestId('spin_wheel_button').click();
    await waitForSpinTime(page, LEAD_MS + 1900);
    await shot(page, 'long-labels-spinning');
    await landing;
    expect(await restVersusPlain(page)).toMatchObject({ differing: 0 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    // Equal segments of 30°: a wedge edge is never more than 15° from the horizontal.
    ['a spin of twelve equal items', '12', 'equal', 'auto'],
    ['a spin of a thousand uneven items', '1000', 'uneven', 'auto'],
    ['a spin of twelve equal items stopped by hand', '12', 'equal', 'manual'],
    ['a spin of a thousand uneven items stopped by hand', '1000', 'uneven', 'manual'],
    // The layers stay until the picture of the landing is there, however late it comes.
    ['a spin whose resting picture comes after its landing', '12', 'equal', 'auto', true],
  ])('shows the right picture in every frame of %s', async (...test) => {
    const [, n, weights, mode, restHeld] = test;
    const { page, errors } = await openWheel({ n, weights, mode });
    if (restHeld === true) {
      // Every picture the raster worker is asked to paint onto the resting canvas is held back
      // until the test lets it go.
      await page.evaluate(() => {
        const post = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')?.value as (
          this: Worker,
          ...args: unknown[]
        ) => void;
        const held: Array<() => void> = [];
        (window as { releaseRest?: () => void }).releaseRest = () => {
          for (const send of held.splice(0)) send();
        };
        Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
          const message = args[0] as { output?: string } | undefined;
          const send = (): void => post.apply(this, args);
          if (message?.output === 'surface') held.push(send);
          else send();
        } as Worker['postMessage'];
      });
    }
    // The two spin pictures become plain discs: red where labels read along their tangent,
    // blue where they are turned over. The rule puts red above the horizontal, blue below.
    await page.evaluate(async () => {
      const solid = (color: string): string => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 16;
        const ctx = canvas.getContext('2d');
        if (ctx !== null) {
          ctx.fillStyle = color;
          ctx.fillRect(0, 0, 16, 16);
        }
        return canvas.toDataURL();
      };
      const images = [...document.querySelectorAll<HTMLImageElement>('img[data-layer]')];
      for (const img of images)
        img.src = solid(img.dataset['layer'] === 'tangent' ? '#F00' : '#00F');
      await Promise.all(images.map((img) => img.decode()));
    });
    // The frames before the tap show the resting picture, and the layers' new pictures are drawn.
    await waitForWheelRest(page);
    const disc = await page.getByTestId('wheel_disc').boundingBox();
    if (disc === null) throw new Error('no wheel');
    const cdp = await page.context().newCDPSession(page);
    // The screencast encodes frames in parallel and sends each when it is encoded, so a detailed
    // picture can come after the plain one drawn next: they are put back in the order drawn.
    const cast: Array<{ data: string; drawnAt: number }> = [];
    cdp.on(
      'Page.screencastFrame',
      (frame: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
        cast.push({ data: frame.data, drawnAt: frame.metadata.timestamp ?? Number.NaN });
        cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      },
    );
    const landing = landed(page);
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await page.getByTestId('spin_wheel_button').click();
    if (mode === 'manual') {
      await waitForSpinTime(page, 2000, true);
      await page.getByTestId('spin_wheel_button').click();
    }
    await landing;
    // Once the landed spin's animations are gone and the picture is not there yet, the layers
    // still show the landing (the screencast sends only frames that changed); once it is there,
    // it shows.
    if (restHeld === true) await waitForLandingCleared(page);
    await cdp.send('Page.stopScreencast');
    expect(cast.every((f) => Number.isFinite(f.drawnAt))).toBe(true);
    const frames = cast.sort((a, b) => a.drawnAt - b.drawnAt).map((f) => f.data);
    if (restHeld === true) {
      frames.push((await page.screenshot()).toString('base64'));
      await page.evaluate(() => (window as { releaseRest?: () => void }).releaseRest?.());
      await waitForWheelRest(page);
      frames.push((await page.screenshot()).toString('base64'));
    }
    // Probes 30° and 40° either side of 3 and 9 o'clock, 0.85 R out: a wedge edge sits within
    // half a segment of the horizontal, and a merged step moves it by a few degrees at most.
    const verdicts = await page.evaluate(
      async ({ frames, disc }) => {
        const probes: Array<[number, 'R' | 'B']> = [
          [-40, 'R'],
          [-30, 'R'],
          [30, 'B'],
          [40, 'B'],
          [220, 'R'],
          [210, 'R'],
          [150, 'B'],
          [140, 'B'],
        ];
        const out: string[] = [];
        for (const data of frames) {
          const img = new Image();
          img.src = `data:image/png;base64,${data}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const ctx = canvas.getContext('2d', { willReadFrequently: true });
          if (ctx === null) continue;
          ctx.drawImage(img, 0, 0);
          const scale = img.width / window.innerWidth;
          const cx = (disc.x + disc.width / 2) * scale;
          const cy = (disc.y + disc.height / 2) * scale;
          const r = (disc.width / 2) * 0.85 * scale;
          const seen = probes.map(([deg]) => {
            const a = (deg * Math.PI) / 180;
            const [red = 0, green = 0, blue = 0] = ctx.getImageData(
              Math.round(cx + r * Math.cos(a)),
              Math.round(cy + r * Math.sin(a)),
              1,
              1,
            ).data;
            if (red > 200 && green < 60 && blue < 60) return 'R';
            if (blue > 200 && red < 60 && green < 60) return 'B';
            // Anything else, with its colour, so that a failure says what was seen.
            return `?(${red},${green},${blue})`;
          });
          // Frames of the resting wheel (before the tap, after the landing) show neither.
          if (seen.every((v) => v.startsWith('?'))) out.push('rest');
          else out.push(seen.map((v, i) => (v === probes[i]?.[1] ? '.' : v)).join(''));
        }
        return out;
      },
      { frames, disc },
    );
    if (restHeld === true) expect(verdicts.slice(-2)).toEqual(['........', 'rest']);
    const first = verdicts.findIndex((v) => v !== 'rest');
    const spin = verdicts.slice(first, verdicts.findLastIndex((v) => v !== 'rest') + 1);
    expect(spin.length).toBeGreaterThan(120);
    // Not one frame of the spin uncovers the resting picture (a stop's hand-over included).
    const wrong = spin.flatMap((v, i) => (v === '........' ? [] : [`${i}/${spin.length} ${v}`]));
    expect(wrong).toEqual([]);
    // The stop took over on the slow-down made while the wheel turned.
    if (mode === 'manual') expect(await stops(page)).toEqual({ handedOver: 1, madeAtTheTap: 0 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('spins a wheel tapped before its spin pictures are ready, and lands exactly', async () => {
    const context = await newPhoneContext(browser, { deviceScaleFactor: 3 });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${server.origin}/${BENCH_ENTRIES.harness}?n=300&weights=uneven`);
    await page.getByTestId('spin_wheel_button').waitFor();
    const layers = await page.getByTestId('wheel_disc').getAttribute('data-layers');
    const landing = landed(page);
    const started = Date.now();
    await page.getByTestId('spin_wheel_button').click();
    await landing;
    expect(Date.now() - started).toBeGreaterThan(3000);
    await page.waitForSelector('[data-testid="wheel_disc"][data-layers="ready"]');
    await waitForWheelRest(page);
    await shot(page, 'early-tap-landed');
    expect(layers).not.toBe('ready');
    expect(await restVersusPlain(page)).toMatchObject({ differing: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('slows down from where it is when stopped before its slow-downs are made', async () => {
    const { page, errors } = await openWheel({ n: '1000', weights: 'uneven', mode: 'manual' });
    const button = page.getByTestId('spin_wheel_button');
    const landing = landed(page);
    // Both taps in one go: the slow-downs are made a piece per frame once the wheel turns.
    await button.evaluate((b: HTMLElement) => {
      b.click();
      setTimeout(() => b.click(), 50);
    });
    await landing;
    expect(await stops(page)).toEqual({ handedOver: 0, madeAtTheTap: 1 });
    await waitForWheelRest(page);
    expect(await restVersusPlain(page)).toMatchObject({ differing: 0 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('turns on without a jump when a stop hands over to its slow-down', async () => {
    const { page, errors } = await openWheel({ n: '100', weights: 'uneven', mode: 'manual' });
    const button = page.getByTestId('spin_wheel_button');
    await button.click();
    await waitForSpinTime(page, 1500, true);
    // Every frame from just before the stop: its time, the angle of the set of spin layers that
    // shows (the endless set lies above the slow-down's while its animations turn it), and how
    // far the slow-down's animations have run.
    type Sample = { time: number; angle: number; endless: boolean; run: number | null };
    const sampling = page.evaluate(
      () =>
        new Promise<Sample[]>((resolve) => {
          const images = document.querySelectorAll('img[data-layer]');
          const main = images[0]?.parentElement;
          const endless = images[4]?.parentElement;
          if (!main || !endless) throw new Error('no spin layers');
          const angle = (element: Element): number => {
            const m = new DOMMatrix(getComputedStyle(element).transform);
            return Math.atan2(m.b, m.a);
          };
          const samples: Sample[] = [];
          (window as { sampled?: number }).sampled = 0;
          const until = performance.now() + 900;
          const sample = (time: number): void => {
            const turning = endless.getAnimations().length > 0;
            const run = main.getAnimations()[0]?.currentTime;
            samples.push({
              time,
              angle: angle(turning ? endless : main),
              endless: turning,
              run: typeof run === 'number' ? run : null,
            });
            (window as { sampled?: number }).sampled = samples.length;
            if (performance.now() < until) requestAnimationFrame(sample);
            else resolve(samples);
          };
          requestAnimationFrame(sample);
        }),
    );
    // A few frames sampled before the stop.
    await page.waitForFunction(() => ((window as { sampled?: number }).sampled ?? 0) >= 5);
    const landing = landed(page);
    await button.click();
    const samples = await sampling;
    await landing;
    expect(await stops(page)).toEqual({ handedOver: 1, madeAtTheTap: 0 });
    const turn = (a: number): number => ((a % TWO_PI) + TWO_PI) % TWO_PI;
    // Once the endless set is gone, the slow-down's goes on where it would be, through the lead
    // before the slow-down proper (200 ms long).
    const last = samples.findLast((s) => s.endless);
    const lead = samples.filter((s) => !s.endless && s.run !== null && s.run < 200);
    expect(last).toBeDefined();
    expect(lead.length).toBeGreaterThan(0);
    for (const s of lead) {
      const endlessThen =
        (last?.angle ?? 0) + (TWO_PI * (s.time - (last?.time ?? 0))) / MANUAL_TURN_MS;
      const off = turn(s.angle - endlessThen);
      expect(Math.min(off, TWO_PI - off)).toBeLessThan(0.005);
    }
    // Forward in every frame, never more than a fast frame's turn.
    const steps = samples.slice(1).map((s, i) => turn(s.angle - (samples[i]?.angle ?? 0)));
    expect(steps.filter((by) => by <= 0 || by > 2.5)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('turns endlessly until stopped, then slows to a landing', async () => {
    const { page, errors } = await openWheel({ n: '8', mode: 'manual', theme: 'teal' });
    const button = page.getByTestId('spin_wheel_button');
    await button.click();
    await waitForSpinTime(page, 1500, true);
    await shot(page, 'manual-turning');
    expect(await button.textContent()).toBe('停止转盘');
    const landing = landed(page);
    const started = Date.now();
    await button.click();
    await landing;
    // The stop takes its 1.4 s, and a little more until the slow-down takes over.
    expect(Date.now() - started).toBeGreaterThan(1300);
    expect(await stops(page)).toEqual({ handedOver: 1, madeAtTheTap: 0 });
    await waitForWheelRest(page);
    await shot(page, 'manual-landed');
    expect(await restVersusPlain(page)).toMatchObject({ differing: 0 });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
