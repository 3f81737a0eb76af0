/**
 * The app's dev server as a phone: the same app, with the simulated phone's
 * bridge script loaded before the app's own scripts, as the Android runtime
 * injects its own. `npm start` runs it beside the browser address; it is
 * never part of a build.
 */
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import app from '../../vite.config';

const bridge = process.env.BRELUN_PHONE_BRIDGE ?? '';

function phoneBridge(): Plugin {
  return {
    name: 'brelun-phone-bridge',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', attrs: { src: bridge }, injectTo: 'head-prepend' }],
    },
  };
}

export default defineConfig((env) =>
  mergeConfig(app(env), {
    plugins: bridge ? [phoneBridge()] : [],
    // A dependency cache of its own: the browser address's dev server runs at the same time.
    cacheDir: 'node_modules/.vite-phone',
  }),
);
