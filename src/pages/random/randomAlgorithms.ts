/**
 * The draws behind the random tools. Every pick below a bound is made by rejection sampling over
 * uniform 32-bit words (several words for bounds above 2^32), never by reducing one word with a
 * bare modulo, and every shuffle is Fisher–Yates; so each tool's odds are exactly even.
 */

/** A source of independent, uniformly distributed 32-bit unsigned integers. */
export interface RandomSource {
  nextUint32(): number;
}

const TWO_POW_32 = 0x1_0000_0000;

/** xoshiro128**: small, fast, and good enough for shuffles and dice (not for secrets). */
class Xoshiro128 implements RandomSource {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: readonly [number, number, number, number]) {
    [this.a, this.b, this.c, this.d] = seed.map((s) => s >>> 0) as [number, number, number, number];
    // The all-zero state never leaves zero.
    if ((this.a | this.b | this.c | this.d) === 0) this.a = 0x9e3779b9;
  }

  nextUint32(): number {
    const r = Math.imul(rotl(Math.imul(this.b, 5), 7), 9) >>> 0;
    const t = this.b << 9;
    this.c ^= this.a;
    this.d ^= this.b;
    this.b ^= this.c;
    this.a ^= this.d;
    this.c ^= t;
    this.d = rotl(this.d, 11);
    return r;
  }
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

/** splitmix32, to spread one seed over the generator's four words. */
function splitmix32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return (z ^ (z >>> 16)) >>> 0;
  };
}

/** A reproducible generator, for tests and benchmarks. */
export function seededRandom(seed: number): RandomSource {
  const next = splitmix32(seed);
  return new Xoshiro128([next(), next(), next(), next()]);
}

/**
 * A new ordinary (non-cryptographic) generator with an unpredictable seed. Each draw or shuffle
 * takes a fresh one; no seed is kept.
 */
export function createRandomSource(): RandomSource {
  const seed = globalThis.crypto.getRandomValues(new Uint32Array(4));
  return new Xoshiro128([seed[0] ?? 0, seed[1] ?? 0, seed[2] ?? 0, seed[3] ?? 0]);
}

/** The platform's cryptographically secure generator, read in batches. */
export function cryptoRandomSource(): RandomSource {
  const buffer = new Uint32Array(256);
  let next = buffer.length;
  return {
    nextUint32(): number {
      if (next === buffer.length) {
        globalThis.crypto.getRandomValues(buffer);
        next = 0;
      }
      return buffer[next++] ?? 0;
    },
  };
}

/** A uniform integer in [0, bound), 1 ≤ bound ≤ 2^32. */
export function uniformInt(source: RandomSource, bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > TWO_POW_32) {
    throw new RangeError(`bound out of range: ${bound}`);
  }
  if (bound === TWO_POW_32) return source.nextUint32();
  // The largest multiple of bound that fits in 32 bits: words at or above it are redrawn, so the
  // reduction below maps the same number of words onto every result.
  const accepted = TWO_POW_32 - (TWO_POW_32 % bound);
  for (;;) {
    const word = source.nextUint32();
    if (word < accepted) return word % bound;
  }
}

/** A uniform integer in [0, bound) for any bound ≥ 1, from as many 32-bit words as it needs. */
export function uniformBigInt(source: RandomSource, bound: bigint): bigint {
  if (bound < 1n) throw new RangeError(`bound out of range: ${bound}`);
  if (bound <= 0x1_0000_0000n) return BigInt(uniformInt(source, Number(bound)));
  const bits = (bound - 1n).toString(2).length;
  const words = Math.ceil(bits / 32);
  const topBits = bits - (words - 1) * 32;
  const topShift = 32 - topBits;
  // A candidate has exactly the bits of bound − 1, so more than half of the candidates are kept.
  for (;;) {
    let value = BigInt(source.nextUint32() >>> topShift);
    for (let i = 1; i < words; i++) value = (value << 32n) | BigInt(source.nextUint32());
    if (value < bound) return value;
  }
}

/** Shuffles `list` in place (Fisher–Yates) and returns it. */
export function shuffleInPlace<T>(list: T[], source: RandomSource): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = uniformInt(source, i + 1);
    const held = list[i] as T;
    list[i] = list[j] as T;
    list[j] = held;
  }
  return list;
}

/** A shuffled copy. */
export function shuffled<T>(items: readonly T[], source: RandomSource = createRandomSource()): T[] {
  return shuffleInPlace([...items], source);
}

// ---------------------------------------------------------------------------------------------
// Groups

/**
 * The items split into min(groupCount, items) groups whose sizes differ by at most one: the
 * shuffled items are dealt round-robin, so the first (n mod k) groups hold the extra item.
 */
export function buildRandomGroups<T>(
  items: readonly T[],
  groupCount: number,
  source: RandomSource = createRandomSource(),
): T[][] {
  if (items.length === 0 || !(groupCount >= 1)) return [];
  const deck = shuffled(items, source);
  const k = Math.min(Math.floor(groupCount), deck.length);
  const groups: T[][] = Array.from({ length: k }, () => []);
  deck.forEach((item, i) => groups[i % k]?.push(item));
  return groups;
}

