import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerDevice } from './device/routes';
import type { PhoneHub } from './device/phone';
import { registerMaps } from './maps/routes';
import { ApiError, type Market, type PhoneTokenVerifier } from './market/market';
import { registerRest } from './market/rest';
import type { SimulatorDeps } from './sim-context';
import { registerSimulator } from './simulator';
import { registerStorage, type BlobStore } from './storage';
import { labelledSvg, portraitPng } from './pictures';

export interface HttpDeps {
  market: Market;
  verifyPhoneToken: PhoneTokenVerifier;
  blobs: BlobStore;
  /** Absent: no simulator routes (unit tests of the REST interface). */
  simulator?: Omit<SimulatorDeps, 'market' | 'blobs'>;
  /** Absent: no simulated phones. */
  phones?: PhoneHub;
}

/**
 * One HTTP server for the marketplace REST interface (/api), Firebase Storage
 * (/v0), the maps stand-in (/maps), the sandbox's pictures (/media) and the
 * customer simulator (/sim). Any origin may call it (the app runs on another port).
 */
export function buildHttpServer(deps: HttpDeps): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 25 * 1024 * 1024 });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(422, 'The request body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    reply.header('Vary', 'Origin');
    reply.header(
      'Access-Control-Expose-Headers',
      'Content-Type, X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Chunk-Granularity, X-Goog-Upload-Size-Received',
    );
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, PATCH, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization, Accept',
      );
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply
        .code(err.status)
        .send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error(`sandbox: ${req.method} ${req.url} failed:`, err);
    return reply.code(status).send({ message: status === 500 ? 'Server error.' : err.message });
  });

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ message: `No route for ${req.method} ${req.url.split('?')[0]}.` }),
  );

  app.get('/', async (_req, reply) => reply.redirect('/sim'));
  app.get('/media/pic/:label', async (req, reply) => {
    const file = (req.params as { label: string }).label;
    reply.header('Cache-Control', 'public, max-age=86400');
    if (file.endsWith('.png')) return reply.type('image/png').send(portraitPng(file.slice(0, -4)));
    return reply.type('image/svg+xml').send(labelledSvg(file.replace(/\.svg$/, '')));
  });

  registerRest(app, { market: deps.market, verifyPhoneToken: deps.verifyPhoneToken });
  registerStorage(app, deps.blobs);
  registerMaps(app);
  if (deps.simulator) registerSimulator(app, { ...deps.simulator, market: deps.market, blobs: deps.blobs });
  if (deps.phones) registerDevice(app, deps.phones);
  return app;
}
