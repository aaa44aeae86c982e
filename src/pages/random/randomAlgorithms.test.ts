/*
 * Checks the random tools' draws in two ways: exact results where the answer is fixed, and
 * frequency counts where only the odds are. The frequency tests draw many times from one source
 * made outside the loop, tally the outcomes, and compare their chi-square statistic with the
 * critical value for one degree of freedom fewer than there are outcomes. Most tests pass a seeded
 * source, so a run repeats exactly. Those that use the default or secure source assert either what
 * holds for any draw or a bound loose enough that chance hardly reaches it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRandomGroups,
  buildRandomNumbers,
  buildRandomPassword,
  INT64_MAX,
  INT64_MIN,
  MAX_RANDOM_NUMBER_COUNT,
  parseIntegerField,
  passwordAlphabet,
  rangeSize,
  shuffled,
} from './randomAlgorithms';
import {
  cryptoRandomSource,
  type RandomSource,
  seededRandom,
  uniformBigInt,
  uniformInt,
} from '../../random';

/** Pearson's chi-square statistic of observed counts against equal expectations. */
function chiSquare(counts: readonly number[]): number {
  // For counts 12 and 8 the expectation is 10, so the statistic is 4/10 + 4/10 = 0.8. An outcome
  // missing from the list is not seen at all, so callers start from zero-filled counts or check
  // the number of outcomes first.
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
}

/** Chi-square critical values at p = 0.001 by degrees of freedom. */
const CHI2_999: Record<number, number> = {
  1: 10.83,
  2: 13.82,
  5: 20.52,
  9: 27.88,
  19: 43.82,
  23: 49.73,
  54: 90.57,
};

/**
 * Only values that occurred get an entry; one that was never drawn is absent, not zero.
 */
function tally<T>(values: Iterable<T>): Map<T, number> {
  const counts = new Map<T, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return counts;
}

/**
 * A source that replays fixed words. The literal itself is returned, so `used` stays live and
 * tells a test how many words a draw consumed.
 */
function scripted(words: number[]): RandomSource & { used: number } {
  const source = {
    used: 0,
    nextUint32(): number {
      const word = words[source.used++];
      // Failing loudly keeps a draw that takes too many words from carrying on with undefined.
      if (word === undefined) throw new Error('script exhausted');
      return word;
    },
  };
  return source;
}

describe('uniform draws below a bound', () => {
  it('redraws the words a plain remainder would make more likely', () => {
    // 2^32 leaves remainder 1 modulo 3, so the top word must be redrawn.
    const source = scripted([0xffffffff, 5]);
    // The first word is thrown away and the second gives 5 mod 3 = 2. Two words used proves that
    // the redraw happened.
    expect(uniformInt(source, 3)).toBe(2);
    expect(source.used).toBe(2);
  });

  // These bounds are three quarters of the word range, where a bare remainder is at its most
  // visible. For 3·2^30, the 2^32 words cover the bound once and then its lowest 2^30 values a
  // second time, so that third would get 2·2^30 of 2^32 words, one half. The second row repeats
  // this with 64 bits.
  it.each([
    ['32-bit', (s: RandomSource) => uniformInt(s, 3 * 2 ** 30) < 2 ** 30],
    ['multi-word', (s: RandomSource) => uniformBigInt(s, 3n * 2n ** 62n) < 2n ** 62n],
  ])(
    'keeps the lowest third of a %s bound at one third (a remainder would give one half)',
    (_name, lowThird) => {
      const source = seededRandom(7);
      let low = 0;
      const n = 30_000;
      for (let i = 0; i < n; i++) if (lowThird(source)) low++;
      // With 30,000 draws the standard deviation is about 0.0027, so both limits lie roughly five
      // deviations from one third and far from one half.
      expect(low / n).toBeGreaterThan(0.32);
      expect(low / n).toBeLessThan(0.347);
    },
  );

  it('covers every value of a small bound evenly', () => {
    const source = seededRandom(11);
    // Six cells of about 10,000 draws leave five degrees of freedom, hence entry 5 of the table.
    const counts = new Array<number>(6).fill(0);
    for (let i = 0; i < 60_000; i++) counts[uniformInt(source, 6)]!++;
    expect(chiSquare(counts)).toBeLessThan(CHI2_999[5]!);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %s', (bound) => {
    expect(() => uniformInt(seededRandom(1), bound)).toThrow(RangeError);
  });
});

