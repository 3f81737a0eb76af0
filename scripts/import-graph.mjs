#!/usr/bin/env node
// The layers of src/ and the imports between them, drawn from the code: every static and dynamic
// import of the app's own files (not tests, fakes or fixtures), grouped by folder (features as one box each, platform/ by adapter).
// `node scripts/import-graph.mjs` prints the Mermaid drawing; `--write` puts it into
// docs/architecture.md between its markers; `--check` fails when the drawing there is out of date.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FEATURES } from './layers.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const DOC = join(root, 'docs', 'architecture.md');
const BEGIN = '<!-- import-graph:begin (scripts/import-graph.mjs --write) -->';
const END = '<!-- import-graph:end -->';

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    // Tests and their support (fakes, fixtures, testing helpers) are not part of the app's layers.
    const support = /\.test\.ts$|\.d\.ts$|fixtures\.ts$|^testing\.ts$/.test(name) || /[\\/](testing|fakes)$/.test(dir);
    return /\.ts$/.test(name) && !support ? [path] : [];
  });
}

/** The box a file of src/ is drawn in. */
export function boxOf(file) {
  const [top, second] = relative(src, file).split(/[\\/]/);
  if (FEATURES.includes(top)) return 'features';
  if (top === 'platform') return second && !second.endsWith('.ts') ? `platform/${second}` : 'platform/ports';
  return top.endsWith('.ts') ? 'src' : top;
}

export function edges() {
  const seen = new Map();
  const IMPORT = /(?:import|export)\s[^'"]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)|^import\s+'([^']+)'/gm;
  for (const file of files(src)) {
    const from = boxOf(file);
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = match[1] ?? match[2] ?? match[3];
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      if (!target.startsWith(src + '/')) continue;
      const to = boxOf(target);
      if (to === from) continue;
      seen.set(`${from} --> ${to}`, [from, to]);
    }
  }
  return [...seen.values()].sort(([a, b], [c, d]) => a.localeCompare(c) || b.localeCompare(d));
}

export function drawing() {
  const id = (box) => box.replace(/\W/g, '_');
  const boxes = [...new Set(edges().flat())].sort();
  const lines = ['```mermaid', 'flowchart TD'];
  for (const box of boxes) lines.push(`  ${id(box)}["${box === 'features' ? 'features (one folder each)' : box}"]`);
  for (const [from, to] of edges()) lines.push(`  ${id(from)} --> ${id(to)}`);
  lines.push('```');
  return lines.join('\n');
}

function inDoc(text) {
  const start = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${DOC} has no import-graph markers`);
  return {
    before: text.slice(0, start + BEGIN.length),
    drawn: text.slice(start + BEGIN.length, end).trim(),
    after: text.slice(end),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2];
  if (mode === '--write' || mode === '--check') {
    const doc = inDoc(readFileSync(DOC, 'utf8'));
    if (mode === '--check') {
      if (doc.drawn !== drawing()) {
        console.error(
          'docs/architecture.md: the import drawing is out of date; run node scripts/import-graph.mjs --write',
        );
        process.exit(1);
      }
    } else writeFileSync(DOC, `${doc.before}\n\n${drawing()}\n\n${doc.after}`);
  } else console.log(drawing());
}
