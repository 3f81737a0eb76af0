import type { Page, Route } from '@playwright/test';
import { readRunEnv } from './run-env';

/** Which server calls a fault applies to: an operation's path under the REST base ("appointment/provider"), or all. */
export type CallMatch = string | RegExp | ((path: string) => boolean);

export type Fault =
  /** The answer arrives, `ms` late. */
  | { kind: 'slow'; ms: number }
  /** The server answers with this status and body (JSON by default). */
  | { kind: 'fail'; status: number; body?: string; contentType?: string }
  /** The connection drops: the browser reports a network error. */
  | { kind: 'drop' }
  /** The server never answers. */
  | { kind: 'hang' };

export interface FaultHandle {
  /** Calls that met the fault so far, by path under the REST base. */
  readonly hits: string[];
  /** Removes the fault; later calls reach the server as usual. */
  clear(): Promise<void>;
}

function matches(match: CallMatch | undefined, path: string): boolean {
  if (match === undefined) return true;
  if (typeof match === 'string') return path === match || path.startsWith(`${match}/`) || path.startsWith(`${match}?`);
  if (match instanceof RegExp) return match.test(path);
  return match(path);
}

/**
 * Puts a fault between the app on `page` and the marketplace server, as a bad
 * mobile network or a failing server would. Only the REST calls are touched
 * (not the maps, storage or simulator addresses).
 */
export async function serverFault(page: Page, fault: Fault, match?: CallMatch): Promise<FaultHandle> {
  const apiBase = `${readRunEnv().sandboxUrl}api/`;
  const hits: string[] = [];
  const hung: Route[] = [];
  const pattern = (url: URL) => url.href.startsWith(apiBase);
  const handler = async (route: Route) => {
    const path = route.request().url().slice(apiBase.length);
    if (!matches(match, path)) return route.fallback();
    hits.push(path);
    switch (fault.kind) {
      case 'slow':
        await new Promise((r) => setTimeout(r, fault.ms));
        return route.fallback().catch(() => undefined);
      case 'fail':
        return route.fulfill({
          status: fault.status,
          contentType: fault.contentType ?? 'application/json',
          body: fault.body ?? JSON.stringify({ message: 'Server error' }),
        });
      case 'drop':
        return route.abort('connectionreset');
      case 'hang':
        hung.push(route);
        return;
    }
  };
  await page.route(pattern, handler);
  return {
    hits,
    async clear() {
      await page.unroute(pattern, handler);
      for (const route of hung.splice(0)) await route.abort('connectionreset').catch(() => undefined);
    },
  };
}
