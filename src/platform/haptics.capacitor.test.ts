import { describe, expect, it } from 'vitest';
import { lightVibrationPattern } from './haptics.capacitor';

describe('the light impacts as a vibration pattern', () => {
  it.each([
    [[], []],
    [[0], [0, 0, 10]],
    [
      [30, 130, 200],
      [0, 30, 10, 90, 10, 60, 10],
    ],
    // One that would start within the buzz before is left out.
    [
      [30, 35, 100],
      [0, 30, 10, 60, 10],
    ],
  ])('%j → %j', (delays, pattern) => {
    expect(lightVibrationPattern(delays)).toEqual(pattern);
  });
});
