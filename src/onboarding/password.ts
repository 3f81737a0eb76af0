/** Fills the array with random values (the shape of `crypto.getRandomValues`). */
export type RandomSource = (array: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

const LOWEST = 100_000;
const COUNT = 900_000;
/** Draws at or above this bound are rejected, so each of the COUNT values is equally likely. */
const BOUND = Math.floor(2 ** 32 / COUNT) * COUNT;

const secureSource: RandomSource = (array) => crypto.getRandomValues(array);

/**
 * A password of six decimal digits whose first digit is not zero, every such
 * number equally likely, from a cryptographically secure source. The caller
 * sends it once and keeps it nowhere.
 */
export function makeSignUpPassword(random: RandomSource = secureSource): string {
  const draw = new Uint32Array(1);
  for (;;) {
    for (const value of random(draw)) if (value < BOUND) return String(LOWEST + (value % COUNT));
  }
}
