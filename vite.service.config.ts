import { defineConfig } from 'vite';

// Bundles the local service for `npm start`; its dependencies stay in node_modules.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'service/main.ts',
    outDir: '.build/service',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
  },
});
