import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script of the project, without type declarations
import { drawing, edges } from './import-graph.mjs';

describe('the import drawing of docs/architecture.md', () => {
  it('is the one the code makes today', () => {
    const doc = readFileSync(new URL('../docs/architecture.md', import.meta.url), 'utf8');
    expect(doc).toContain((drawing as () => string)());
  });

  it('has no arrow up the layers but the one known', () => {
    // The web cropper opens the crop dialog's view, which belongs with the other view pieces.
    const known = ['platform/web --> ui'];
    const up = (edges as () => [string, string][])().filter(
      ([from, to]) =>
        !known.includes(`${from} --> ${to}`) &&
        ((from === 'base' && !['platform/ports'].includes(to)) ||
          (from.startsWith('platform/') && ['features', 'core', 'services', 'ui', 'api', 'boot'].includes(to)) ||
          (to === 'features' && from !== 'boot') ||
          from === 'config'),
    );
    expect(up).toEqual([]);
  });
});
