import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset addresses: the same build runs from a web server and inside the native shell.
  base: './',
  build: {
    target: 'es2022',
    outDir: process.env.BRELUN_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 8100, strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
});
