import { useImperativeHandle, useLayoutEffect, useRef, type Ref, type RefObject } from 'react';
import type { WheelProject } from '../../models';
import type { WheelThemeOption } from '../model/wheelThemes';
import { CompositorWheel } from '../spin/compositorWheel';
import { endlessMotion, motionTo, rotationAt, type SpinMotion } from '../spin/motion';
import type { PointerLabelFollower, PointerMotion } from '../label/pointerLabelFollower';
import type {
  AnimateOptions,
  EndlessOptions,
  PreparedSpin,
  RotationAnimation,
  RotationAnimator,
} from '../spin/wheelAnimator';
import { pointerOutlinePath } from '../paint/wheelPainter';
import type { WheelRasterizer } from '../paint/wheelRaster';
import { attachTouchTap } from './touchTap';

export interface WheelViewProps {
  project: WheelProject;
  /** The resting rotation; spins go through the animator in `ref`. */
  rotation: number;
  theme: WheelThemeOption;
  /** Runs on a tap anywhere on the wheel; without it the wheel ignores taps. */
  onTap?: () => void;
  /**
   * A live label (`WheelPointerLabel`) that follows every spin by itself, so that the item under
   * the pointer costs the page nothing per change.
   */
  pointerLabel?: RefObject<PointerLabelFollower | null>;
  /** Told of each spin's motion as it starts (the ticks per segment); returns what ends it. */
  spinFollower?: ((spin: PointerMotion) => (() => void) | undefined) | undefined;
  ref?: Ref<RotationAnimator>;
  /** Paints the wheel's pictures (one for the app, from its scope). */
  rasterizer: WheelRasterizer;
}

const PLATE_INSET = 14;
const POINTER_WIDTH = 38;
const POINTER_HEIGHT = 62;
const CENTER_DISC = 86;

// Shadow blur radii as the design gives them, converted to CSS blur (twice the Gaussian sigma).
const cssBlur = (radius: number): number => 2 * (radius * 0.57735 + 0.5);

/**
 * The pointer with its shadow as one picture, so that the shadow follows the pointer's outline (a
 * CSS shadow follows the element's box, which showed as a faint square around the tip).
 */