// ---------------------------------------------------------------------------------------------
// Numbers

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/**
 * The most numbers one request may produce. Each becomes a chip on screen; far beyond this the
 * page would stall while laying them out.
 */
export const MAX_RANDOM_NUMBER_COUNT = 10_000;

/** 19 decimal or 16 hexadecimal digits already cover the signed 64-bit range. */
const MAX_SIGNIFICANT_DIGITS = 20;

/**
 * An integer field: surrounding white space removed, an optional sign, then decimal digits or a
 * 0x-prefixed hexadecimal form; only values of the signed 64-bit range count. Anything else
 * (empty, letters, a fraction) gives undefined.
 */
export function parseIntegerField(text: string): bigint | undefined {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const digits = (hex ?? decimal ?? '').replace(/^0+(?=.)/, '');
  if (digits.length > MAX_SIGNIFICANT_DIGITS) return undefined;
  const magnitude = BigInt(hex !== undefined ? `0x${digits}` : digits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

/** How many integers lie in [minimum, maximum]; exact for any bounds, ≤ 0 when empty. */
export function rangeSize(minimum: bigint, maximum: bigint): bigint {
  return maximum - minimum + 1n;
}

/**
 * `count` integers of [minimum, maximum]. With repeats each is an independent uniform draw; without
 * repeats they are distinct and distributed exactly as the first `count` entries of the whole
 * range after a Fisher–Yates shuffle — computed with a sparse shuffle that only remembers the
 * positions it touched, so a range of 10^15 costs no more than one of 10. An impossible request
 * (empty range, count ≤ 0, more distinct numbers than the range holds) gives an empty list.
 */
export function buildRandomNumbers(
  minimum: bigint,
  maximum: bigint,
  count: number,
  allowRepeat: boolean,
  source: RandomSource = createRandomSource(),
): bigint[] {
  const range = rangeSize(minimum, maximum);
  if (range <= 0n || !(count > 0)) return [];
  if (!Number.isSafeInteger(count) || count > MAX_RANDOM_NUMBER_COUNT) {
    throw new RangeError(`at most ${MAX_RANDOM_NUMBER_COUNT} numbers per request`);
  }
  const n = BigInt(count);
  if (!allowRepeat && n > range) return [];
  const numbers: bigint[] = [];
  if (allowRepeat) {
    for (let i = 0; i < count; i++) numbers.push(minimum + uniformBigInt(source, range));
    return numbers;
  }
  // Forward Fisher–Yates over the virtual list 0 … range − 1: step i swaps position i with a
  // uniform position j ≥ i, and position i is then final. Untouched positions hold themselves.
  const moved = new Map<bigint, bigint>();
  for (let i = 0n; i < n; i++) {
    const j = i + uniformBigInt(source, range - i);
    const atJ = moved.get(j) ?? j;
    moved.set(j, moved.get(i) ?? i);
    moved.delete(i);
    numbers.push(minimum + atJ);
  }
  return numbers;
}

// ---------------------------------------------------------------------------------------------
// Passwords

export const PASSWORD_UPPERCASE = 'QWERTYUIOPASDFGHJKLZXCVBNM';
export const PASSWORD_LOWERCASE = 'qwertyuiopasdfghjklzxcvbnm';
export const PASSWORD_DIGITS = '0123456789';
export const PASSWORD_SYMBOLS = '!@#$%^&*';
export const PASSWORD_CONFUSABLE = 'iIl1o0O';

export const MIN_PASSWORD_LENGTH = 1;
export const MAX_PASSWORD_LENGTH = 256;

/** The characters a password may use, each chosen set in its fixed order. */
export function passwordAlphabet(
  uppercase: boolean,
  lowercase: boolean,
  digits: boolean,
  symbols: boolean,
  excludeConfusable: boolean,
): string {
  let alphabet =
    (uppercase ? PASSWORD_UPPERCASE : '') +
    (lowercase ? PASSWORD_LOWERCASE : '') +
    (digits ? PASSWORD_DIGITS : '') +
    (symbols ? PASSWORD_SYMBOLS : '');
  if (excludeConfusable) {
    alphabet = [...alphabet].filter((c) => !PASSWORD_CONFUSABLE.includes(c)).join('');
  }
  return alphabet;
}

/**
 * A password of `length` characters, each picked independently and uniformly from the alphabet
 * with the platform's secure generator; empty when the length is not positive or no set is chosen.
 * No set is guaranteed to appear.
 */
export function buildRandomPassword(
  length: number,
  uppercase: boolean,
  lowercase: boolean,
  digits: boolean,
  symbols: boolean,
  excludeConfusable: boolean,
  source: RandomSource = cryptoRandomSource(),
): string {
  const alphabet = passwordAlphabet(uppercase, lowercase, digits, symbols, excludeConfusable);
  if (!(length > 0) || alphabet.length === 0) return '';
  let password = '';
  for (let i = 0; i < length; i++) password += alphabet[uniformInt(source, alphabet.length)] ?? '';
  return password;
}
