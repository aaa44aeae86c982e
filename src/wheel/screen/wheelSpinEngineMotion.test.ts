/*
 * Runs the spin engine while the system asks for reduced motion and checks that a spin becomes one
 * short turn, with sound, vibration and record kept. `reducedSetup` starts with the setting on and
 * hands it to the engine as its `motion`. A test then taps through `spin()`, and `land` moves the
 * animator's time past the turn and checks where the wheel rests. Switching the setting at rest
 * changes the next spin; switching it during a spin leaves that spin alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type {} from '../../appController';
import type {} from '../../localStore';
import type {} from '../../platform/tempAudioFiles';
import { REDUCED_MOTION_QUERY, mediaMotionPreference } from '../../platform/motionPreference';
import { TWO_PI, normalizeForward } from '../model/wheelGeometry';
import { SHORT_SPIN_MS } from '../spin/spinPace';
import type { PreparingRotationAnimator } from '../../testing/spinEngineHarness';
import { type Setup, expectCentred, flags, idle, setup } from '../../testing/spinEngineHarness';

/** The system's motion setting, as a media query the test switches. */
class SystemSetting extends EventTarget {
  readonly media = REDUCED_MOTION_QUERY;
  constructor(public matches: boolean) {
    super();
  }
  /**
   * `matches` changes before the event goes out, so a listener gets the same answer from the query
   * as from the event.
   */
  set(reduced: boolean): void {
    this.matches = reduced;
    this.dispatchEvent(Object.assign(new Event('change'), { matches: reduced }));
  }
}

/**
 * `deps` comes after the spread, so it replaces any `deps` passed in `options`.
 */
async function reducedSetup(options: Parameters<typeof setup>[0] = {}) {
  const system = new SystemSetting(true);
  const motion = mediaMotionPreference(() => system as unknown as MediaQueryList);
  const s = await setup({ ...options, deps: () => ({ motion }) });
  return { s, system };
}

/** Runs the spin started by `done` to its landing; returns the call it made and the result. */
async function land(s: Setup, done: Promise<void>) {
  // The engine calls the animator before its first await, so the call is already listed when
  // `spin()` has returned its promise.
  const call = s.animator.calls.at(-1)!;
  s.animator.advance(call.ms + 100);
  await done;
  await idle(s);
  const state = s.engine.get();
  // The label is the only trace of the drawn index, so the items must differ from each other; an
  // unknown label would give -1.
  const index = s.project.items.indexOf(state.pointerLabel ?? '');
  expectCentred(s.project, state.rotation, index);
  // The call's target still contains the whole laps, while the engine keeps the angle normalized,
  // so the target is normalized before comparing.
  expect(state.rotation).toBeCloseTo(normalizeForward(call.to), 9);
  return { call, result: state.pointerLabel ?? '' };
}

/**
 * Signed number of turns: from 0 to 3π gives 1.5.
 */
const turnsOf = (call: { from: number; to: number }): number => (call.to - call.from) / TWO_PI;

