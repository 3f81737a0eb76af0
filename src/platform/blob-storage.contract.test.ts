/*
 * Holds two implementations of BlobStorage to the same expectations: one in memory, and the
 * Firebase one talking to a sandbox server on the local machine. One server is started for the
 * whole file, and its port is shared through `port`. Each round of the contract opens its subject
 * once, uses it in every test through `s` and closes it at the end, so objects written by one test
 * are still there in the next. A last block checks download tokens against the sandbox server
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Market } from '../../sandbox/market/market';
import { buildHttpServer } from '../../sandbox/server';
import { BlobStore } from '../../sandbox/storage';
import { MemoryBlobStorage } from './fakes/blob-storage';
import { FirebaseAppHolder } from './firebase/app';
import { FirebaseBlobStorage } from './firebase/storage';
import type { BlobStorage } from './ports/blob-storage';

/**
 * Pairs a storage with its own way to read a download address: the memory storage is asked
 * directly, the Firebase one is read over HTTP.
 */
interface Subject {
  storage: BlobStorage;
  /** What a download address serves. */
  fetch(url: string): Promise<{ bytes: Uint8Array; contentType: string }>;
  close(): Promise<void>;
}

let server: FastifyInstance;
let port = 0;

/**
 * Functions, not ready storages: this table is built while `port` is still 0, and the Firebase
 * subject must read it after the server listens.
 */
const subjects: [string, () => Promise<Subject>][] = [
  [
    'MemoryBlobStorage',
    async () => {
      const storage = new MemoryBlobStorage();
      return { storage, fetch: (url) => storage.fetch(url), close: async () => {} };
    },
  ],
  [
    'FirebaseBlobStorage against the sandbox storage endpoint',
    async () => {
      const holder = new FirebaseAppHolder('storage-contract');
      holder.initialize({
        apiKey: 'demo-key',
        authDomain: '',
        databaseURL: '',
        projectId: 'demo-contract',
        storageBucket: 'demo-contract.appspot.com',
        messagingSenderId: '',
      });
      return {
        storage: new FirebaseBlobStorage(holder, `127.0.0.1:${port}`),
        fetch: async (url) => {
          const res = await fetch(url);
          // Without this, the body of an error answer would be compared as if it were the stored
          // object.
          if (!res.ok) throw new Error(`${res.status} ${url}`);
          return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? '' };
        },
        close: () => holder.dispose(),
      };
    },
  ],
];

