/**
 * The compositor wheel's tuned times, and how they must relate (checked below, at load). Each was
 * measured in the bench; the commit log says why each exists.
 */

/** A frame's time at 60 Hz. */
export const FRAME_MS = 1000 / 60;

/**
 * How far ahead of the tap a spin's motion starts (a frame): its animations are handed to the
 * compositor in the frame after the tap's own, which draws them still, and the next frame shows
 * the wheel moved. Later, the wheel waited frames of its own after that; should they arrive
 * late, the lead keeps them on time (the wheel shows where it would be by then).
 */
export const START_AHEAD_MS = 16;

/** How far ahead of a stop its slow-down takes over (two frames: it is timed at the tap). */
export const HAND_OVER_AHEAD_MS = 2 * 16;

/**
 * Anchors per turn: an endless spin's stop waits for the next one, up to a turn's 1/STOP_ANCHORS
 * (45 ms at the manual speed), as a slow-down's animations cannot be made at the tap without a
 * long frame. A power of two, so that the order they are made in spreads them evenly.
 */
export const STOP_ANCHORS = 16;

/** A stop that would wait longer than this for a made anchor makes its slow-down at once. */
export const MAX_ANCHOR_WAIT_MS = 150;

/**
 * A spin to a landing has this long before its motion, and its animations start that much earlier:
 * they are running from the moment they are started. One started to run later had the browser
 * restyle every turning layer again in the frame in which it began to move. A spin from rest
 * holds its first frame through it; a stop's slow-down turns on through it as the endless spin
 * does. It must outlast every wait for a start or a hand-over, so that no animation is started
 * with a start time still ahead.
 */
export const LEAD_MS = 200;

/** How long the animations of a spin hold its first frame before it moves (see `LEAD_MS`). */
export const leadMs = (endless: boolean): number => (endless ? 0 : LEAD_MS);

/**
 * A spin's animations run on this long past the landing, holding it: the browser's main thread
 * services compositor animations in each of the frames just before they end, so they end long
 * after the landing, once the resting state has replaced them.
 */
export const HOLD_MS = 1000;

/** How long after a tap the picture of the landing is asked for (at most a quarter of the spin). */
export const REST_REQUEST_DELAY_MS = 150;

/**
 * How long before the landing the resting picture must be there: the spin's animations uncover
 * it at the landing, so without it they must keep the layers shown.
 */
export const REST_CHECK_MS = 120;

/**
 * How long a landed spin's animations stay ("linger"): past the landing's own task, so that
 * removing them has a frame to itself, and before the controls' change, which would restyle them.
 */
export const LINGER_MS = 20;

/** How long a landing's follow-up waits for the frame that clears the landed spin away. */
export const CLEARED_WAIT_MS = 20;

/**
 * How long after a landing the next spin waits to be made ("quiet"): the landing's work, its
 * record and the controls' change come first.
 */
export const QUIET_AFTER_LANDING_MS = 300;

/** While the wheel turns, pieces are made at most this often (about once a frame). */
export const SPINNING_BUILD_GAP_MS = 16;

/** The most time an idle moment spends on making a spin ahead (a piece once begun is finished). */
export const IDLE_SLICE_MS = 2;

/**
 * The item under the pointer is reported at most this often while the label shows it. While the
 * label draws itself it is not reported at all: nobody sees the reports then, and each would lay
 * out and repaint the text under the drawn label.
 */
export const POINTER_INTERVAL_MS = 16;

/**
 * Wheels up to this size that replace a picture on screen are painted on the main thread until the
 * spin images are there (a first picture comes from the rasterizer: the start has work enough).
 */
export const SYNC_PAINT_LIMIT = 24;

/**
 * On wheels of more than `MERGE_FROM_ITEMS` items, label flips closer together than `MERGE_MS`
 * (the wheel is a blur then) become one clip step; a merged flip comes up to half of it early or
 * late. Smaller wheels merge only flips that fall together (opposite labels of equal items), as
 * steps of no length make the browser's compositor hang.
 */
export const MERGE_MS = 12;
export const FEW_MERGE_MS = 1;
export const MERGE_FROM_ITEMS = 24;

/** The relations the times above rely on; returns the first one broken. */
export function brokenTimingRule(): string | undefined {
  const rules: Array<[boolean, string]> = [
    [LEAD_MS > START_AHEAD_MS, 'a spin starts no later than its lead allows'],
    [LEAD_MS > MAX_ANCHOR_WAIT_MS, 'a slow-down started at the tap is running already'],
    [MAX_ANCHOR_WAIT_MS > HAND_OVER_AHEAD_MS, 'a stop may wait for its hand-over at least'],
    [HOLD_MS > LINGER_MS + FRAME_MS, 'a landed spin is cleared before its animations end'],
    [LINGER_MS >= FRAME_MS, 'a landed spin lingers past a frame'],
    [CLEARED_WAIT_MS >= FRAME_MS, 'the clearing is drawn before its waiters go on'],
    [QUIET_AFTER_LANDING_MS > LINGER_MS + CLEARED_WAIT_MS, 'nothing is built before the clearing'],
    [(STOP_ANCHORS & (STOP_ANCHORS - 1)) === 0, 'anchors per turn are a power of two'],
  ];
  return rules.find(([holds]) => !holds)?.[1];
}

const broken = brokenTimingRule();
if (broken !== undefined) throw new Error(`Spin timing: ${broken}`);
