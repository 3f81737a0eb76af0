/** Stops what `global-setup.ts` started: the app's preview server and the sandbox, and removes the build. */
export default async function globalTeardown(): Promise<void> {
  const state = globalThis as { __brelunE2eTeardown?: () => Promise<void> };
  const teardown = state.__brelunE2eTeardown;
  state.__brelunE2eTeardown = undefined;
  await teardown?.();
}
