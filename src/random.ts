/**
 * The app's one kind of random source and its one sampler: every pick below a bound is made by
 * rejection sampling over uniform 32-bit words (several words for bounds above 2^32), never by
 * reducing one word with a bare modulo or scaling a float, so the odds are exactly even. Each
 * draw or shuffle takes a new, unpredictably seeded generator; tests and scripts take a seeded
 * one.
 */

const TWO_POW_32 = 0x1_0000_0000;

/** A source of independent, uniformly distributed 32-bit unsigned integers. */
export interface RandomSource {
  nextUint32(): number;
}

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

/** A uniform integer in [0, bound) for any safe integer bound ≥ 1 (a wheel's weight total). */
export function uniformSafeInt(source: RandomSource, bound: number): number {
  if (!Number.isSafeInteger(bound) || bound < 1) {
    throw new RangeError(`bound must be a positive safe integer: ${bound}`);
  }
  if (bound <= TWO_POW_32) return uniformInt(source, bound);
  return Number(uniformBigInt(source, BigInt(bound)));
}

/** A uniform number in [0, 1), for test data and generated assets. */
export function randomUnit(source: RandomSource): number {
  return source.nextUint32() / TWO_POW_32;
}
