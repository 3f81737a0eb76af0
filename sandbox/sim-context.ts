import type { FastifyRequest } from 'fastify';
import type { CustomerDb } from './chat';
import { ApiError, type Market } from './market/market';
import type { UserRec } from './market/records';
import { pathId } from './market/validate';
import { Views } from './market/views';
import type { BlobStore } from './storage';

export interface SimulatorDeps {
  market: Market;
  customerDb: CustomerDb;
  /** The realtime database tree as the server holds it. */
  readTree(): Promise<unknown>;
  /** Stops the realtime database as a crash would (connections cut, the tree kept) and starts it again on its port. */
  database?: { stop(): Promise<void>; restart(): Promise<void>; readonly running: boolean };
  lastCode(phone: string): Promise<string | null>;
  blobs: BlobStore;
  /** Back to the seed everywhere: marketplace, database, storage, sign-in accounts. */
  resetAll(): Promise<void>;
}

/** What every group of simulator routes works with. */
export interface SimContext extends SimulatorDeps {
  /** The answers' shapes, their addresses on the host the request came to. */
  views(req: FastifyRequest): Views;
  /** The provider of an id as the caller wrote it; a 404 for any other user. */
  providerById(raw: unknown): UserRec;
}

export function simContext(deps: SimulatorDeps): SimContext {
  const { market } = deps;
  return {
    ...deps,
    views: (req) => new Views(market, `${req.protocol}://${req.host}`),
    providerById: (raw) => {
      const user = market.user(pathId(raw));
      if (user.role !== 'provider') throw new ApiError(404, 'Provider not found.');
      return user;
    },
  };
}

/** The node at a slash-separated path of a database tree; null where there is none. */
export function at(tree: unknown, path: string): unknown {
  let node = tree;
  for (const part of path.split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string, unknown>)[part] ?? null;
  }
  return node ?? null;
}
