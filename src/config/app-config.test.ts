/*
 * Checks that configFromEnv reads time limits from text settings and falls back to defaults for
 * unusable values.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './app-config';

describe('time limits', () => {
  // An absent setting reads as empty text and Number('') is 0, so it fails the same above-zero
  // test as '0' and gives 20000.
  it.each([
    ['absent', undefined, 20_000],
    ['a number of milliseconds', '8000', 8000],
    ['with blanks', ' 1500 ', 1500],
    ['zero', '0', 20_000],
    ['negative', '-5', 20_000],
    ['not a number', 'soon', 20_000],
  ])('a request limit %s gives %s', (_label, value, expected) => {
    expect(configFromEnv({ VITE_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(expected);
  });

  it('the upload and maps limits have their own settings and defaults', () => {
    expect(configFromEnv({})).toMatchObject({ uploadTimeoutMs: 120_000, mapsTimeoutMs: 30_000 });
    expect(configFromEnv({ VITE_UPLOAD_TIMEOUT_MS: '600', VITE_MAPS_TIMEOUT_MS: '700' })).toMatchObject({
      uploadTimeoutMs: 600,
      mapsTimeoutMs: 700,
    });
  });
});
