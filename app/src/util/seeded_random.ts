/** The whole state of a `SeededRandom`: four 32-bit words, plain data that can cross to a worker. */
export type SeededRandomState = readonly [number, number, number, number];

/**
 * A small seedable generator (xoshiro128**) whose state can be copied, so that a background
 * evaluation can draw the same sequence as its owner without advancing the owner's generator.
 */
export class SeededRandom {
  private s0: number;
  private s1: number;
  private s2: number;
  private s3: number;

  constructor(seed: number) {
    // splitmix32 spreads the seed over the four words; the state is never all zero.
    let x = seed >>> 0;
    const next = () => {
      x = (x + 0x9e3779b9) >>> 0;
      let z = x;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.s0 = next();
    this.s1 = next();
    this.s2 = next();
    this.s3 = next();
  }

  static fromState(state: SeededRandomState): SeededRandom {
    const random = new SeededRandom(0);
    [random.s0, random.s1, random.s2, random.s3] = state;
    return random;
  }

  get state(): SeededRandomState {
    return [this.s0, this.s1, this.s2, this.s3];
  }

  copy(): SeededRandom {
    return SeededRandom.fromState(this.state);
  }

  /** The next 32 random bits as an unsigned integer. */
  nextUint32(): number {
    const result = Math.imul(rotl(Math.imul(this.s1, 5) >>> 0, 7), 9) >>> 0;
    const t = (this.s1 << 9) >>> 0;
    this.s2 = (this.s2 ^ this.s0) >>> 0;
    this.s3 = (this.s3 ^ this.s1) >>> 0;
    this.s1 = (this.s1 ^ this.s2) >>> 0;
    this.s0 = (this.s0 ^ this.s3) >>> 0;
    this.s2 = (this.s2 ^ t) >>> 0;
    this.s3 = rotl(this.s3, 11);
    return result;
  }

  nextBool(): boolean {
    return this.nextUint32() >= 0x80000000;
  }

  /** An integer from 0 up to, not including, `max` (1 ≤ max ≤ 2³²). */
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 0x100000000) {
      throw new RangeError(`max must be an integer from 1 to 2^32: ${max}`);
    }
    return Math.floor((this.nextUint32() / 0x100000000) * max);
  }
}

function rotl(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}
