import { describe, expect, it } from 'vitest';
import { tapToMotion, type MotionTraceEvent } from './benchFirstResponse.ts';

const PID = 1;
const MAIN = 1;
const COMPOSITOR = 2;
/** The input event's time stamp on the document's clock; on the trace's it is at 0. */
const INPUT_DOC_MS = 1000;
const FRAME_MS = 16.7;

interface Timeline {
  /** Frames (by index, 0 = the first begun after the input) that draw nothing. */
  undrawn?: number[];
  /** The main thread's last change to the animations, its commit and the tree's activation. */
  mainChange?: { at: number; commit: number; activation: number };
}

/** A spin's trace, times in ms from the input event: a frame begins every 16.7 ms from 5 ms. */
function trace({ undrawn = [], mainChange }: Timeline): MotionTraceEvent[] {
  const us = (ms: number) => Math.round(ms * 1000);
  const on = (tid: number, name: string, ms: number, ph = 'I', args?: Record<string, unknown>) => ({
    name,
    ph,
    ts: us(ms),
    pid: PID,
    tid,
    ...(args === undefined ? {} : { args }),
  });
  const events: MotionTraceEvent[] = [
    on(MAIN, 'thread_name', 0, 'M', { name: 'CrRendererMain' }),
    on(COMPOSITOR, 'thread_name', 0, 'M', { name: 'Compositor' }),
    on(MAIN, 'EventTiming', 0, 'b', { data: { type: 'pointerup', timeStamp: INPUT_DOC_MS } }),
  ];
  for (let f = 0; f < 6; f++) {
    const begin = 5 + f * FRAME_MS;
    events.push(on(COMPOSITOR, 'BeginFrame', begin, 'I', { frameSeqId: 100 + f }));
    if (undrawn.includes(f)) continue;
    events.push(on(COMPOSITOR, 'DrawFrame', begin + 3, 'I', { frameSeqId: 100 + f }));
    events.push(on(COMPOSITOR, 'SwapEndToPresentationCompositorFrame', begin + 9, 'e'));
  }
  if (mainChange !== undefined) {
    events.push(on(MAIN, 'ElementAnimations::SetRunState', mainChange.at));
    events.push(on(MAIN, 'Commit', mainChange.commit, 'X'));
    events.push(on(COMPOSITOR, 'ActivateLayerTree', mainChange.activation));
  }
  return events;
}

describe('tap to motion', () => {
  it.each([
    {
      what: 'the first frame begun after the motion starts',
      moveMs: 10,
      timeline: {},
      expected: { frames: 2, ms: 5 + FRAME_MS + 9 },
    },
    {
      // A compositor-started animation starts at its first frame's time, which the trace's
      // begin lags a little: that frame shows the first keyframe.
      what: 'not the frame that begins as the motion starts',
      moveMs: 5 + FRAME_MS - 0.5,
      timeline: {},
      expected: { frames: 3, ms: 5 + 2 * FRAME_MS + 9 },
    },
    {
      what: 'the next drawn frame, when that one draws nothing',
      moveMs: 10,
      timeline: { undrawn: [1] },
      expected: { frames: 3, ms: 5 + 2 * FRAME_MS + 9 },
    },
    {
      what: "no frame before the main thread's change to the animations is on the compositor",
      moveMs: 10,
      timeline: { mainChange: { at: 8, commit: 30, activation: 40 } },
      expected: { frames: 3, ms: 5 + 2 * FRAME_MS + 9 },
    },
  ])('is $what', ({ moveMs, timeline, expected }) => {
    const motion = tapToMotion(trace(timeline), -1000, INPUT_DOC_MS + moveMs);
    expect(motion?.frames).toBe(expected.frames);
    expect(motion?.ms).toBeCloseTo(expected.ms, 1);
  });

  it('is unknown without the input event', () => {
    const events = trace({}).filter((e) => e.name !== 'EventTiming');
    expect(tapToMotion(events, -1000, INPUT_DOC_MS + 10)).toBeUndefined();
  });
});
