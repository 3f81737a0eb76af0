import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

interface ObjectMeta {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  generation: string;
  downloadTokens: string;
  /** File under the blob folder; absent in memory mode. */
  file: string;
}

/**
 * The bytes behind the Storage endpoint: kept in a folder (an index plus one
 * file per object) so they outlive a restart, or in memory.
 */
export class BlobStore {
  readonly #index = new Map<string, ObjectMeta>();
  readonly #memory = new Map<string, Buffer>();

  constructor(
    private readonly dir?: string,
    reset = false,
  ) {
    if (!dir) return;
    if (reset) rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const indexFile = join(dir, 'index.json');
    if (existsSync(indexFile)) {
      try {
        for (const meta of JSON.parse(readFileSync(indexFile, 'utf8')) as ObjectMeta[])
          this.#index.set(key(meta.bucket, meta.name), meta);
      } catch {
        // A damaged index starts empty.
      }
    }
  }

  put(bucket: string, name: string, bytes: Buffer, contentType: string): ObjectMeta {
    const k = key(bucket, name);
    const before = this.#index.get(k);
    const now = new Date().toISOString();
    const file = `${createHash('sha256').update(k).digest('hex')}.bin`;
    const meta: ObjectMeta = {
      bucket,
      name,
      contentType,
      size: bytes.length,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      timeCreated: before?.timeCreated ?? now,
      updated: now,
      generation: String(Date.now()),
      downloadTokens: randomUUID(),
      file,
    };
    if (this.dir) writeFileSync(join(this.dir, file), bytes);
    else this.#memory.set(k, bytes);
    this.#index.set(k, meta);
    this.#saveIndex();
    return meta;
  }

  meta(bucket: string, name: string): ObjectMeta | undefined {
    return this.#index.get(key(bucket, name));
  }

  bytes(meta: ObjectMeta): Buffer | undefined {
    if (!this.dir) return this.#memory.get(key(meta.bucket, meta.name));
    const path = join(this.dir, meta.file);
    return existsSync(path) ? readFileSync(path) : undefined;
  }

  delete(bucket: string, name: string): boolean {
    const k = key(bucket, name);
    const meta = this.#index.get(k);
    if (!meta) return false;
    this.#index.delete(k);
    this.#memory.delete(k);
    if (this.dir) rmSync(join(this.dir, meta.file), { force: true });
    this.#saveIndex();
    return true;
  }

  list(): { bucket: string; name: string; contentType: string; size: number }[] {
    return [...this.#index.values()].map(({ bucket, name, contentType, size }) => ({
      bucket,
      name,
      contentType,
      size,
    }));
  }

  clear(): void {
    for (const meta of [...this.#index.values()]) this.delete(meta.bucket, meta.name);
  }

  #saveIndex(): void {
    if (this.dir) writeFileSync(join(this.dir, 'index.json'), JSON.stringify([...this.#index.values()]));
  }
}

const key = (bucket: string, name: string) => `${bucket}/${name}`;

/** The object resource as the Storage REST interface describes it. */
function resource(meta: ObjectMeta) {
  return {
    kind: 'storage#object',
    id: `${meta.bucket}/${meta.name}/${meta.generation}`,
    name: meta.name,
    bucket: meta.bucket,
    generation: meta.generation,
    metageneration: '1',
    contentType: meta.contentType,
    timeCreated: meta.timeCreated,
    updated: meta.updated,
    storageClass: 'STANDARD',
    size: String(meta.size),
    md5Hash: meta.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(meta.name.split('/').pop() ?? meta.name)}`,
    downloadTokens: meta.downloadTokens,
  };
}

/** Splits a multipart/related body into its parts (headers as text, body as bytes). */
export function multipartParts(body: Buffer, boundary: string): { headers: string; body: Buffer }[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: string; body: Buffer }[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Each part: CRLF, headers, CRLF CRLF, content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw new Error('A multipart part has no header end');
    parts.push({ headers: part.subarray(0, split).toString('utf8'), body: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

function fail(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ error: { code, message } });
}

/**
 * The Firebase Storage REST calls that `uploadBytes`, `getDownloadURL` and
 * `deleteObject` make against an emulator host, under /v0.
 */
export function registerStorage(app: FastifyInstance, store: BlobStore): void {
  app.post('/v0/b/:bucket/o', async (req, reply) => {
    const { bucket } = req.params as { bucket: string };
    const query = req.query as Record<string, string | undefined>;
    const protocol = req.headers['x-goog-upload-protocol'];
    if (protocol !== 'multipart')
      return fail(reply, 501, `Upload protocol "${String(protocol)}" is not offered here; use multipart`);
    const type = req.headers['content-type'] ?? '';
    const boundary = /boundary=("?)([^";]+)\1/i.exec(type)?.[2];
    if (!boundary || !Buffer.isBuffer(req.body)) return fail(reply, 400, 'Expected a multipart/related body');
    let parts: { headers: string; body: Buffer }[];
    let meta: { name?: unknown; contentType?: unknown };
    try {
      parts = multipartParts(req.body, boundary);
      meta = JSON.parse(parts[0]?.body.toString('utf8') ?? '') as typeof meta;
    } catch {
      return fail(reply, 400, 'Malformed multipart body');
    }
    if (parts.length !== 2) return fail(reply, 400, 'Expected a metadata part and a data part');
    const name = typeof meta.name === 'string' && meta.name ? meta.name : query.name;
    if (!name) return fail(reply, 400, 'The object has no name');
    const partType = /content-type:\s*([^\r\n]+)/i.exec(parts[1]!.headers)?.[1]?.trim();
    const contentType =
      typeof meta.contentType === 'string' && meta.contentType
        ? meta.contentType
        : (partType ?? 'application/octet-stream');
    return resource(store.put(bucket, name, parts[1]!.body, contentType));
  });

  app.get('/v0/b/:bucket/o/*', async (req, reply) => {
    const { bucket } = req.params as { bucket: string };
    const name = decodeURIComponent((req.params as { '*': string })['*']);
    const query = req.query as Record<string, string | undefined>;
    const meta = store.meta(bucket, name);
    if (!meta) return fail(reply, 404, `Not Found. Could not get object ${name}`);
    if (query.alt !== 'media') return resource(meta);
    if (!query.token || !meta.downloadTokens.split(',').includes(query.token))
      return fail(reply, 403, 'Permission denied. The download token is not valid.');
    const bytes = store.bytes(meta);
    if (!bytes) return fail(reply, 404, 'The object data is missing');
    return reply.header('Content-Type', meta.contentType).header('Cache-Control', 'private, max-age=0').send(bytes);
  });

  app.delete('/v0/b/:bucket/o/*', async (req, reply) => {
    const { bucket } = req.params as { bucket: string };
    const name = decodeURIComponent((req.params as { '*': string })['*']);
    if (!store.delete(bucket, name)) return fail(reply, 404, `Not Found. Could not delete object ${name}`);
    return reply.code(204).send();
  });
}
