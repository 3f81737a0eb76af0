import type { FastifyRequest } from 'fastify';
import type { Market, PhoneTokenVerifier } from './market';
import type { Role, UserRec } from './records';
import { Views } from './views';

export const ROLES: readonly Role[] = ['provider', 'customer'];

export interface RestOptions {
  market: Market;
  /** Turns the Firebase ID token of `api/login` into the verified phone number. */
  verifyPhoneToken: PhoneTokenVerifier;
}

/** What every group of REST routes works with. */
export interface RestContext extends RestOptions {
  /** The answers' shapes, their addresses on the host the request came to. */
  views(req: FastifyRequest): Views;
  /** The user of the request's bearer token, of either role. */
  auth(req: FastifyRequest): UserRec;
  /** The provider of the request's bearer token. */
  provider(req: FastifyRequest): UserRec;
}

export function restContext({ market, verifyPhoneToken }: RestOptions): RestContext {
  return {
    market,
    verifyPhoneToken,
    views: (req) => new Views(market, `${req.protocol}://${req.host}`),
    auth: (req) => market.authenticate(req.headers.authorization),
    provider: (req) => market.provider(req.headers.authorization),
  };
}