describe('shuffles', () => {
  it('gives all six orders of three items equally often', () => {
    const source = seededRandom(3);
    const counts = tally(
      Array.from({ length: 60_000 }, () => shuffled(['a', 'b', 'c'], source).join('')),
    );
    // The size comes first because the tally omits an order that never occurred, and chi-square
    // over the remaining five would not notice it.
    expect(counts.size).toBe(6);
    expect(chiSquare([...counts.values()])).toBeLessThan(CHI2_999[5]!);
  });

  it('puts every item in every position equally often', () => {
    const source = seededRandom(5);
    // Items equal their own index, so an item taken from a shuffled list can directly index the
    // counters below.
    const items = Array.from({ length: 10 }, (_, i) => i);
    const firstPosition = new Array<number>(10).fill(0);
    const lastPosition = new Array<number>(10).fill(0);
    for (let i = 0; i < 50_000; i++) {
      const order = shuffled(items, source);
      firstPosition[order[0]!]!++;
      lastPosition[order[9]!]!++;
    }
    expect(chiSquare(firstPosition)).toBeLessThan(CHI2_999[9]!);
    expect(chiSquare(lastPosition)).toBeLessThan(CHI2_999[9]!);
  });
});

describe('buildRandomGroups', () => {
  // Sizes are compared in order, larger groups first. Five items dealt to two groups go 0, 2, 4
  // and 1, 3, giving 3 and 2; asking for seven groups of five items gives five, so none is empty.
  it.each([
    [5, 2, [3, 2]],
    [5, 7, [1, 1, 1, 1, 1]],
    [10, 4, [3, 3, 2, 2]],
    [5, 0, []],
    [0, 3, []],
  ])('splits %i items into count %i as %j', (n, count, sizes) => {
    const items = Array.from({ length: n }, (_, i) => `item${i}`);
    const groups = buildRandomGroups(items, count, seededRandom(n * 31 + count));
    expect(groups.map((g) => g.length)).toEqual(sizes);
    // Both sides are sorted because the shuffle decides the order; what must hold is that no item
    // is lost or doubled.
    expect(groups.flat().sort()).toEqual(
      items.length === 0 || count === 0 ? [] : [...items].sort(),
    );
  });

  it('keeps duplicates as separate members', () => {
    const groups = buildRandomGroups(['甲', '甲', '乙'], 2, seededRandom(1));
    expect(groups.flat().filter((m) => m === '甲')).toHaveLength(2);
  });

  it('places an item in each group equally often', () => {
    const source = seededRandom(9);
    const counts = [0, 0, 0];
    for (let i = 0; i < 30_000; i++) {
      const groups = buildRandomGroups(['A', 'B', 'C', 'D', 'E', 'F'], 3, source);
      // Six items in three groups always place A somewhere, so the index is never -1. About 10,000
      // hits per group are expected.
      counts[groups.findIndex((g) => g.includes('A'))]!++;
    }
    expect(chiSquare(counts)).toBeLessThan(CHI2_999[2]!);
  });
});

describe('parseIntegerField', () => {
  // The minimum is the delicate case: its magnitude 2^63 is one above INT64_MAX, so it passes only
  // because the range is checked after the sign is applied.
  it.each([
    ['7', 7n],
    ['  7  ', 7n],
    ['+12', 12n],
    ['-3', -3n],
    ['0x1F', 31n],
    ['-0x10', -16n],
    ['007', 7n],
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
    ['0x7FFFFFFFFFFFFFFF', INT64_MAX],
  ])('reads %j as %s', (text, value) => {
    expect(parseIntegerField(text)).toBe(value);
  });

  // The three long values before the full-width digits are one step outside the signed 64-bit
  // range. The last entry has 5001 digits and is refused by its length before it is converted.
  it.each([
    '',
    '   ',
    'abc',
    '1.5',
    '1e3',
    '12a',
    '- 3',
    '0x',
    '0xG1',
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
    '１２',
    `1${'0'.repeat(5000)}`,
  ])('rejects %j', (text) => {
    expect(parseIntegerField(text)).toBeUndefined();
  });
});

