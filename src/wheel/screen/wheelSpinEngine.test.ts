/*
 * Drives the spin engine through whole spins with a harness whose animator turns as far as the
 * test advances it. An automatic spin is one call of `spin()`: the test keeps its promise,
 * advances past the duration, then awaits the promise and `idle` before reading state, labels,
 * records and haptics. A manual spin takes two calls, the first to turn and the second to stop.
 * `flags` reads T/F/F during an automatic spin, T/T/F while a manual one waits for its stop, T/F/T
 * while it slows down and F/F/F at rest. The later groups cover rounds without repeats and spins
 * drawn before the tap.
 */
import { describe, expect, it, vi } from 'vitest';
import type {} from '../../appController';
import type {} from '../../localStore';
import type {} from '../../platform/tempAudioFiles';
import { seededRandom } from '../../random';
import { normalizeForward, TWO_PI } from '../model/wheelGeometry';
import { wheelThemeById } from '../model/wheelThemes';

import {
  HandingOverRotationAnimator,
  PreparingRotationAnimator,
  type Setup,
  expectCentred,
  flags,
  idle,
  setup,
  spinOnce,
} from '../../testing/spinEngineHarness';

// --- spinning -----------------------------------------------------------------------------------

describe('automatic spin', () => {
  it('turns 6 to 8 turns in 3200 ms and lands with the result centred, recorded and felt', async () => {
    const s = await setup({
      items: ['火锅', '面条', '寿司', '烧烤', '饺子'],
      weights: [1, 3, 1, 2, 5],
    });
    const laps = new Set<number>();
    for (let round = 0; round < 12; round++) {
      const before = s.engine.get().rotation;
      const haptics = s.haptics.impacts;
      // The promise is kept, not awaited: the wheel lands when the animator is advanced further
      // down, and `done` is awaited after that.
      const done = s.engine.spin();
      expect(flags(s)).toBe('T/F/F');
      // The state still holds the resting angle while the animation runs; the angle on the way is
      // the animator's.
      expect(s.engine.get().rotation).toBe(before);
      // The sound loop need not be playing the moment `spin()` returns, so it is polled for.
      await vi.waitFor(() => expect(s.loop.playing).toBe(true));
      const call = s.animator.calls.at(-1)!;
      expect(call).toMatchObject({ kind: 'to', from: before, ms: 3200 });
      // Whole laps plus the part of a turn that brings the result to the pointer. With 8 laps and
      // 0.7 of a turn this is 8.7, which is why the upper bound is 9 and the floor gives the laps.
      const turns = (call.to - call.from) / TWO_PI;
      expect(turns).toBeGreaterThanOrEqual(6);
      expect(turns).toBeLessThan(9);
      laps.add(Math.floor(turns));
      // 100 ms more than the spin takes, so it has surely ended.
      s.animator.advance(3300);
      await done;
      await idle(s);
      const state = s.engine.get();
      expect(flags(s)).toBe('F/F/F');
      // The animation ends several turns on, but the angle kept at rest is brought back into one
      // turn, from 0 up to but not including 2π.
      expect(state.rotation).toBeGreaterThanOrEqual(0);
      expect(state.rotation).toBeLessThan(TWO_PI);
      // A missing label becomes an empty string, which is not among the items, so the index is −1
      // and the next line fails before the centring check can use it.
      const index = s.project.items.indexOf(state.pointerLabel ?? '');
      expect(index).toBeGreaterThanOrEqual(0);
      expectCentred(s.project, state.rotation, index);
      expect(s.labels.at(-1)).toBe(state.pointerLabel);
      expect(s.loop.playing).toBe(false);
      // Compared with the count from before the tap because the harness keeps counting across
      // rounds: each spin adds two.
      expect(s.haptics.impacts).toBe(haptics + 2);
      expect(s.announced.at(-1)?.message).toBe(state.pointerLabel);
    }
    // Twelve fair draws would miss one of the three lap counts about 2 times in 100. A change in
    // how many random numbers are drawn, or in their order, may thus upset this line although the
    // laps are still right.
    expect([...laps].sort()).toEqual([6, 7, 8]);
    const records = await s.controller.loadDrawRecords(s.project);
    expect(records).toHaveLength(12);
    // All twelve spins belong to one round: landing does not start a new session.
    expect(new Set(records.map((r) => r.sessionId))).toEqual(new Set([s.engine.get().sessionId]));
    expect(s.controller.get().lastResult).toBe(s.engine.get().pointerLabel);
    // Each landing read out once, and only once its record was stored.
    expect(s.announced.map((a) => a.message).sort()).toEqual(records.map((r) => r.result).sort());
    expect(s.announced.every((a) => a.lastResult === a.message)).toBe(true);
  });

  it('lands on the third of weights 1, 1, 2 about half the time', async () => {
    const s = await setup({
      items: ['A', 'B', 'C'],
      weights: [1, 1, 2],
      settings: { recordEnabled: false, sound: false },
      random: seededRandom(2024),
    });
    // The third item holds 2 of the total weight of 4, so 0.5 is expected. Over 400 spins the
    // standard deviation is √(0.25 / 400) = 0.025, and the bounds lie 0.1 away.
    const n = 400;
    let third = 0;
    for (let i = 0; i < n; i++) if ((await spinOnce(s)) === 'C') third++;
    // Four standard deviations either side.
    expect(third / n).toBeGreaterThan(0.4);
    expect(third / n).toBeLessThan(0.6);
  });

  it('writes the label as the pointer passes items, without publishing a new state per item', async () => {
    const s = await setup({ items: ['A', 'B', 'C', 'D', 'E', 'F'] });
    let published = 0;
    // Counts published states. The labels written while turning are counted apart, from the length
    // noted below, to show that they bypass the subscribers.
    s.engine.subscribe(() => published++);
    const written = s.labels.length;
    const done = s.engine.spin();
    s.animator.advance(3300);
    await done;
    await idle(s);
    // Six items and 6–8 turns: the pointer passes dozens of items.
    expect(s.labels.length - written).toBeGreaterThan(30);
    expect(published).toBeLessThanOrEqual(3);
  });

  it('ignores taps while it turns', async () => {
    const s = await setup();
    const done = s.engine.spin();
    s.animator.advance(500);
    // This tap can be awaited at once, since an ignored one starts nothing to wait for. The single
    // animator call shows that the first spin was not replaced.
    await s.engine.spin();
    expect(s.animator.calls).toHaveLength(1);
    expect(flags(s)).toBe('T/F/F');
    // Together with the 500 ms above this makes 3500 ms, past the end at 3200.
    s.animator.advance(3000);
    await done;
    await idle(s);
  });

  it('is silent and still, with sound and vibration off, but still lands and records', async () => {
    const s = await setup({ settings: { sound: false, vibration: false } });
    await spinOnce(s);
    expect(s.loop.resumes).toBe(0);
    expect(s.haptics.impacts).toBe(0);
    expect(await s.controller.loadDrawRecords(s.project)).toHaveLength(1);
  });

  it('does nothing for a wheel without a view', async () => {
    const s = await setup();
    // Without an animator there is nothing to turn the wheel, so the tap must leave no flag set
    // and no sound started; a spin begun here would have nothing to end it.
    s.engine.setAnimator(null);
    await s.engine.spin();
    expect(flags(s)).toBe('F/F/F');
    expect(s.loop.resumes).toBe(0);
  });
});

