import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/** Largest object the rules let a provider store. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const PROVIDER_OBJECT = /^providers\/[^/]+\/[^/]+$/;

/**
 * What `storage.rules` says of a write that the sandbox can judge without an
 * identity: only under a provider's folder, only pictures, at most 10 MiB.
 * (Whose folder it is needs the signed-in user's claim, which only the real
 * service checks.) Null when allowed, else the refusal.
 */
export function ruleRefusal(name: string, contentType: string, size: number): string | null {
  if (!PROVIDER_OBJECT.test(name))
    return `Permission denied. Writes are allowed under providers/<id>/ only, not ${name}`;
  if (!/^image\//.test(contentType)) return `Permission denied. Only pictures may be stored, not ${contentType}`;
  if (size > MAX_OBJECT_BYTES) return `Permission denied. ${size} bytes is over the ${MAX_OBJECT_BYTES} allowed`;
  return null;
}

/** A resumable upload in progress: what it was started with and the bytes taken so far. */
interface UploadSession {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  received: Buffer;
  done: boolean;
}

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)?.trim() ?? '';

/**
 * The Firebase Storage REST calls that `uploadBytes`, `uploadBytesResumable`
 * (one multipart request up to 256 KiB, else the resumable protocol: start,
 * chunks, query after a lost answer, finalize), `getDownloadURL` and
 * `deleteObject` make against an emulator host, under /v0. Writes are held
 * to what `storage.rules` says of names, types and sizes (`ruleRefusal`).
 */
export function registerStorage(app: FastifyInstance, store: BlobStore): void {
  const sessions = new Map<string, UploadSession>();

  app.post('/v0/b/:bucket/o', async (req, reply) => {
    const { bucket } = req.params as { bucket: string };
    const query = req.query as Record<string, string | undefined>;
    if (query.upload_id) return resumableStep(req.headers, req.body, query.upload_id, reply);
    const protocol = req.headers['x-goog-upload-protocol'];
    if (protocol === 'resumable') return resumableStart(req, bucket, query.name, reply);
    if (protocol !== 'multipart')
      return fail(reply, 501, `Upload protocol "${String(protocol)}" is not offered here; use multipart or resumable`);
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
    const data = parts[1];
    if (parts.length !== 2 || !data) return fail(reply, 400, 'Expected a metadata part and a data part');
    const name = typeof meta.name === 'string' && meta.name ? meta.name : query.name;
    if (!name) return fail(reply, 400, 'The object has no name');
    const partType = /content-type:\s*([^\r\n]+)/i.exec(data.headers)?.[1]?.trim();
    const contentType =
      typeof meta.contentType === 'string' && meta.contentType
        ? meta.contentType
        : (partType ?? 'application/octet-stream');
    const refusal = ruleRefusal(name, contentType, data.body.length);
    if (refusal) return fail(reply, 403, refusal);
    return resource(store.put(bucket, name, data.body, contentType));
  });

  /** The start of a resumable upload: checked against the rules, answered with the address of its session. */
  function resumableStart(req: FastifyRequest, bucket: string, queryName: string | undefined, reply: FastifyReply) {
    if (header(req.headers['x-goog-upload-command']) !== 'start') return fail(reply, 400, 'Expected the start command');
    const meta = (req.body ?? {}) as { name?: unknown; contentType?: unknown };
    const name = typeof meta.name === 'string' && meta.name ? meta.name : queryName;
    if (!name) return fail(reply, 400, 'The object has no name');
    const size = Number(header(req.headers['x-goog-upload-header-content-length']));
    if (!Number.isInteger(size) || size < 0) return fail(reply, 400, 'Expected X-Goog-Upload-Header-Content-Length');
    const contentType =
      header(req.headers['x-goog-upload-header-content-type']) ||
      (typeof meta.contentType === 'string' ? meta.contentType : '') ||
      'application/octet-stream';
    const refusal = ruleRefusal(name, contentType, size);
    if (refusal) return fail(reply, 403, refusal);
    const id = randomUUID();
    sessions.set(id, { bucket, name, contentType, size, received: Buffer.alloc(0), done: false });
    const url = `${req.protocol}://${req.host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    return reply.header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-URL', url).send('');
  }

  /**
   * One step of a resumable upload: "query" tells how many bytes were taken;
   * "upload" takes a chunk at an offset the session reached (a chunk sent
   * again after a lost answer overwrites from its offset); "finalize" stores
   * the object once every byte is there.
   */
  function resumableStep(headers: FastifyRequest['headers'], body: unknown, id: string, reply: FastifyReply) {
    const session = sessions.get(id);
    if (!session) return fail(reply, 404, 'No such upload session');
    const commands = header(headers['x-goog-upload-command'])
      .split(',')
      .map((c) => c.trim());
    if (commands.includes('query')) {
      return reply
        .header('X-Goog-Upload-Status', session.done ? 'final' : 'active')
        .header('X-Goog-Upload-Size-Received', String(session.received.length))
        .send('');
    }
    if (session.done) return fail(reply, 400, 'The upload is already finished');
    if (commands.includes('upload')) {
      const offset = Number(header(headers['x-goog-upload-offset']));
      const chunk = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
      if (!Number.isInteger(offset) || offset < 0 || offset > session.received.length)
        return fail(reply, 400, `The offset ${offset} does not follow the ${session.received.length} bytes taken`);
      if (offset + chunk.length > session.size) return fail(reply, 400, 'More bytes than the upload announced');
      session.received = Buffer.concat([session.received.subarray(0, offset), chunk]);
    }
    if (!commands.includes('finalize')) return reply.header('X-Goog-Upload-Status', 'active').send('');
    if (session.received.length !== session.size)
      return fail(reply, 400, `${session.received.length} of ${session.size} bytes taken; cannot finalize`);
    session.done = true;
    const meta = store.put(session.bucket, session.name, session.received, session.contentType);
    session.received = Buffer.alloc(0);
    return reply.header('X-Goog-Upload-Status', 'final').send(resource(meta));
  }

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
