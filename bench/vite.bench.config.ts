/*
 * Builds the app for the bench: the app's own Vite configuration with a separate output folder and
 * a manifest merged over it. When `BENCH_BREAKDOWN` is set, a plugin also prints the 20 largest
 * groups of the entry chunk as the bundle is generated.
 */
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import base from '../vite.config';

/** Prints, per package, how much of the entry chunk it takes (before compression). */
const breakdown: Plugin = {
  name: 'entry-breakdown',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
      const groups = new Map<string, number>();
      for (const [id, mod] of Object.entries(chunk.modules)) {
        // Cut at the last `node_modules/`, so a nested dependency counts under its own name:
        // `a/node_modules/b/x.js` gives `b/x.js`.
        const rel = id.includes('node_modules/') ? id.split('node_modules/').pop()! : `app/${id.split('/src/').pop()}`;
        const parts = rel.split('/');
        const group =
          process.env.BENCH_BREAKDOWN === 'files'
            ? rel
            : parts.slice(0, rel.startsWith('@') ? 2 : rel.startsWith('app/') ? 3 : 1).join('/');
        groups.set(group, (groups.get(group) ?? 0) + mod.renderedLength);
      }
      const rows = [...groups].sort((a, b) => b[1] - a[1]).slice(0, 20);
      console.log(rows.map(([group, size]) => `  ${(size / 1024).toFixed(1).padStart(7)} kB  ${group}`).join('\n'));
    }
  },
};

export default defineConfig((env) =>
  mergeConfig(base(env), {
    build: { outDir: process.env.BENCH_OUT_DIR ?? 'dist-bench', manifest: true },
    plugins: process.env.BENCH_BREAKDOWN ? [breakdown] : [],
  }),
);
