// The reference fixture of `npm run bench`: a minimal Ionic React tabs starter, built the way a
// new Ionic project is (React plugin, Vite's defaults, no tuning of chunks or tree-shaking).
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  // Only quiets Vite's "chunks larger than 500 kB" notice (a starter's one chunk is); the output
  // is the same.
  build: { chunkSizeWarningLimit: 2000 },
});
