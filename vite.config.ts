import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import serverDevDefaults from './server/dev_defaults.json' with { type: 'json' };
import { existsSync } from 'node:fs';
import { pureIonicReactClasses } from './build/pure_ionic_react_classes.ts';
import { serveOnlyTheApp } from './build/serve_only_the_app.ts';

// Nothing marks Ionic's component modules free of side effects, so every one of them would ship.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]((?:ion|p)-[\w-]+\.js)$/;
// Two shared chunks do act on import (the Stencil runtime; the menu controller's system-back
// listener). Their names are hashes of the pinned @ionic/core: an upgrade must look at them again.
const IONIC_ACTS_ON_IMPORT = ['p-BoK0Zxin.js', 'p-CtMgk_1c.js'];
for (const name of IONIC_ACTS_ON_IMPORT) {
  if (!existsSync(new URL(`node_modules/@ionic/core/components/${name}`, import.meta.url)))
    throw new Error(
      `@ionic/core/components/${name} is gone: check which of its modules act on import`,
    );
}
function ionicSideEffects(id: string): boolean | undefined {
  const name = IONIC_COMPONENT.exec(id)?.[1];
  return name === undefined ? undefined : IONIC_ACTS_ON_IMPORT.includes(name);
}

export default defineConfig({
  plugins: [react(), pureIonicReactClasses(), serveOnlyTheApp()],
  // Pictures live under public/ at the paths the screens name ("assets/images/...", "images/...").
  publicDir: 'public',
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? serverDevDefaults.appPort) },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? serverDevDefaults.appPort) },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects } },
  },
});