describe('manual spin', () => {
  it('turns one turn per 720 ms until stopped, then lands 2 to 3 turns on, centred', async () => {
    const s = await setup({
      settings: { manualStopEnabled: true },
      items: ['甲', '乙', '丙', '丁'],
    });
    for (let round = 0; round < 6; round++) {
      // Unlike an automatic spin, this first tap can be awaited: its promise settles while the
      // wheel is still turning.
      await s.engine.spin();
      expect(flags(s)).toBe('T/T/F');
      expect(s.animator.calls.at(-1)).toMatchObject({ kind: 'endless', ms: 720 });
      // Each round stops 137 ms later than the last, about 0.19 of a turn at 720 ms a turn, so the
      // stops begin at different angles: after 1.39 turns in the first round and 2.34 in the last.
      s.animator.advance(1000 + round * 137);
      expect(s.loop.playing).toBe(true);
      const stopped = s.engine.spin();
      expect(flags(s)).toBe('T/F/T');
      const stop = s.animator.calls.at(-1)!;
      expect(stop).toMatchObject({ kind: 'to', ms: 1400 });
      // Two whole laps plus the part of a turn up to the result, so the bounds are 2 and 3
      // wherever the stop begins.
      const turns = (stop.to - stop.from) / TWO_PI;
      expect(turns).toBeGreaterThanOrEqual(2);
      expect(turns).toBeLessThan(3);
      // A tap while it slows down does nothing.
      await s.engine.spin();
      // Compared by identity: the last call is still the same object, so the extra tap added no
      // animation.
      expect(s.animator.calls.at(-1)).toBe(stop);
      s.animator.advance(1500);
      await stopped;
      await idle(s);
      const state = s.engine.get();
      expectCentred(s.project, state.rotation, s.project.items.indexOf(state.pointerLabel ?? ''));
      expect(s.loop.playing).toBe(false);
    }
    expect(await s.controller.loadDrawRecords(s.project)).toHaveLength(6);
  });

  it('hands the turning over to the slow-down the view made ahead, and lands where it ends', async () => {
    const s = await setup({ settings: { manualStopEnabled: true }, handsOver: true });
    const view = s.animator as HandingOverRotationAnimator;
    const results: string[] = [];
    for (let round = 0; round < 4; round++) {
      await s.engine.spin();
      s.animator.advance(900 + round * 211);
      // Read before the stopping tap, as the wheel's angle at that moment is what the hand-over
      // point is measured from.
      const at = s.animator.running!.currentRotation();
      const stopped = s.engine.spin();
      expect(flags(s)).toBe('T/F/T');
      // The slow-down takes over a fixed angle ahead of the wheel, not at the angle of the tap,
      // and its `from` below has to be that same point for the motion to join up.
      expect(view.handOvers.at(-1)).toBeCloseTo(at + HandingOverRotationAnimator.AHEAD, 9);
      const stop = s.animator.calls.at(-1)!;
      expect(stop).toMatchObject({ kind: 'to', from: view.handOvers.at(-1), ms: 1400 });
      const turns = (stop.to - stop.from) / TWO_PI;
      expect(turns).toBeGreaterThanOrEqual(2);
      expect(turns).toBeLessThan(3);
      s.animator.advance(1500);
      await stopped;
      await idle(s);
      const state = s.engine.get();
      // The resting angle is the slow-down's own end brought into one turn, so handing over shifts
      // nothing at the landing.
      expect(state.rotation).toBeCloseTo(normalizeForward(stop.to), 9);
      expectCentred(s.project, state.rotation, s.project.items.indexOf(state.pointerLabel ?? ''));
      results.push(state.pointerLabel ?? '');
    }
    expect(view.handOvers).toHaveLength(4);
    const records = await s.controller.loadDrawRecords(s.project);
    // Sorted on both sides, so the check holds whatever order the records load in, while a missing
    // or doubled record still shows.
    expect(records.map((r) => r.result).sort()).toEqual([...results].sort());
  });

  it.each([
    ['stops and slows from where it is', false],
    ['hands over to a slow-down made ahead', true],
  ])('gives the third of weights 1, 1, 2 about half the time when it %s', async (_, handsOver) => {
    const s = await setup({
      settings: { manualStopEnabled: true },
      items: ['a', 'b', 'c'],
      weights: [1, 1, 2],
      handsOver,
    });
    let third = 0;
    const spins = 300;
    for (let i = 0; i < spins; i++) {
      await s.engine.spin();
      // Stops after 500 to 800 ms in steps of 50, that is 0.69 to 1.11 turns. The share of each
      // item must follow the weights and not the moment of the tap.
      s.animator.advance(500 + (i % 7) * 50);
      const stopped = s.engine.spin();
      s.animator.advance(1500);
      await stopped;
      await idle(s);
      if (s.engine.get().pointerLabel === 'c') third++;
    }
    // With 300 spins the standard deviation is about 0.029, so 0.09 either side of one half is a
    // little over three of them.
    expect(third / spins).toBeGreaterThan(0.41);
    expect(third / spins).toBeLessThan(0.59);
  });

  it('starts the stop from where the wheel turned to', async () => {
    const s = await setup({ settings: { manualStopEnabled: true } });
    await s.engine.spin();
    // Half of the 720 ms turn, so from an angle of 0 the wheel has reached π when it is stopped.
    s.animator.advance(360);
    const stopped = s.engine.spin();
    expect(s.animator.calls.at(-1)!.from).toBeCloseTo(Math.PI, 9);
    s.animator.advance(1500);
    await stopped;
    await idle(s);
  });
});