describe('buildRandomNumbers', () => {
  /** The first `count` entries of the whole range after a forward Fisher–Yates shuffle. */
  function denseReference(min: bigint, max: bigint, count: number, source: RandomSource): bigint[] {
    const list: bigint[] = [];
    for (let v = min; v <= max; v++) list.push(v);
    const size = BigInt(list.length);
    for (let i = 0; i < count; i++) {
      // The bound shrinks by one each step, as in the sparse version, so both ask the source for
      // the same draws in the same order.
      const j = i + Number(uniformBigInt(source, size - BigInt(i)));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    return list.slice(0, count);
  }

  it.each([
    [1n, 3n, 3],
    [-5n, 20n, 7],
    [0n, 999n, 1000],
  ])(
    'without repeats over %s…%s ×%i matches a full shuffle of the range draw for draw',
    (min, max, count) => {
      // Both sides need a fresh source with the same seed; sharing one would give them different
      // words. For 1…3 with swap positions 2, 2, 2 the list goes 1 2 3, then 3 2 1, then 3 1 2,
      // and the sparse map must also yield 3, 1, 2.
      for (const seed of [1, 2, 3]) {
        expect(buildRandomNumbers(min, max, count, false, seededRandom(seed))).toEqual(
          denseReference(min, max, count, seededRandom(seed)),
        );
      }
    },
  );

  it('without repeats gives every ordered pair of 1…5 equally often', () => {
    const source = seededRandom(21);
    const counts = tally(
      Array.from({ length: 40_000 }, () => buildRandomNumbers(1n, 5n, 2, false, source).join(',')),
    );
    // Five choices for the first number and four for the second make 20 ordered pairs, about 2,000
    // hits for each.
    expect(counts.size).toBe(20);
    expect(chiSquare([...counts.values()])).toBeLessThan(CHI2_999[19]!);
  });

  it('gives 1, 2 and 3 in some order for 1…3 ×3 without repeats', () => {
    const numbers = buildRandomNumbers(1n, 3n, 3, false, seededRandom(4));
    expect([...numbers].sort()).toEqual([1n, 2n, 3n]);
  });

  it('draws five distinct numbers from 1…10^15 without building the range', () => {
    const numbers = buildRandomNumbers(1n, 10n ** 15n, 5, false);
    // No seed is passed here, as distinctness and range must hold whatever is drawn.
    expect(new Set(numbers).size).toBe(5);
    for (const n of numbers) expect(n >= 1n && n <= 10n ** 15n).toBe(true);
  });

  // The full signed range holds 2^64 integers, more than a signed 64-bit value or an exact double
  // could hold, so the size has to be a bigint.
  it.each([
    [-9_000_000_000_000_000_000n, 9_000_000_000_000_000_000n, 18_000_000_000_000_000_001n],
    [0n, INT64_MAX, 2n ** 63n],
    [INT64_MIN, INT64_MAX, 2n ** 64n],
  ])('counts the range %s…%s exactly', (min, max, size) => {
    expect(rangeSize(min, max)).toBe(size);
  });

  it.each([false, true])(
    'stays in range and spreads evenly over the widest range (repeats %s)',
    (allowRepeat) => {
      const min = -9_000_000_000_000_000_000n;
      const max = 9_000_000_000_000_000_000n;
      const buckets = new Array<number>(6).fill(0);
      const size = rangeSize(min, max);
      const source = seededRandom(allowRepeat ? 13 : 17);
      for (let round = 0; round < 30; round++) {
        for (const n of buildRandomNumbers(min, max, 1000, allowRepeat, source)) {
          expect(n >= min && n <= max).toBe(true);
          // Multiplying before the truncating division maps min to bucket 0 and max to bucket 5,
          // since (size - 1)·6 / size is just below 6. Dividing first would put everything in
          // bucket 0.
          buckets[Number(((n - min) * 6n) / size)]!++;
        }
      }
      expect(chiSquare(buckets)).toBeLessThan(CHI2_999[5]!);
    },
  );

  it('with repeats may repeat and stays within a small range', () => {
    const numbers = buildRandomNumbers(1n, 3n, 4, true, seededRandom(2));
    // Four numbers from three values must contain a repeat, so the length alone shows that repeats
    // were allowed.
    expect(numbers).toHaveLength(4);
    for (const n of numbers) expect([1n, 2n, 3n]).toContain(n);
  });

  it.each([
    ['an empty range', 5n, 4n, 1, false],
    ['count 0', 1n, 10n, 0, true],
    ['more distinct numbers than the range holds', 1n, 3n, 4, false],
  ])('gives nothing for %s', (_name, min, max, count, allowRepeat) => {
    expect(buildRandomNumbers(min, max, count, allowRepeat)).toEqual([]);
  });

  it('refuses a count above the limit instead of working for minutes', () => {
    // The limit is on the count, not the range: 10,001 throws while exactly 10,000 passes, with
    // only 100 values to draw from.
    expect(() => buildRandomNumbers(1n, 100n, MAX_RANDOM_NUMBER_COUNT + 1, true)).toThrow(
      RangeError,
    );
    expect(buildRandomNumbers(1n, 100n, MAX_RANDOM_NUMBER_COUNT, true)).toHaveLength(
      MAX_RANDOM_NUMBER_COUNT,
    );
  });
});

describe('passwords', () => {
  it.each([
    [[true, true, true, false, true], 55],
    [[true, false, false, false, true], 24],
    [[false, true, false, false, true], 23],
    [[false, false, true, false, true], 8],
    [[false, false, false, true, true], 8],
    [[true, true, true, true, false], 70],
  ])('the alphabet for %j has %i characters', (flags, size) => {
    const [u, l, d, s, x] = flags as [boolean, boolean, boolean, boolean, boolean];
    expect(passwordAlphabet(u, l, d, s, x)).toHaveLength(size);
  });

  it('uses only 2–9 with digits alone and confusable characters excluded', () => {
    expect(buildRandomPassword(256, false, false, true, false, true)).toMatch(/^[2-9]{256}$/);
  });

  it('can use I and O when confusable characters are allowed', () => {
    // A given letter is missing from 256 draws out of 26 with a chance of about 1 in 23,000, and
    // the fixed seed makes the outcome the same on every run.
    const password = buildRandomPassword(256, true, false, false, false, false, seededRandom(8));
    expect(password).toMatch(/^[A-Z]{256}$/);
    expect(password).toContain('I');
    expect(password).toContain('O');
  });

  it.each([0, -3])('is empty for length %i', (length) => {
    expect(buildRandomPassword(length, true, true, true, true, false)).toBe('');
  });

  it('is empty when no set is chosen', () => {
    expect(buildRandomPassword(8, false, false, false, false, true)).toBe('');
  });

  it.each([
    ['digits', [false, false, true, false, false], CHI2_999[9]!],
    ['the default alphabet', [true, true, true, false, true], CHI2_999[54]!],
  ])('uses every character of %s about equally often (secure generator)', (_name, flags, bound) => {
    const [u, l, d, s, x] = flags as [boolean, boolean, boolean, boolean, boolean];
    const alphabet = passwordAlphabet(u, l, d, s, x);
    // Starting at zero keeps an unused character in the statistic, and a character from outside
    // the alphabet would enlarge the map and fail the size check.
    const counts = new Map([...alphabet].map((c) => [c, 0]));
    for (let i = 0; i < 400; i++) {
      for (const c of buildRandomPassword(256, u, l, d, s, x))
        counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(counts.size).toBe(alphabet.length);
    // A fixed critical value at p = 0.001, doubled: fails only for a real bias, not by chance.
    expect(chiSquare([...counts.values()])).toBeLessThan(2 * bound);
  });

  it('reads the secure generator in batches across its buffer', () => {
    const source = cryptoRandomSource();
    const words = Array.from({ length: 600 }, () => source.nextUint32());
    // Handing out the same stretch of words twice would leave far fewer distinct values. Among 600
    // fair 32-bit words even one chance duplicate is rare, so the margin of ten is ample.
    expect(new Set(words).size).toBeGreaterThan(590);
    for (const w of words) expect(Number.isInteger(w) && w >= 0 && w < 2 ** 32).toBe(true);
  });
});