describe('spins with reduced motion', () => {
  it('turns less than a turn, briefly, onto a centred result with sound, vibration and record', async () => {
    const { s, system } = await reducedSetup({ items: ['甲', '乙', '丙', '丁', '戊'] });
    const results: string[] = [];
    // Eight rounds over five items need repeats allowed; otherwise the sixth tap would find every
    // item drawn and start no spin.
    for (let round = 0; round < 8; round++) {
      // Counted before the tap, so the two impacts expected below cover the spin from start to
      // landing.
      const impacts = s.haptics.impacts;
      const done = s.engine.spin();
      expect(flags(s)).toBe('T/F/F');
      await vi.waitFor(() => expect(s.loop.playing).toBe(true));
      const { call, result } = await land(s, done);
      expect(call).toMatchObject({ kind: 'to', ms: SHORT_SPIN_MS });
      expect(turnsOf(call)).toBeGreaterThanOrEqual(0);
      expect(turnsOf(call)).toBeLessThan(1);
      expect(s.loop.playing).toBe(false);
      expect(s.haptics.impacts).toBe(impacts + 2);
      expect(s.announced.at(-1)?.message).toBe(result);
      results.push(result);
    }
    const records = await s.controller.loadDrawRecords(s.project);
    // Sorted on both sides: what matters is that each landing left one record, duplicates
    // included, not the order they load in.
    expect(records.map((r) => r.result).sort()).toEqual([...results].sort());

    // Switched back in the system: the next spin is the full one, and again the short one.
    system.set(false);
    const full = await land(s, s.engine.spin());
    expect(full.call.ms).toBe(3200);
    expect(turnsOf(full.call)).toBeGreaterThanOrEqual(6);
    system.set(true);
    expect((await land(s, s.engine.spin())).call.ms).toBe(SHORT_SPIN_MS);
  });

  it.each([
    ['', false],
    [' (ticks on: a held wheel passes no segment, so the loop plays)', true],
  ])(
    'holds a manual spin still until the stop, which is the same short turn%s',
    async (_, segmentTicks) => {
      const { s } = await reducedSetup({ settings: { manualStopEnabled: true, segmentTicks } });
      for (let round = 0; round < 4; round++) {
        // Counted before the tap to show that holding the wheel makes no animator call; the first
        // one comes with the stop.
        const calls = s.animator.calls.length;
        const before = s.engine.get().rotation;
        await s.engine.spin();
        expect(flags(s)).toBe('T/T/F');
        s.animator.advance(5000);
        // Nothing turns while it waits; the sound says it is on.
        expect(s.animator.calls).toHaveLength(calls);
        expect(s.loop.playing).toBe(true);
        const stopped = s.engine.spin();
        expect(flags(s)).toBe('T/F/T');
        const { call } = await land(s, stopped);
        // `from` equals the rotation before the tap, because a held wheel has not moved by the
        // time it is stopped.
        expect(call).toMatchObject({ kind: 'to', from: before, ms: SHORT_SPIN_MS });
        expect(turnsOf(call)).toBeLessThan(1);
        expect(s.loop.playing).toBe(false);
      }
      expect(await s.controller.loadDrawRecords(s.project)).toHaveLength(4);
    },
  );

  it.each([
    ['an automatic spin', false],
    ['a manual spin', true],
  ])('has %s made ahead, and made again when the setting changes', async (_, manual) => {
    const { s, system } = await reducedSetup({
      prepares: true,
      settings: { manualStopEnabled: manual },
    });
    const view = s.animator as PreparingRotationAnimator;
    // A manual spin also prepares a `to` turn here: with the wheel held, the stop is its only
    // movement.
    const ahead = view.prepared.at(-1);
    expect(ahead).toMatchObject({ kind: 'to', from: 0, durationMs: SHORT_SPIN_MS });
    const done = s.engine.spin();
    // The first call has stored the manual spin by the time it returns its promise, so a second
    // tap can stop it at once.
    const stopped = manual ? s.engine.spin() : done;
    // One call with exactly the prepared target shows that the plan made ahead was used and not
    // drawn again.
    expect(s.animator.calls).toEqual([
      ahead?.kind === 'to' ? { kind: 'to', from: 0, to: ahead.to, ms: SHORT_SPIN_MS } : undefined,
    ]);
    // A change during the spin is for the next one.
    const asked = view.prepared.length;
    system.set(false);
    // `planAhead` returns early while a spin runs, so the switch asks the view for nothing until
    // the landing.
    expect(view.prepared).toHaveLength(asked);
    await land(s, stopped);
    expect(view.prepared.at(-1)).toMatchObject(
      manual ? { kind: 'endless', periodMs: 720 } : { kind: 'to', durationMs: 3200 },
    );
    // At rest, a change asks for the other spin at once.
    system.set(true);
    // The plan at rest was made for the full pace and no longer fits, so a new one is drawn from
    // the present rotation.
    expect(view.prepared.at(-1)).toMatchObject({
      kind: 'to',
      from: s.engine.get().rotation,
      durationMs: SHORT_SPIN_MS,
    });
  });
});