describe('no-repeat rounds', () => {
  it('draws each item once, then asks instead of turning', async () => {
    const s = await setup({ settings: { repeat: false } });
    // The default wheel has three items, so three spins use up the round. The set of results
    // equals the set of items exactly when none came twice.
    const results = [await spinOnce(s), await spinOnce(s), await spinOnce(s)];
    expect(new Set(results)).toEqual(new Set(s.project.items));
    const calls = s.animator.calls.length;
    await s.engine.spin();
    expect(s.animator.calls).toHaveLength(calls);
    expect(s.dialogs).toHaveLength(1);
    expect(flags(s)).toBe('F/F/F');
  });

  // `answer` true is the confirm button, whose meaning depends on the records setting. With
  // records on, confirming opens them and cancelling restarts the round; with records off,
  // confirming restarts it and cancelling leaves it as it is.
  it.each([
    {
      recordEnabled: true,
      answer: false,
      dialog: {
        confirmText: '查看记录',
        cancelText: '重新开始',
        message: '不重复抽取模式下，所有选项都已抽中过。可以查看本轮记录，或重新开始一轮。',
      },
      resets: true,
      opensRecords: false,
    },
    {
      recordEnabled: true,
      answer: true,
      dialog: { confirmText: '查看记录', cancelText: '重新开始' },
      resets: false,
      opensRecords: true,
    },
    {
      recordEnabled: false,
      answer: true,
      dialog: {
        confirmText: '重新开始',
        cancelText: '暂不',
        message: '不重复抽取模式下，所有选项都已抽中过。是否重新开始一轮？',
      },
      resets: true,
      opensRecords: false,
    },
    {
      recordEnabled: false,
      answer: false,
      dialog: { confirmText: '重新开始', cancelText: '暂不' },
      resets: false,
      opensRecords: false,
    },
  ])(
    'all drawn, records $recordEnabled, answer $answer',
    async ({ recordEnabled, answer, dialog, resets, opensRecords }) => {
      const s = await setup({
        settings: { repeat: false, recordEnabled, theme: 'pink' },
        items: ['A', 'B'],
      });
      await spinOnce(s);
      await spinOnce(s);
      const session = s.engine.get().sessionId;
      // Moves time on before the round can restart, as a restart has to give a session id
      // different from the one noted above.
      s.clock.advanceMillis(5);
      // Set before the tap, because the dialog is asked and answered within `spin()`.
      s.answer.value = answer;
      await s.engine.spin();
      // A partial match: rows that give no message leave the text unchecked.
      expect(s.dialogs[0]).toMatchObject({
        title: '本轮已全部抽完',
        accentColor: wheelThemeById('pink').primary,
        ...dialog,
      });
      // The records open for the round just finished, so the session id is the one noted before
      // the tap.
      expect(s.recordsOpened).toEqual(
        opensRecords
          ? [
              {
                project: s.project,
                sessionId: session,
                accentColor: wheelThemeById('pink').primary,
              },
            ]
          : [],
      );
      if (resets) {
        // A restart clears everything that belongs to the round together: the drawn set, the
        // session id and the label, which goes back to the placeholder.
        expect(s.engine.drawnIndexes().size).toBe(0);
        expect(s.engine.get().sessionId).not.toBe(session);
        expect(s.engine.get().pointerLabel).toBeUndefined();
        expect(s.labels.at(-1)).toBe('？');
      } else {
        expect(s.engine.drawnIndexes()).toEqual(new Set([0, 1]));
        expect(s.engine.get().sessionId).toBe(session);
        // The round is unchanged, so the next tap asks again.
        await s.engine.spin();
        expect(s.dialogs).toHaveLength(2);
      }
    },
  );
});