const POINTER_SHADOW_SIGMA = cssBlur(8) / 2;
const POINTER_MARGIN = Math.ceil(3 * POINTER_SHADOW_SIGMA + 2);
const POINTER_PICTURE = ((): string => {
  const m = POINTER_MARGIN;
  const w = POINTER_WIDTH + 2 * m;
  const h = POINTER_HEIGHT + 2 * m;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${-m} ${-m} ${w} ${h}">` +
    `<filter id="s" filterUnits="userSpaceOnUse" x="${-m}" y="${-m}" width="${w}" height="${h}">` +
    `<feDropShadow dx="0" dy="2" stdDeviation="${POINTER_SHADOW_SIGMA}" flood-color="#000000" flood-opacity="0.08"/>` +
    `</filter>` +
    `<path d="${pointerOutlinePath(POINTER_WIDTH, POINTER_HEIGHT)}" fill="#FFFFFF" filter="url(#s)"/>` +
    `</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
})();

/** An animation that only keeps time, for a wheel that is not on screen. */
function timedAnimation(motion: SpinMotion): RotationAnimation {
  const startedAt = performance.now();
  let stopped = false;
  const finished = new Promise<void>((resolve) => {
    if (motion.endless) return;
    setTimeout(() => {
      if (!stopped) resolve();
    }, motion.durationMs);
  });
  const now = (): number => rotationAt(motion, performance.now() - startedAt);
  return {
    finished,
    stop: () => {
      stopped = true;
      return now();
    },
    currentRotation: now,
  };
}

/**
 * The wheel: a white plate with the painted disc, the pointer at 12 o'clock and the centre disc.
 * At rest it shows the plain painting at `rotation`; spins run on the compositor and never
 * re-render React.
 */
export function WheelView({
  project,
  rotation,
  theme,
  onTap,
  pointerLabel,
  spinFollower,
  ref,
  rasterizer,
}: WheelViewProps) {
  const rasterizerRef = useRef(rasterizer);
  const rootRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const wheelRef = useRef<CompositorWheel | null>(null);
  const sideRef = useRef(0);
  // What the disc is created with; later changes arrive through the effects below.
  const initialRef = useRef({ project, theme, rotation });
  // The wheel and theme of the last commit, for a resize to repaint with.
  const latestRef = useRef({ project, theme });
  const labelRef = useRef(pointerLabel);
  const tapRef = useRef(onTap);
  const followerRef = useRef(spinFollower);
  useLayoutEffect(() => {
    labelRef.current = pointerLabel;
    tapRef.current = onTap;
    followerRef.current = spinFollower;
  }, [pointerLabel, onTap, spinFollower]);

  useImperativeHandle(
    ref,
    (): RotationAnimator => ({
      setRotation: (r) => wheelRef.current?.setRotation(r),
      animateTo: (from: number, to: number, durationMs: number, options?: AnimateOptions) =>
        wheelRef.current?.animateTo(from, to, durationMs, options) ??
        timedAnimation(motionTo(from, to, durationMs)),
      spinEndless: (from: number, periodMs: number, options?: EndlessOptions) =>
        wheelRef.current?.spinEndless(from, periodMs, options) ??
        timedAnimation(endlessMotion(from, periodMs)),
      prepare: (spin: PreparedSpin) => wheelRef.current?.prepare(spin),
      whenLandingCleared: () => wheelRef.current?.whenLandingCleared() ?? Promise.resolve(),
    }),
    [],
  );

  // Create the disc once; it lives as long as the view.
  useLayoutEffect(() => {
    const host = hostRef.current;
    const root = rootRef.current;
    if (host === null || root === null) return;
    const wheel = new CompositorWheel(host, rasterizerRef.current, initialRef.current.rotation);
    wheel.onRest = (r) => {
      root.dataset['rotation'] = String(r);
    };
    wheel.pointerLabel = () => labelRef.current?.current;
    wheel.spinFollower = (spin) => followerRef.current?.(spin);
    wheelRef.current = wheel;
    root.dataset['rotation'] = String(initialRef.current.rotation);
    const measure = (): void => {
      const side = host.getBoundingClientRect().width;
      if (side <= 0 || Math.abs(side - sideRef.current) < 0.5) return;
      sideRef.current = side;
      const { project: p, theme: t } = latestRef.current;
      wheel.setContent({ project: p, theme: t, side, dpr: window.devicePixelRatio || 1 });
    };
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(host);
    // A finger's tap (which stops a manual spin) costs no click, nor the pressed state's restyles.
    const detachTap = attachTouchTap(
      root,
      () => tapRef.current?.(),
      () => tapRef.current !== undefined,
    );
    return () => {
      detachTap();
      observer?.disconnect();
      wheel.dispose();
      wheelRef.current = null;
      sideRef.current = 0;
    };
  }, []);

  useLayoutEffect(() => {
    latestRef.current = { project, theme };
    const wheel = wheelRef.current;
    if (wheel === null || sideRef.current <= 0) return;
    wheel.setContent({ project, theme, side: sideRef.current, dpr: window.devicePixelRatio || 1 });
  }, [project, theme]);

  useLayoutEffect(() => {
    const wheel = wheelRef.current;
    if (wheel === null || wheel.isSpinning()) return;
    if (wheel.currentRotation() !== rotation) wheel.setRotation(rotation);
  }, [rotation]);

  return (
    <div
      ref={rootRef}
      data-testid="wheel_view"
      onClick={onTap}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: `0 10px ${cssBlur(20)}px rgba(0, 0, 0, 0.06)`,
        }}
      >
        <div
          ref={hostRef}
          data-testid="wheel_disc"
          style={{
            position: 'absolute',
            inset: PLATE_INSET,
            borderRadius: '50%',
            overflow: 'hidden',
          }}
        />
      </div>
      <img
        src={POINTER_PICTURE}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: POINTER_WIDTH + 2 * POINTER_MARGIN,
          height: POINTER_HEIGHT + 2 * POINTER_MARGIN,
          marginLeft: -(POINTER_WIDTH / 2 + POINTER_MARGIN),
          marginTop: -(POINTER_HEIGHT + POINTER_MARGIN),
          pointerEvents: 'none',
          userSelect: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: CENTER_DISC,
          height: CENTER_DISC,
          marginLeft: -CENTER_DISC / 2,
          marginTop: -CENTER_DISC / 2,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '10px solid #E2E5EA',
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: theme.primary,
          fontSize: 20,
          fontWeight: 700,
          lineHeight: 1,
          pointerEvents: 'none',
        }}
      >
        开始
      </div>
      {/* The cursor lives on a cover of its own: an inherited change on an ancestor of the spin
          layers would restyle them, which is costly while they carry a spin's animations. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          cursor: onTap !== undefined ? 'pointer' : 'default',
        }}
      />
    </div>
  );
}
