/**
 * `npm run icons`: the web app's PNG icons and the Android launcher icons and launch screens,
 * all drawn from the one mark in `public/favicon.svg`. The outputs are committed; run this again
 * only when the mark changes. Rasterizes in Chromium (the browser tests' own), so it needs no
 * image library.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../e2e/browser.ts';

const root = path.resolve(import.meta.dirname, '..');
const res = path.join(root, 'android/app/src/main/res');

const GREEN = '#55C471';
const PAGE = '#F4F5F7';

/**
 * The mark on a full-bleed square of 108 units, Android's adaptive-icon canvas. Its green disc
 * (radius 36) is the 72-unit circle a launcher mask shows at the least, so the white ring (outer
 * radius 25.8) stays inside the 66-unit safe circle of Android and the 40 % safe circle of a
 * maskable web icon alike.
 */
function fullBleed(background: string | null): string {
  const fill = background === null ? '' : `<rect width="108" height="108" fill="${background}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${fill}
<g transform="translate(54 54) scale(1.2) translate(-32 -32)">
<circle cx="32" cy="32" r="19" fill="none" stroke="#fff" stroke-width="5"/>
<circle cx="32" cy="32" r="6" fill="#fff"/></g></svg>`;
}

/** The favicon centred on a page-coloured launch screen, a quarter of its short side wide. */
function launchScreen(mark: string, width: number, height: number): string {
  const size = Math.round(Math.min(width, height) / 4);
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const inner = mark.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${PAGE}"/>
<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 64 64">${inner}</svg></svg>`;
}

interface Output {
  file: string;
  svg: string;
  width: number;
  height: number;
}

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** The launch screen sizes Capacitor's Android template uses (portrait; landscape swaps them). */
const LAUNCH_SIZES: Record<(typeof DENSITIES)[number][0], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function outputs(): Promise<Output[]> {
  const mark = await readFile(path.join(root, 'public/favicon.svg'), 'utf8');
  const list: Output[] = [
    { file: 'public/icons/icon-192.png', svg: mark, width: 192, height: 192 },
    { file: 'public/icons/icon-512.png', svg: mark, width: 512, height: 512 },
    { file: 'public/icons/icon-maskable-512.png', svg: fullBleed(GREEN), width: 512, height: 512 },
    // iOS rounds the corners itself and shows transparency as black.
    { file: 'public/icons/apple-touch-icon.png', svg: fullBleed(GREEN), width: 180, height: 180 },
  ];
  for (const [density, scale] of DENSITIES) {
    const legacy = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    const dir = `android/app/src/main/res/mipmap-${density}`;
    list.push(
      { file: `${dir}/ic_launcher.png`, svg: mark, width: legacy, height: legacy },
      { file: `${dir}/ic_launcher_round.png`, svg: mark, width: legacy, height: legacy },
      {
        file: `${dir}/ic_launcher_foreground.png`,
        svg: fullBleed(null),
        width: layer,
        height: layer,
      },
    );
    const [w, h] = LAUNCH_SIZES[density];
    const port = `android/app/src/main/res/drawable-port-${density}/splash.png`;
    const land = `android/app/src/main/res/drawable-land-${density}/splash.png`;
    list.push(
      { file: port, svg: launchScreen(mark, w, h), width: w, height: h },
      { file: land, svg: launchScreen(mark, h, w), width: h, height: w },
    );
  }
  list.push({
    file: 'android/app/src/main/res/drawable/splash.png',
    svg: launchScreen(mark, 480, 320),
    width: 480,
    height: 320,
  });
  return list;
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const out of await outputs()) {
      await page.setViewportSize({ width: out.width, height: out.height });
      const src = `data:image/svg+xml;base64,${Buffer.from(out.svg).toString('base64')}`;
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
          `<img src="${src}" width="${out.width}" height="${out.height}">`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: out.width, height: out.height },
      });
      await mkdir(path.dirname(path.join(root, out.file)), { recursive: true });
      await writeFile(path.join(root, out.file), png);
      console.log(`${out.file} ${out.width}×${out.height}`);
    }
  } finally {
    await browser.close();
  }
  // The adaptive icon's background layer is the mark's green.
  await writeFile(
    path.join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GREEN}</color>\n</resources>\n`,
  );
}

await main();