describe('spins drawn ahead', () => {
  // Narrows the type and fails loudly when a test forgot `prepares: true`, instead of reading an
  // absent list.
  const preparing = (s: Setup): PreparingRotationAnimator => {
    if (!(s.animator instanceof PreparingRotationAnimator)) throw new Error('not preparing');
    return s.animator;
  };

  it('starts at the tap exactly the spin it asked the view to build, and lands on it', async () => {
    const s = await setup({ prepares: true });
    // The view has been asked to build this spin already, before any tap; the last entry is the
    // current one.
    const ahead = preparing(s).prepared.at(-1);
    expect(ahead).toMatchObject({ kind: 'to', from: 0, durationMs: 3200 });
    const label = await spinOnce(s);
    // Start, target and duration all have to match, which shows that the tap used the plan instead
    // of drawing a second time. If the plan were of the endless kind, the expected value would be
    // undefined and the check would fail.
    expect(s.animator.calls[0]).toEqual(
      ahead?.kind === 'to' ? { kind: 'to', from: ahead.from, to: ahead.to, ms: 3200 } : undefined,
    );
    expectCentred(s.project, s.animator.rest, s.project.items.indexOf(label));
    // The next spin is asked for from where this one rested.
    expect(preparing(s).prepared.at(-1)).toMatchObject({
      kind: 'to',
      from: s.engine.get().rotation,
    });
    expect(s.engine.get().rotation).toBeCloseTo(normalizeForward(s.animator.rest), 9);
  });

  it('draws again at the tap when the wheel or the stop setting changed since', async () => {
    const s = await setup({ prepares: true });
    const stale = preparing(s).prepared.at(-1);
    // The edit changes what a draw can give: two items weighted 1 and 3 replace the old ones.
    // `planFits` turns down a plan whose wheel is neither the same object nor one that draws
    // alike.
    const edited = await s.controller.saveProject(
      s.controller.get().currentProject!.copyWith({ items: ['饺子', '米线'], weights: [1, 3] }),
    );
    // The harness animator holds a project of its own, so the edited one is handed to it by hand.
    s.animator.project = edited;
    const label = await spinOnce(s);
    expect(s.animator.calls[0]?.to).not.toBe(stale?.kind === 'to' ? stale.to : undefined);
    expectCentred(edited, s.animator.rest, edited.items.indexOf(label));

    // A changed stop setting is enough for a new plan: the view is asked for an endless turn
    // before the next tap.
    await s.controller.updateSettings(
      s.controller.get().settings.copyWith({ manualStopEnabled: true }),
    );
    expect(preparing(s).prepared.at(-1)).toMatchObject({ kind: 'endless', periodMs: 720 });
    await s.engine.spin();
    expect(s.animator.calls.at(-1)?.kind).toBe('endless');
    s.animator.advance(1000);
    const stopped = s.engine.spin();
    s.animator.advance(1500);
    await stopped;
    await idle(s);
    expect(edited.items).toContain(s.engine.get().pointerLabel);
  });

  // The plan for the next spin has to leave out the item that has just landed; one drawn from the
  // older set could repeat it.
  it('keeps a no-repeat round: each item once, then the dialog', async () => {
    const s = await setup({ prepares: true, settings: { repeat: false } });
    const results = [await spinOnce(s), await spinOnce(s), await spinOnce(s)];
    expect(new Set(results)).toEqual(new Set(s.project.items));
    await s.engine.spin();
    expect(s.dialogs).toHaveLength(1);
  });

  it('gives the third of weights 1, 1, 2 about half the time', async () => {
    const s = await setup({ prepares: true, items: ['a', 'b', 'c'], weights: [1, 1, 2] });
    let third = 0;
    // Drawing ahead must not skew the odds. Over 400 spins the standard deviation is 0.025, so the
    // bounds of 0.08 either side are a little over three of them.
    const spins = 400;
    for (let i = 0; i < spins; i++) if ((await spinOnce(s)) === 'c') third++;
    expect(third / spins).toBeGreaterThan(0.42);
    expect(third / spins).toBeLessThan(0.58);
  });
});
