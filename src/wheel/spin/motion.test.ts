/*
 * Checks the wheel's motion as plain arithmetic, without a clock or animations. Three shared
 * motions go through `rotationAt` against values worked out by hand, then back through `elapsedAt`
 * to the times they came from. Curves get the same round trip on fractions of time, and
 * `motionCurve` is held against `rotationAt` itself.
 */
import { describe, expect, it } from 'vitest';
import { TWO_PI, easeOutCubic } from '../model/wheelGeometry';
import {
  easedCurve,
  elapsedAt,
  endlessMotion,
  joinedCurve,
  linearCurve,
  motionCurve,
  motionTo,
  rotationAt,
  type SpinMotion,
} from './motion';

const automatic = motionTo(0.3, 0.3 + 7 * TWO_PI + 1, 3200);
const endless = endlessMotion(2, 720);
/**
 * The lead-in turns once per 720 ms, so 180 ms before its start the wheel is a quarter turn short
 * of 4.
 */
const slowDown = motionTo(4, 4 + 2 * TWO_PI + 0.5, 1400, 720);

describe('rotationAt', () => {
  it.each<[string, SpinMotion, number, number]>([
    ['an automatic spin rests at its start before it', automatic, -50, 0.3],
    ['an automatic spin eases out', automatic, 800, 0.3 + (7 * TWO_PI + 1) * easeOutCubic(0.25)],
    ['an automatic spin lands exactly on its target', automatic, 3200, automatic.to],
    ['an automatic spin stays on its target', automatic, 9000, automatic.to],
    ['an endless spin rests at its start before it', endless, -100, 2],
    ['an endless spin turns once per period', endless, 1080, 2 + 1.5 * TWO_PI],
    ['a slow-down turns at the endless speed before its start', slowDown, -180, 4 - TWO_PI / 4],
    ['a slow-down lands on its target', slowDown, 1400, slowDown.to],
    ['a spin of no length is at its target', motionTo(1, 5, 0), 0, 5],
  ])('%s', (_, motion, t, expected) => {
    expect(rotationAt(motion, t)).toBeCloseTo(expected, 9);
  });

  it.each<[string, SpinMotion, number[]]>([
    ['an automatic spin', automatic, [0, 1, 40, 800, 2000, 3199]],
    ['a spin turning back', motionTo(9, 1, 1200), [0, 10, 600, 1100]],
    ['an endless spin', endless, [0, 300, 5000]],
    ['a slow-down and its lead-in', slowDown, [-200, -20, 0, 700, 1300]],
  ])('is undone by elapsedAt: %s', (_, motion, times) => {
    // Times at or past a landing are left out: the rotation stays at `to` from then on, so no
    // single time could be read back from it.
    for (const t of times) expect(elapsedAt(motion, rotationAt(motion, t))).toBeCloseTo(t, 6);
  });
});

describe('curves', () => {
  it.each([
    ['forward', 1],
    ['backward', -1],
  ])('joinedCurve runs on from the first curve into the second, %s', (_, sign) => {
    const curve = joinedCurve(
      linearCurve(1, 1 + sign * 2),
      easedCurve(1 + sign * 2, 1 + sign * 20),
      0.25,
    );
    expect([curve.from, curve.to]).toEqual([1, 1 + sign * 20]);
    expect(curve.rotationAt(0.125)).toBeCloseTo(1 + sign, 9);
    // Continuous at the join.
    expect(curve.rotationAt(0.25 - 1e-9)).toBeCloseTo(curve.rotationAt(0.25 + 1e-9), 6);
    // At the join, 0.25, both functions use the second curve at its fraction 0, giving back 0.25 +
    // 0.75 × 0.
    for (const f of [0, 0.1, 0.25, 0.5, 0.9, 1]) {
      expect(curve.fractionAt(curve.rotationAt(f))).toBeCloseTo(f, 6);
    }
  });

  it('motionCurve follows the motion over its lead-in and its course', () => {
    const lead = 200;
    const curve = motionCurve(slowDown, lead);
    const total = lead + slowDown.durationMs;
    // The lead takes 200 of 1600 ms, so -200 is fraction 0, the motion's start 0.125 and its
    // landing 1.
    for (const t of [-200, -100, 0, 350, 1400]) {
      expect(curve.rotationAt((t + lead) / total)).toBeCloseTo(rotationAt(slowDown, t), 9);
    }
    // A lead the wheel rests through is no part of the curve.
    expect(motionCurve(automatic, lead).rotationAt(0.5)).toBeCloseTo(
      rotationAt(automatic, 1600),
      9,
    );
  });
});
