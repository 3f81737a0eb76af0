import type { FastifyInstance } from 'fastify';
import { simContext, type SimulatorDeps } from './sim-context';
import { registerSimChat } from './sim-chat';
import { registerSimJobs } from './sim-jobs';
import { registerSimProviders } from './sim-providers';
import { registerSimSandbox } from './sim-sandbox';

/**
 * The customer simulator: what the customer app and the marketplace's back
 * office would do, as JSON endpoints under /sim and a small page at /sim.
 * Development only; it trusts its caller.
 */
export function registerSimulator(app: FastifyInstance, deps: SimulatorDeps): void {
  const context = simContext(deps);
  registerSimSandbox(app, context);
  registerSimProviders(app, context);
  registerSimJobs(app, context);
  registerSimChat(app, context);
}
