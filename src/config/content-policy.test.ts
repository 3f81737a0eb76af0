/*
 * Checks the content security policy text built from a settings record. Most cases parse the
 * policy into directives first, so a source is looked up under its own directive; the cases about
 * what must not appear search the raw text instead. The sandbox case reads its settings through
 * Vite's loadEnv from the working directory, so it depends on running at the project root.
 */
import { describe, expect, it } from 'vitest';
import { loadEnv } from 'vite';
import { contentSecurityPolicy } from './content-policy';

const production = {
  VITE_API_BASE: 'https://api.brelun.example/v1/',
  VITE_FIREBASE_AUTH_DOMAIN: 'brelun.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://brelun-default-rtdb.europe-west1.firebasedatabase.app',
  VITE_MAPS_LIBRARY_URL: 'https://maps.googleapis.com/maps/api/js',
};

/** The policy as a record of directive → sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word is the directive and the rest are its sources: "object-src 'none'" gives
      // the name object-src and the list ["'none'"].
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  const policy = directives(contentSecurityPolicy(production));

  it('runs no inline or evaluated script and embeds no plug-in', () => {
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
  });

  // The region wildcard comes from dropping the first label of the database host and putting "*."
  // before the rest, and https turns into wss for the socket address.
  it.each([
    ['connect-src', 'https://api.brelun.example'],
    ['connect-src', 'wss://brelun-default-rtdb.europe-west1.firebasedatabase.app'],
    // The database hands the SDK another server of its region after the first handshake.
    ['connect-src', 'wss://*.europe-west1.firebasedatabase.app'],
    ['connect-src', 'https://firebasestorage.googleapis.com'],
    ['connect-src', 'https://identitytoolkit.googleapis.com'],
    ['script-src', 'https://*.googleapis.com'],
    ['frame-src', 'https://brelun.firebaseapp.com'],
  ])('%s names %s', (name, source) => {
    expect(policy[name]).toContain(source);
  });

  it('names no local address in production, and the stand-ins in the sandbox', () => {
    expect(contentSecurityPolicy(production)).not.toMatch(/127\.0\.0\.1|localhost|ws:/);
    const sandbox = directives(contentSecurityPolicy(loadEnv('sandbox', process.cwd(), 'VITE_')));
    expect(sandbox['connect-src']).toEqual(
      expect.arrayContaining(['http://127.0.0.1:8787', 'ws://127.0.0.1:8788', 'http://127.0.0.1:9099']),
    );
    expect(sandbox['script-src']).toContain('http://127.0.0.1:8787');
  });

  it('ignores a setting that is not an address', () => {
    // This text parses as a URL, so it is the protocol check that turns it into null, and the null
    // is then filtered out of the source lists.
    const policy = contentSecurityPolicy({ ...production, VITE_API_BASE: "javascript:alert('x')" });
    expect(policy).not.toContain('javascript');
    expect(policy).not.toContain('alert');
  });
});
