/*
 * Wires the marketplace's REST routes onto a Fastify app: the options become one context, and that
 * same context object goes to five registration functions in turn, so whatever they keep in it is
 * shared between the route groups.
 */
import type { FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './rest-account';
import { restContext, type RestOptions } from './rest-context';
import { registerHelpRoutes } from './rest-help';
import { registerJobRoutes } from './rest-jobs';
import { registerPlanRoutes } from './rest-plans';
import { registerProfileRoutes } from './rest-profile';

/** Every operation of the marketplace REST interface, under /api. */
export function registerRest(app: FastifyInstance, options: RestOptions): void {
  const context = restContext(options);
  registerHelpRoutes(app, context);
  registerAccountRoutes(app, context);
  registerProfileRoutes(app, context);
  registerJobRoutes(app, context);
  registerPlanRoutes(app, context);
}
