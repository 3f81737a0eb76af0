/*
 * Checks how random draws become six-digit passwords, first with scripted draws, then with 200
 * samples from the platform source.
 */
import { describe, expect, it } from 'vitest';
import { makeSignUpPassword, type RandomSource } from './password';

const COUNT = 900_000;
/**
 * 4772 full runs of 900,000 fit in 2^32, so the bound is 4,294,800,000 and the top 167,296 draws
 * are rejected.
 */
const BOUND = Math.floor(2 ** 32 / COUNT) * COUNT;

/** Hands out the given draws in order and counts how many were taken. */
function source(...values: number[]): RandomSource & { taken: number } {
  const draw = ((array: Uint32Array<ArrayBuffer>) => {
    draw.taken++;
    // Once the values run out, undefined is stored as 0 in a Uint32Array, so an extra draw yields
    // 100000 rather than an error.
    array[0] = values.shift()!;
    return array;
  }) as RandomSource & { taken: number };
  draw.taken = 0;
  return draw;
}

describe('the sign-up password', () => {
  it.each([
    [0, '100000'],
    [COUNT - 1, '999999'],
    [COUNT, '100000'],
    [BOUND - 1, '999999'],
  ])('maps the draw %i to %s', (value, password) => {
    expect(makeSignUpPassword(source(value))).toBe(password);
  });

  it('rejects draws from the incomplete top range instead of folding them (no modulo bias)', () => {
    const random = source(BOUND, 2 ** 32 - 1, 5);
    expect(makeSignUpPassword(random)).toBe('100005');
    expect(random.taken).toBe(3);
  });

  it('from the platform source is six digits without a leading zero', () => {
    for (let i = 0; i < 200; i++) expect(makeSignUpPassword()).toMatch(/^[1-9]\d{5}$/);
  });
});
