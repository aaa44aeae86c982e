/**
 * The first response to a tap: tap to motion (from a tap's input event to the first presented
 * frame in which the wheel has moved, read from a spin's trace and the page's own animations; the
 * method is at the top of scripts/bench.ts) and the longest task of a landing.
 */

/** The trace events this reads (a subset of what Chromium writes). */
export interface MotionTraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * Run in the page once the spin has started: the earliest moment, on the document's clock, at
 * which one of its transform animations leaves its first keyframe (its start time, plus the
 * offset up to which its keyframes hold the first value; a step held to its end counts from the
 * next keyframe). Undefined while no transform animation has a start time.
 */
export function firstMovePageFunction(): number | undefined {
  let first: number | undefined;
  for (const animation of document.getAnimations()) {
    const effect = animation.effect;
    const start = animation.startTime;
    if (!(effect instanceof KeyframeEffect) || start === null) continue;
    const frames = effect.getKeyframes();
    const from = frames[0]?.['transform'];
    if (typeof from !== 'string') continue;
    let k = 0;
    while (k + 1 < frames.length && frames[k + 1]?.['transform'] === from) k++;
    if (k + 1 >= frames.length) continue;
    const easing = frames[k]?.easing ?? 'linear';
    const heldToEnd =
      easing === 'step-end' || (easing.startsWith('steps(') && !/start|both/.test(easing));
    const offset = (heldToEnd ? frames[k + 1] : frames[k])?.computedOffset ?? 0;
    const timing = effect.getComputedTiming();
    const duration = typeof timing.duration === 'number' ? timing.duration : 0;
    const at =
      Number(start) +
      ((timing.delay ?? 0) + offset * duration) / Math.abs(animation.playbackRate || 1);
    if (first === undefined || at < first) first = at;
  }
  return first;
}

export interface TapToMotion {
  /** Frames begun after the input event up to the one that shows the wheel moved (1 = the first). */
  frames: number;
  /** From the input event's time stamp to that frame's presentation. */
  ms: number;
}

/**
 * What a frame shows is decided by its begin time (the compositor ticks its animations by it) and
 * by the layer tree it draws: a frame shows the wheel moved when it begins after the motion's
 * start and draws a tree activated after the main thread's last change to the animations (its
 * last `ElementAnimations::SetRunState`) before that start, so that a start time set late on the
 * main thread counts from the frame that has it.
 */
export function tapToMotion(
  events: MotionTraceEvent[],
  fromUs: number,
  firstMoveDocMs: number,
): TapToMotion | undefined {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') {
      const name = e.args?.['name'];
      threadNames.set(`${e.pid}:${e.tid}`, typeof name === 'string' ? name : '');
    }
  }
  const key = (e: MotionTraceEvent): string => `${e.pid}:${e.tid}`;
  // The input event's own time stamp, on the trace's clock and on the document's.
  const input = events
    .filter((e) => {
      const data = e.args?.['data'] as { type?: string; timeStamp?: number } | undefined;
      return (
        e.name === 'EventTiming' &&
        e.ph === 'b' &&
        e.ts >= fromUs &&
        data?.type === 'pointerup' &&
        typeof data.timeStamp === 'number'
      );
    })
    .sort((a, b) => a.ts - b.ts)[0];
  if (input === undefined) return undefined;
  const inputDocMs = (input.args?.['data'] as { timeStamp: number }).timeStamp;
  const toTrace = (docMs: number): number => input.ts + (docMs - inputDocMs) * 1000;
  const moveUs = toTrace(firstMoveDocMs);
  const pid = input.pid;
  const main = key(input);
  const compositor = [...threadNames.entries()].find(
    ([k, name]) => k.startsWith(`${pid}:`) && name === 'Compositor',
  )?.[0];
  if (compositor === undefined) return undefined;
  const on = (thread: string, name: string) =>
    events.filter((e) => key(e) === thread && e.name === name && e.ts >= input.ts);
  const beginAt = new Map<number, number>();
  const begins = on(compositor, 'BeginFrame').sort((a, b) => a.ts - b.ts);
  for (const b of begins) {
    const id = (b.args as { frameSeqId?: number } | undefined)?.frameSeqId;
    if (id !== undefined) beginAt.set(id, b.ts);
  }
  const lastChange = on(main, 'ElementAnimations::SetRunState')
    .filter((e) => e.ts <= moveUs)
    .reduce((latest, e) => Math.max(latest, e.ts), -Infinity);
  let drawnFrom = input.ts;
  if (lastChange > -Infinity) {
    const commit = on(main, 'Commit')
      .filter((e) => e.ts > lastChange)
      .sort((a, b) => a.ts - b.ts)[0];
    const activation = on(compositor, 'ActivateLayerTree')
      .filter((e) => commit !== undefined && e.ts > commit.ts)
      .sort((a, b) => a.ts - b.ts)[0];
    if (activation === undefined) return undefined;
    drawnFrom = activation.ts;
  }
  // A frame's begin time in the trace lags its time stamp a little: a margin, not to count the
  // frame the animations start in.
  const marginUs = 1000;
  const draw = on(compositor, 'DrawFrame')
    .filter((d) => {
      const id = (d.args as { frameSeqId?: number } | undefined)?.frameSeqId;
      const begin = id === undefined ? undefined : beginAt.get(id);
      return d.ts >= drawnFrom && begin !== undefined && begin > moveUs + marginUs;
    })
    .sort((a, b) => a.ts - b.ts)[0];
  if (draw === undefined) return undefined;
  const drawBegin = beginAt.get((draw.args as { frameSeqId: number }).frameSeqId) ?? draw.ts;
  // Software frames are presented one after the other: the drawn frame's is the next to end.
  const presented = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.name === 'SwapEndToPresentationCompositorFrame' &&
        e.ph === 'e' &&
        e.ts >= draw.ts,
    )
    .sort((a, b) => a.ts - b.ts)[0];
  if (presented === undefined) return undefined;
  return {
    frames: begins.filter((b) => b.ts <= drawBegin).length,
    ms: (presented.ts - input.ts) / 1000,
  };
}

