import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// The benchmark page: the guide and the reference grid over the same generated data.
export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../results/guide-page', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // Measured as shipped: minified, production React.
    minify: process.env.BENCH_MINIFY !== '0',
  },
  server: { host: '127.0.0.1' },
});