/**
 * Repeatable test data: seed 1 gives 1, 32, 63 and so on, modulo 256. As 31 is odd, any 256 bytes
 * in a row hold every value once, and two of the seeds used here differ at every position.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256);

// Stands outside the describe blocks, so it runs before their own `beforeAll`, which needs the
// port.
beforeAll(async () => {
  server = buildHttpServer({
    market: new Market(),
    blobs: new BlobStore(),
    // No test here signs in by phone, so a call to this simply fails.
    verifyPhoneToken: () => Promise.reject(new Error('unused')),
  });
  // Port 0 lets the system pick a free one; the real number is read from the address afterwards.
  // `address()` may also be a string or null, hence the check on its type.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  // `server` is still undefined if building it failed; the `?.` keeps that first error from being
  // followed by a second one.
  await server?.close();
});

describe.each(subjects)('BlobStorage contract: %s', (_name, open) => {
  let s: Subject;
  beforeAll(async () => {
    s = await open();
  });
  afterAll(async () => {
    await s.close();
  });

  // The sizes run from 0 to 614,400 bytes (600 * 1024). The name with a space checks that it
  // survives being put into an address.
  it.each([
    ['a small picture', 'providers/12/avatar.png', 'image/png', bytes(300)],
    ['a document with every byte value', 'providers/12/id card.jpg', 'image/jpeg', bytes(70_000, 7)],
    ['an empty file', 'providers/12/empty.jpg', 'image/jpeg', new Uint8Array(0)],
    ['a photo sent in chunks, resumably', 'providers/12/1767225600000', 'image/jpeg', bytes(600 * 1024, 3)],
  ])('serves %s at its download address, bytes and type unchanged', async (_what, name, type, data) => {
    await s.storage.put(name, new Blob([data], { type }), type);
    const url = await s.storage.downloadUrl(name);
    expect(url).toMatch(/^https?:\/\//);
    const got = await s.fetch(url);
    expect(got.contentType).toBe(type);
    expect(Buffer.from(got.bytes).equals(Buffer.from(data))).toBe(true);
  });

  // The two writes differ in length (10 and 12) and in seed, so neither the old bytes nor a
  // mixture of both can pass.
  it('serves the latest bytes after a name is written again', async () => {
    const name = `providers/9/again-${Date.now()}.png`;
    await s.storage.put(name, new Blob([bytes(10, 1)]), 'image/png');
    await s.storage.put(name, new Blob([bytes(12, 2)]), 'image/png');
    const got = await s.fetch(await s.storage.downloadUrl(name));
    expect(Buffer.from(got.bytes).equals(Buffer.from(bytes(12, 2)))).toBe(true);
  });

  // Both objects hold the same bytes, so an address made from the content alone would fail here.
  it('gives distinct addresses to distinct names', async () => {
    await s.storage.put('providers/1/one.png', new Blob([bytes(5)]), 'image/png');
    await s.storage.put('providers/1/two.png', new Blob([bytes(5)]), 'image/png');
    expect(await s.storage.downloadUrl('providers/1/one.png')).not.toBe(
      await s.storage.downloadUrl('providers/1/two.png'),
    );
  });

  it('reports the bytes sent up to the whole size', async () => {
    const data = bytes(600 * 1024, 5);
    const seen: [number, number][] = [];
    await s.storage.put(`providers/4/${Date.now()}`, new Blob([data]), 'image/jpeg', {
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    expect(seen.at(-1)).toEqual([data.length, data.length]);
    // Each report must carry the full size as its total and never fall below the one before; equal
    // values may repeat. The first has no predecessor and is compared with 0.
    expect(seen.every(([sent, total], i) => total === data.length && sent >= (seen[i - 1]?.[0] ?? 0))).toBe(true);
  });

  it.each([
    ['before it starts', 0],
    ['while its chunks go', 1],
  ])('stops a put aborted %s, which rejects as cancelled and stores nothing', async (_when, afterProgress) => {
    const name = `providers/5/cancel-${afterProgress}-${Date.now()}`;
    const controller = new AbortController();
    let reports = 0;
    // The case 0 aborts before `put` is called. The counter in `onProgress` starts at 1, so it
    // never matches 0.
    if (afterProgress === 0) controller.abort();
    const put = s.storage.put(name, new Blob([bytes(900 * 1024, 9)]), 'image/jpeg', {
      signal: controller.signal,
      onProgress: () => {
        if (++reports === afterProgress) controller.abort();
      },
    });
    // A storage that reports during the call itself has been aborted by now. One that has reported
    // nothing yet is aborted here, right after its start, so the test does not wait for a report.
    if (afterProgress > 0 && reports === 0) controller.abort();
    await expect(put).rejects.toMatchObject({ code: 'storage/canceled' });
    // A rejected put is not enough: asking for the address shows that no object was left under the
    // name.
    await expect(s.storage.downloadUrl(name)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('removes an object, and a name that holds nothing too', async () => {
    const name = `providers/6/${Date.now()}`;
    await s.storage.put(name, new Blob([bytes(10)]), 'image/png');
    await s.storage.remove(name);
    await expect(s.storage.downloadUrl(name)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // The object is already gone at this point, so removing it again must succeed quietly, unlike
    // asking for its address.
    await expect(s.storage.remove(name)).resolves.toBeUndefined();
  });

  // Each row breaks one rule only: the first two are 10 bytes long, and the last has an allowed
  // folder and type but is 10,485,761 bytes, one over the limit.
  it.each([
    ['outside a provider folder', 'portfolio/12/a.png', 'image/png', 10],
    ['that is no picture', 'providers/12/cv.pdf', 'application/pdf', 10],
    ['over 10 MiB', 'providers/12/huge', 'image/jpeg', 10 * 1024 * 1024 + 1],
  ])('refuses to store an object %s, as the rules say', async (_what, name, type, size) => {
    await expect(s.storage.put(name, new Blob([new Uint8Array(size)]), type)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it('refuses the download address of a name that holds nothing', async () => {
    await expect(s.storage.downloadUrl(`missing/${Date.now()}.png`)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('sandbox storage endpoint', () => {
  it('refuses a download address whose token is wrong', async () => {
    const holder = new FirebaseAppHolder('storage-token');
    holder.initialize({
      apiKey: 'k',
      authDomain: '',
      databaseURL: '',
      projectId: 'demo-contract',
      storageBucket: 'demo-contract.appspot.com',
      messagingSenderId: '',
    });
    const storage = new FirebaseBlobStorage(holder, `127.0.0.1:${port}`);
    await storage.put('providers/3/secret.png', new Blob([bytes(8)]), 'image/png');
    const url = new URL(await storage.downloadUrl('providers/3/secret.png'));
    url.searchParams.set('token', 'guessed');
    // Uses the plain `fetch`, as the status itself is checked. A wrong token and, below, an absent
    // one must both give 403.
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
    await holder.dispose();
  });
});
