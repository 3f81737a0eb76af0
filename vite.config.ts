import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset addresses: the same build runs from a web server and inside the native shell.
  base: './',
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
  },
  server: { host: '127.0.0.1', port: 8100, strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
});
