/*
 * Checks when a spin drawn before the tap may still be used, and what it has the view prepare. One
 * plan is drawn from a fixed source with a seeded generator, then held against sources that each
 * differ in one respect. The later tests draw plans of their own, for a round that grows, for
 * manual stops, for reduced motion and for a round with nothing left, and look at the item chosen
 * and the spin derived from it.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, WheelProject } from '../../models';
import { seededRandom } from '../../random';
import { TWO_PI } from '../model/wheelGeometry';
import { NORMAL_PACE, REDUCED_PACE, SHORT_SPIN_MS } from '../spin/spinPace';
import { drawPlan, planFits, spinToPrepare, type PlanSource } from './spinPlan';

const project = WheelProject.create({ title: 'T', items: ['甲', '乙', '丙'], weights: [1, 1, 2] });
const settings = new AppSettings({ repeat: false });
/**
 * Item 0 is already drawn, which leaves items 1 and 2 to choose from.
 */
const drawn = new Set([0]);
/**
 * The cases spread this object and replace one field, so `drawn` stays the very same set unless a
 * case swaps it.
 */
const source: PlanSource = { project, settings, from: 1.25, drawn, pace: NORMAL_PACE };

describe('a spin drawn ahead', () => {
  const plan = drawPlan(source, drawn, seededRandom(7));

  // The third value is whether the plan still fits. A new title on the same wheel keeps it, while
  // an equal wheel created anew does not; likewise a new set with equal contents counts as another
  // round.
  it.each<[string, () => PlanSource, boolean]>([
    ['nothing changed', () => source, true],
    [
      'the wheel saved again as it was',
      () => ({ ...source, project: project.copyWith({ title: 'U' }) }),
      true,
    ],
    [
      'another wheel with the same items',
      () => ({
        ...source,
        project: WheelProject.create({ title: 'T', items: ['甲', '乙', '丙'], weights: [1, 1, 2] }),
      }),
      false,
    ],
    [
      'a weight changed',
      () => ({ ...source, project: project.copyWith({ weights: [1, 2, 2] }) }),
      false,
    ],
    ['the wheel turned elsewhere', () => ({ ...source, from: 1.5 }), false],
    [
      'manual stop switched on',
      () => ({ ...source, settings: new AppSettings({ repeat: false, manualStopEnabled: true }) }),
      false,
    ],
    [
      'repeats switched on',
      () => ({ ...source, settings: new AppSettings({ repeat: true }) }),
      false,
    ],
    ['a new round', () => ({ ...source, drawn: new Set([0]) }), false],
    ['reduced motion switched on', () => ({ ...source, pace: REDUCED_PACE }), false],
  ])('is used when %s: %s', (_, now, fits) => {
    expect(planFits(plan, now())).toBe(fits);
  });

  it('is not used once an item is drawn into its round (the set grows in place)', () => {
    const round = new Set([0]);
    const ahead = drawPlan({ ...source, drawn: round }, round, seededRandom(7));
    expect(planFits(ahead, { ...source, drawn: round })).toBe(true);
    // The set is still the same object, so comparing identity alone would miss this change: it has
    // grown from one item to two.
    round.add(2);
    expect(planFits(ahead, { ...source, drawn: round })).toBe(false);
  });

  it("leaves out the round's drawn items and asks the view for the spin the tap starts", () => {
    // One seed could avoid item 0 by luck. It holds 1 of the total weight of 4, so a draw that
    // ignored the round would almost surely hit it within forty seeds.
    for (let seed = 1; seed <= 40; seed++) {
      expect(drawPlan(source, drawn, seededRandom(seed)).index).not.toBe(0);
    }
    const prepared = spinToPrepare(plan);
    expect(prepared).toMatchObject({ kind: 'to', from: 1.25, durationMs: 3200 });
    const manual = drawPlan(
      { ...source, settings: new AppSettings({ manualStopEnabled: true }) },
      new Set(),
      seededRandom(7),
    );
    // A manual spin has no end angle yet: it repeats a period, and carries the plan's own stop for
    // when the user ends it.
    expect(spinToPrepare(manual)).toMatchObject({
      kind: 'endless',
      from: 1.25,
      periodMs: 720,
      stop: manual.stop,
    });
    // With reduced motion: a short turn; a manual spin holds still, so its stop is built from here.
    for (const manualStopEnabled of [false, true]) {
      const short = drawPlan(
        { ...source, settings: new AppSettings({ manualStopEnabled }), pace: REDUCED_PACE },
        new Set(),
        seededRandom(7),
      );
      const spin = spinToPrepare(short);
      expect(spin).toMatchObject({ kind: 'to', from: 1.25, durationMs: SHORT_SPIN_MS });
      // Only a spin of kind 'to' has an end angle. NaN fails both comparisons below, so another
      // kind cannot slip through.
      const turned = spin?.kind === 'to' ? spin.to - spin.from : NaN;
      expect(turned).toBeGreaterThanOrEqual(0);
      expect(turned).toBeLessThan(TWO_PI);
      // The prepared turn must end exactly where the plan's stop lands from the same angle, 1.25.
      if (manualStopEnabled) expect(spin).toMatchObject({ to: short.stop?.target(1.25) });
    }
    // Every item drawn: nothing to build, the tap asks instead.
    const none = drawPlan(source, new Set([0, 1, 2]), seededRandom(7));
    // All three items are in the round, so the index is -1 and must not be used to look up an
    // item.
    expect(none.index).toBe(-1);
    expect(spinToPrepare(none)).toBeUndefined();
  });
});
