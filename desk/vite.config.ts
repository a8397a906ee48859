// The desk is served by the club server under /desk/. Every built file but
// index.html carries its content's hash in its name, so the server caches
// them for good; the page loads them as external modules only, which the
// server's policy (no inline script, no eval) requires.
import optimizeLocales from '@react-aria/optimize-locales-plugin';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  base: '/desk/',
  // The desk speaks French only: React Aria's strings of its other languages stay out of the bundle.
  plugins: [react(), { ...optimizeLocales.vite({ locales: ['fr-FR'] }), enforce: 'pre' }],
  build: { outDir: 'dist', emptyOutDir: true },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    setupFiles: ['test/setup.ts'],
  },
});
