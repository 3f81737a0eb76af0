import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Market } from '../../sandbox/market/market';
import { buildHttpServer } from '../../sandbox/server';
import { BlobStore } from '../../sandbox/storage';
import { MemoryBlobStorage } from './fakes/blob-storage';
import { FirebaseAppHolder } from './firebase/app';
import { FirebaseBlobStorage } from './firebase/storage';
import type { BlobStorage } from './ports/blob-storage';

interface Subject {
  storage: BlobStorage;
  /** What a download address serves. */
  fetch(url: string): Promise<{ bytes: Uint8Array; contentType: string }>;
  close(): Promise<void>;
}

let server: FastifyInstance;
let port = 0;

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
          if (!res.ok) throw new Error(`${res.status} ${url}`);
          return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? '' };
        },
        close: () => holder.dispose(),
      };
    },
  ],
];

const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256);

beforeAll(async () => {
  server = buildHttpServer({
    market: new Market(),
    blobs: new BlobStore(),
    verifyPhoneToken: () => Promise.reject(new Error('unused')),
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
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

  it.each([
    ['a small picture', 'profile/12/avatar.png', 'image/png', bytes(300)],
    ['a document with every byte value', 'documents/12/id card.pdf', 'application/pdf', bytes(70_000, 7)],
    ['an empty file', 'portfolio/12/empty.jpg', 'image/jpeg', new Uint8Array(0)],
  ])('serves %s at its download address, bytes and type unchanged', async (_what, name, type, data) => {
    await s.storage.put(name, new Blob([data], { type }), type);
    const url = await s.storage.downloadUrl(name);
    expect(url).toMatch(/^https?:\/\//);
    const got = await s.fetch(url);
    expect(got.contentType).toBe(type);
    expect(Buffer.from(got.bytes).equals(Buffer.from(data))).toBe(true);
  });

  it('serves the latest bytes after a name is written again', async () => {
    const name = `portfolio/9/again-${Date.now()}.png`;
    await s.storage.put(name, new Blob([bytes(10, 1)]), 'image/png');
    await s.storage.put(name, new Blob([bytes(12, 2)]), 'image/png');
    const got = await s.fetch(await s.storage.downloadUrl(name));
    expect(Buffer.from(got.bytes).equals(Buffer.from(bytes(12, 2)))).toBe(true);
  });

  it('gives distinct addresses to distinct names', async () => {
    await s.storage.put('a/one.png', new Blob([bytes(5)]), 'image/png');
    await s.storage.put('a/two.png', new Blob([bytes(5)]), 'image/png');
    expect(await s.storage.downloadUrl('a/one.png')).not.toBe(await s.storage.downloadUrl('a/two.png'));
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
    await storage.put('t/secret.png', new Blob([bytes(8)]), 'image/png');
    const url = new URL(await storage.downloadUrl('t/secret.png'));
    url.searchParams.set('token', 'guessed');
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
    await holder.dispose();
  });
});
