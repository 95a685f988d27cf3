import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The host serves dist/ at its root; relative addresses keep the build movable all the same.
export default defineConfig({
  plugins: [react()],
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // hls.js and mpegts.js are loaded only when the player needs them.
    chunkSizeWarningLimit: 700,
  },
  server: { host: '127.0.0.1' },
});
