import { normalizeForward } from '../model/wheelGeometry';
import { wedgeLayout, type LayerState, type WheelLayerGeometry } from './wheelLayers';

/**
 * The elements that show a spin: two pre-rendered images turning together, the tangent one seen
 * through a wedge made of half-planes that only turn (see wheelLayers.ts), and the transforms and
 * opacities of that wedge for each state.
 */

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Page-wide resets like `* { box-sizing: inherit }` must not reach the spin layers: an inherited
  // value under a turning layer makes the browser restyle the layers on every frame of a spin.
  node.style.boxSizing = 'border-box';
  Object.assign(node.style, style);
  return node;
}

export const rotate = (a: number): string => `rotate(${a}rad)`;

export const FULL = {
  position: 'absolute',
  left: '0',
  top: '0',
  width: '100%',
  height: '100%',
} as const;

/** One set of spin layers: the two images turning together, the wedge showing the tangent one. */
export interface SpinLayers {
  /** Holds the set. */
  readonly shell: HTMLElement;
  readonly turning: HTMLElement;
  readonly flippedBase: HTMLImageElement;
  readonly tangentFull: HTMLImageElement;
  readonly wedgeOuter: HTMLElement;
  readonly wedgeInner: HTMLElement;
  readonly wedgeImage: HTMLElement;
  readonly clippedFlipped: HTMLImageElement;
  readonly clippedTangent: HTMLImageElement;
}

export function spinLayers(): SpinLayers {
  const image = (layer: 'tangent' | 'flipped'): HTMLImageElement => {
    const img = el('img', { ...FULL, userSelect: 'none', pointerEvents: 'none' });
    img.dataset['layer'] = layer;
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    return img;
  };
  const shell = el('div', { ...FULL });
  // The spin layers stay composited between spins, so a spin starts without new raster work.
  // They lie above the resting pictures and are shown and hidden by their opacity, which the
  // spin's own animations hold, so neither the tap nor the landing paints anything.
  const turning = el('div', {
    ...FULL,
    willChange: 'transform, opacity',
    transformOrigin: '50% 50%',
    opacity: '0',
  });
  const flippedBase = image('flipped');
  const tangentFull = image('tangent');
  tangentFull.style.willChange = 'opacity';
  // A half-plane below the wheel's centre, and inside it another, turned to cut a wedge.
  const halfPlane = {
    position: 'absolute',
    left: '-2px',
    top: '50%',
    width: 'calc(100% + 4px)',
    height: 'calc(50% + 2px)',
    overflow: 'hidden',
    transformOrigin: '50% 0',
    willChange: 'transform',
  } as const;
  const wedgeOuter = el('div', halfPlane);
  const wedgeInner = el('div', {
    ...halfPlane,
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
  });
  const wedgeImage = el('div', {
    position: 'absolute',
    left: '50%',
    top: '0',
    width: '0',
    height: '0',
    transformOrigin: '0 0',
    willChange: 'transform',
  });
  const clippedFlipped = image('flipped');
  const clippedTangent = image('tangent');
  clippedTangent.style.willChange = 'opacity';
  wedgeImage.append(clippedFlipped, clippedTangent);
  wedgeInner.append(wedgeImage);
  wedgeOuter.append(wedgeInner);
  turning.append(flippedBase, tangentFull, wedgeOuter);
  shell.append(turning);
  return {
    shell,
    turning,
    flippedBase,
    tangentFull,
    wedgeOuter,
    wedgeInner,
    wedgeImage,
    clippedFlipped,
    clippedTangent,
  };
}

/** The transforms and opacities of the wedge elements for one state. */
export interface WedgeStyle {
  readonly outer: string;
  readonly inner: string;
  readonly image: string;
  readonly tangentFull: string;
  readonly clippedTangent: string;
}

const styleCache = new WeakMap<LayerState, WedgeStyle>();

export function wedgeStyle(state: LayerState): WedgeStyle {
  let style = styleCache.get(state);
  if (style === undefined) {
    const layout = wedgeLayout(state);
    // Item 0 starts at 12 o'clock on the images, a quarter turn before the x axis.
    const outer = layout.start - Math.PI / 2;
    const inner = layout.sweep - Math.PI;
    style = {
      outer: rotate(outer),
      inner: rotate(inner),
      image: rotate(-(outer + inner)),
      tangentFull: layout.tangentFull ? '1' : '0',
      clippedTangent: layout.clippedImage === 'tangent' ? '1' : '0',
    };
    styleCache.set(state, style);
  }
  return style;
}

/** Shows `layers` at a fixed rotation, without animations. */
export function showStaticState(
  layers: SpinLayers,
  geometry: WheelLayerGeometry,
  rotation: number,
): void {
  const style = wedgeStyle(geometry.stateAt(rotation));
  layers.turning.style.transform = rotate(normalizeForward(rotation));
  layers.wedgeOuter.style.transform = style.outer;
  layers.wedgeInner.style.transform = style.inner;
  layers.wedgeImage.style.transform = style.image;
  layers.tangentFull.style.opacity = style.tangentFull;
  layers.clippedTangent.style.opacity = style.clippedTangent;
}
