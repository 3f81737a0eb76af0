// What the page keeps between two moments: two heap snapshots taken through
// CDP's HeapProfiler, their objects summed by constructor (or by kind for
// strings, closures, code), and the groups that grew the most printed. Used by
// the memory figures when BENCH_HEAP_DIFF=1, to tell a leak from a cache.
import type { CDPSession } from '@playwright/test';

interface Group {
  count: number;
  bytes: number;
}

/** One heap snapshot, summed by group name. */
export async function heapGroups(cdp: CDPSession): Promise<Map<string, Group>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const groups = new Map<string, Group>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    const name = type === 'object' || type === 'native' ? snapshot.strings[snapshot.nodes[i + nameAt]!]! : `(${type})`;
    const group = groups.get(name) ?? { count: 0, bytes: 0 };
    group.count++;
    group.bytes += snapshot.nodes[i + sizeAt]!;
    groups.set(name, group);
  }
  return groups;
}

/** The `top` groups that grew the most in bytes from `before` to `after`, one line each. */
export function heapGrowth(before: Map<string, Group>, after: Map<string, Group>, top = 25): string[] {
  const rows = [...after].map(([name, a]) => {
    const b = before.get(name) ?? { count: 0, bytes: 0 };
    return { name, count: a.count - b.count, bytes: a.bytes - b.bytes };
  });
  return rows
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top)
    .map((r) => `${(r.bytes / 1024).toFixed(1).padStart(8)} kB ${String(r.count).padStart(7)}  ${r.name.slice(0, 80)}`);
}
