/*
 * Checks which stored texts the typed preference helpers accept and what they write, with a new
 * in-memory store for each case.
 */
import { describe, expect, it } from 'vitest';
import { getBool, getInt, setBool, setInt } from './preferences';
import { MemoryPreferences } from './preferences.memory';

describe('preference helpers', () => {
  it.each<[string | undefined, boolean | undefined]>([
    ['true', true],
    ['false', false],
    ['TRUE', undefined],
    ['1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('getBool reads %o as %o', async (text, expected) => {
    // The undefined row leaves the key unset, which is a different case from storing an empty
    // string.
    const prefs = new MemoryPreferences(text === undefined ? {} : { k: text });
    expect(await getBool(prefs, 'k')).toBe(expected);
  });

  // Surrounding spaces are accepted; the twenty-digit text consists of digits alone but is too
  // large for an exact number.
  it.each<[string | undefined, number | undefined]>([
    ['42', 42],
    [' -7 ', -7],
    ['1714536000123', 1_714_536_000_123],
    ['1.5', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['12abc', undefined],
    ['99999999999999999999', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('getInt reads %o as %o', async (text, expected) => {
    const prefs = new MemoryPreferences(text === undefined ? {} : { k: text });
    expect(await getInt(prefs, 'k')).toBe(expected);
  });

  it('setBool and setInt read back', async () => {
    const prefs = new MemoryPreferences();
    await setBool(prefs, 'b', false);
    // The fraction is cut towards zero, giving -12, where rounding down would give -13.
    await setInt(prefs, 'i', -12.9);
    expect(await getBool(prefs, 'b')).toBe(false);
    expect(await getInt(prefs, 'i')).toBe(-12);
  });
});
