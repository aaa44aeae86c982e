/**
 * The draws behind the random tools. Every pick below a bound is made by rejection sampling over
 * uniform 32-bit words (several words for bounds above 2^32), never by reducing one word with a
 * bare modulo, and every shuffle is Fisher–Yates; so each tool's odds are exactly even.
 */
import {
  createRandomSource,
  cryptoRandomSource,
  type RandomSource,
  uniformBigInt,
  uniformInt,
} from '../../random';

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
