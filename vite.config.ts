import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import devDefaults from './src/dev_defaults.json' with { type: 'json' };

export default defineConfig({
  plugins: [react()],
  // Pictures live under public/ at the paths the screens name ("assets/images/...", "images/...").
  publicDir: 'public',
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? devDefaults.appPort) },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? devDefaults.appPort) },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
