import {
  EASE_OUT_CUBIC_CSS,
  TWO_PI,
  normalizeForward,
  wheelSegments,
} from '../wheel/model/wheelGeometry';
import { wheelThemeById } from '../wheel/model/wheelThemes';
import { attachTouchTap } from '../wheel/screen/touchTap';
import { paintJob, rasterPixels } from '../wheel/paint/wheelRaster';
import { benchWheel, markWheelRests } from './benchWheels';
import { installBenchHook } from './benchHook';

/**
 * The least a compositor-run spin can cost in the bench's setting, to read the wheel's figures
 * against: one picture of the wheel, turned by one Web Animation per spin, and a button. Its
 * labels turn with it (upside down in the lower half), there is no live label and the button's
 * look never changes, so it is not a wheel the app could show; what its frames cost is the
 * browser's own work for a tap, an animation's start and a manual stop.
 *
 * `&steps=N` turns N more layers with the picture, each seen through a half-plane that jumps by
 * a step animation of 100 keyframes started and ended with the spin: what keeping labels upright
 * on the compositor adds (the wheel screen's spins have five such animations).
 */

const params = new URLSearchParams(location.search);
const project = benchWheel(
  Number(params.get('n') ?? '8'),
  params.get('weights') === 'uneven' ? 'uneven' : 'equal',
);
const manual = params.get('mode') === 'manual';
const stepLayers = Math.max(0, Math.min(20, Number(params.get('steps') ?? '0') || 0));
const STEP_KEYFRAMES = 100;
const theme = wheelThemeById('green');
document.body.style.background = theme.background;

const side = Math.min(window.innerWidth - 40, 520);
const view = document.createElement('div');
view.dataset['testid'] = 'wheel_view';
view.style.cssText = `width:${side}px;height:${side}px`;
const turning = document.createElement('div');
// Turned, the square picture's corners would reach over the button.
turning.style.cssText =
  'position:relative;width:100%;height:100%;will-change:transform;pointer-events:none';
const picture = (): HTMLImageElement => {
  const img = document.createElement('img');
  img.alt = '';
  img.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%';
  return img;
};
const disc = picture();
disc.dataset['testid'] = 'wheel_disc';
turning.append(disc);
const halfPlanes = Array.from({ length: stepLayers }, () => {
  const plane = document.createElement('div');
  plane.style.cssText =
    'position:absolute;left:0;top:50%;width:100%;height:50%;overflow:hidden;transform-origin:50% 0;will-change:transform';
  const img = picture();
  img.style.top = '-100%';
  img.style.height = '200%';
  plane.append(img);
  turning.append(plane);
  return { plane, img };
});
view.append(turning);
const button = document.createElement('button');
button.type = 'button';
button.dataset['testid'] = 'spin_wheel_button';
button.textContent = '开始转动';
button.style.cssText = `width:190px;height:52px;border-radius:26px;border:none;background:${theme.primary};color:#fff;font-size:17px;font-weight:700`;
document.body.append(view, button);

const px = rasterPixels(side, window.devicePixelRatio);
const canvas = document.createElement('canvas');
canvas.width = px;
canvas.height = px;
const ctx = canvas.getContext('2d');
if (ctx === null) throw new Error('No 2D canvas');
paintJob(ctx, {
  ...project,
  colors: theme.colors,
  side,
  dpr: window.devicePixelRatio,
  rotation: 0,
  labelTurn: 'rule',
});
canvas.toBlob((blob) => {
  if (blob === null) return;
  const url = URL.createObjectURL(blob);
  const pictures = [disc, ...halfPlanes.map((h) => h.img)];
  for (const img of pictures) img.src = url;
  void Promise.all(pictures.map((img) => img.decode())).then(
    () => (disc.dataset['layers'] = 'ready'),
  );
});

const rotate = (a: number): string => `rotate(${a}rad)`;

function target(from: number, laps: number): number {
  const { starts, sweeps } = wheelSegments(project);
  const k = Math.floor(Math.random() * project.items.length);
  const middle = -Math.PI / 2 + (starts[k] ?? 0) + (sweeps[k] ?? 0) / 2;
  return from + TWO_PI * laps + normalizeForward(-Math.PI / 2 - middle - from);
}

let rotation = 0;
let running: Animation | undefined;
let steps: Animation[] = [];

function startSteps(timing: KeyframeAnimationOptions): void {
  steps = halfPlanes.map(({ plane }, n) =>
    plane.animate(
      Array.from({ length: STEP_KEYFRAMES + 1 }, (_, i) => ({
        offset: i / STEP_KEYFRAMES,
        transform: `rotate(${((i * 37 + n * 11) % 180) - 90}deg)`,
        easing: 'step-end',
      })),
      timing,
    ),
  );
}

function endSteps(): void {
  for (const step of steps) step.cancel();
  steps = [];
}
let phase: 'idle' | 'turning' | 'slowing' = 'idle';
const landings: Array<() => void> = [];

function slowTo(from: number, to: number, durationMs: number): void {
  const animation = turning.animate([{ transform: rotate(from) }, { transform: rotate(to) }], {
    duration: durationMs,
    easing: EASE_OUT_CUBIC_CSS,
    fill: 'forwards',
  });
  startSteps({ duration: durationMs, fill: 'forwards' });
  running = animation;
  phase = 'slowing';
  void animation.finished.then(() => {
    rotation = to % TWO_PI;
    turning.style.transform = rotate(rotation);
    animation.cancel();
    endSteps();
    running = undefined;
    phase = 'idle';
    view.dataset['rotation'] = String(rotation);
    for (const landed of landings.splice(0)) landed();
  });
}

function spin(): void {
  if (phase === 'slowing') return;
  if (phase === 'turning' && running !== undefined) {
    const turned = ((Number(running.currentTime) % 720) / 720) * TWO_PI;
    running.cancel();
    endSteps();
    const at = rotation + turned;
    slowTo(at, target(at, 2), 1400);
    return;
  }
  if (!manual) {
    slowTo(rotation, target(rotation, 6 + Math.floor(Math.random() * 3)), 3200);
    return;
  }
  running = turning.animate(
    [{ transform: rotate(rotation) }, { transform: rotate(rotation + TWO_PI) }],
    {
      duration: 720,
      iterations: Infinity,
    },
  );
  startSteps({ duration: 720, iterations: Infinity });
  phase = 'turning';
}

attachTouchTap(button, spin, undefined, {
  holdsTouch: true,
  tapsAtPress: () => phase === 'turning',
});
button.addEventListener('click', spin);
markWheelRests();
installBenchHook({
  landed: () => new Promise<void>((done) => landings.push(done)),
});
