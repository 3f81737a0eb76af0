import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/config/content-policy.ts';
import { localAddressInCode, productionEnvProblems } from './src/config/production-env.ts';

const CSP_PLACEHOLDER = '%BRELUN_CONTENT_POLICY%';

/**
 * A production build is what the native shell packages: it takes its settings from the build
 * machine's environment, refuses to start when one is missing or local, and refuses an output
 * that still holds a local address. Other modes (`sandbox`, `test`, `development`) are unchecked.
 */
function productionGuard(mode: string): Plugin {
  return {
    name: 'brelun-production-guard',
    apply: 'build',
    configResolved(config) {
      if (mode !== 'production') return;
      const problems = productionEnvProblems(loadEnv(mode, config.envDir || config.root, 'VITE_'));
      if (problems.length) {
        throw new Error(
          `A production build needs the deployment settings of the build machine's environment:\n  - ${problems.join('\n  - ')}\n` +
            'Set them (see the README, "Settings"), or build against the local sandbox with `--mode sandbox`.',
        );
      }
    },
    generateBundle(_options, bundle) {
      if (mode !== 'production') return;
      for (const file of Object.values(bundle)) {
        const text = file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : '';
        const local = localAddressInCode(text);
        if (local) this.error(`${file.fileName} contains a local address (${local}); a production build may not.`);
      }
    },
  };
}

/**
 * Fills the page's content security policy (the placeholder right after the charset, ahead of every script)
 * from the build's settings; a page without the placeholder fails the build rather than run unprotected.
 */
function contentPolicy(mode: string): Plugin {
  let policy = '';
  return {
    name: 'brelun-content-policy',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(mode, config.envDir || config.root, 'VITE_'));
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(CSP_PLACEHOLDER)) throw new Error(`index.html has no ${CSP_PLACEHOLDER} placeholder`);
        return html.replace(CSP_PLACEHOLDER, policy.replaceAll('"', '&quot;'));
      },
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that keeps the app shell and the language tables,
 * so the app starts with no network. The app registers it itself, in a browser only, and takes a new version
 * when the provider asks (`src/platform/web/app-shell.ts`).
 */
function installableWebApp(mode: string) {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const name = env.VITE_APP_NAME || 'Brelun Provider';
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name,
      short_name: 'Brelun',
      description: 'Job requests, live position, chats and reviews for Brelun service providers',
      lang: 'fr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0f766e',
      background_color: '#0f766e',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,json,woff2}'],
      // The whole app is one page: every address of it opens the shell.
      navigateFallback: 'index.html',
      // A new version waits until the provider takes it, never in the middle of a flow.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

export default defineConfig(({ mode }) => ({
  // Relative asset addresses: the same build runs from a web server and inside the native shell.
  base: './',
  plugins: [productionGuard(mode), contentPolicy(mode), installableWebApp(mode)],
  resolve: {
    // Single icons as files (ionicons does not export its SVG folder).
    alias: { 'ionicons-svg': fileURLToPath(new URL('./node_modules/ionicons/dist/svg', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    outDir: process.env.BRELUN_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // The shell's WebViews and current browsers preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // Ionic's components index only re-exports; taken as having side effects, it pulls every module it
        // re-exports into the first chunk, even those Ionic loads on demand (the iOS page transition, say).
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1', port: 8100, strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
}));