/**
 * The longest main-thread task of the page's renderer from the wheel's last coming to rest (the
 * bench pages mark it) to `toUs`: a landing's work, the record's answer and what it renders.
 */
export function landingLongestTaskMs(
  events: MotionTraceEvent[],
  fromUs: number,
  toUs: number,
): number {
  const marks = events.filter((e) => {
    const data = e.args?.['data'] as { message?: string } | undefined;
    return e.name === 'TimeStamp' && e.ts >= fromUs && data?.message === 'bench:wheel-rest';
  });
  const marker = events.find((e) => e.name === 'TimeStamp');
  if (marker === undefined || marks.length === 0) return 0;
  const restAt = Math.max(...marks.map((e) => e.ts));
  const main = `${marker.pid}:${marker.tid}`;
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue;
    if (`${e.pid}:${e.tid}` !== main || e.ts + (e.dur ?? 0) < restAt || e.ts > toUs) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** One spin's first response, for the table. */
export interface FirstResponseRow {
  build: string;
  page: string;
  wheel: string;
  first: boolean;
  motion: TapToMotion | undefined;
  landingTaskMs: number;
}

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** Prints tap to motion per page and wheel: the first spin of a page apart, the others' median. */
export function printFirstResponse(rows: FirstResponseRow[]): void {
  console.log(
    "\nTap to motion: from the tap's input event to the first presented frame in which the wheel has moved",
  );
  console.log(
    "(frames begun since the tap, 1 = the first; ms to that frame's presentation), and the longest task",
  );
  console.log(
    'from the landing to the idle screen; first spin of a page, then the median of the others:',
  );
  console.log(
    `${'build'.padEnd(12)} ${'page'.padEnd(6)} ${'wheel'.padEnd(24)} first: frame      ms  landing task   later: frame      ms  landing task`,
  );
  const groups = new Map<string, FirstResponseRow[]>();
  for (const row of rows) {
    const k = `${row.build}\u0000${row.page}\u0000${row.wheel}`;
    groups.set(k, [...(groups.get(k) ?? []), row]);
  }
  const cell = (list: FirstResponseRow[]): string => {
    const frames = median(list.flatMap((r) => (r.motion === undefined ? [] : [r.motion.frames])));
    const ms = median(list.flatMap((r) => (r.motion === undefined ? [] : [r.motion.ms])));
    const task = median(list.map((r) => r.landingTaskMs));
    return `${(frames === undefined ? '–' : String(frames)).padStart(12)} ${(ms === undefined ? '–' : ms.toFixed(1)).padStart(7)} ${(task === undefined ? '–' : task.toFixed(1)).padStart(13)}`;
  };
  for (const list of groups.values()) {
    const { build, page, wheel } = list[0]!;
    const first = list.filter((r) => r.first);
    const later = list.filter((r) => !r.first);
    console.log(
      `${build.padEnd(12)} ${page.padEnd(6)} ${wheel.padEnd(24)} ${cell(first)}   ${cell(later)}`,
    );
  }
}
