// `npm start`: installs what is missing, starts the stand-ins (API, bucket, map service, legal
// pages), the IM server and the app, and prints the app's address. Data stays in .data/ between
// starts (`npm run reset-data` clears the stand-in's). Ctrl-C stops everything.
import { join } from 'node:path';
import { appEnv } from './lib/app_env.mjs';
import { bin, ensureDependencies, root, startService, stopEverything } from './lib/proc.mjs';
import { startStandin } from './lib/standin.mjs';
import { devDefaults } from './lib/dev_defaults.mjs';

const stops = [];
let stopping = false;

async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) await stop().catch(() => {});
  // Also a service that was still starting when Ctrl-C came.
  await stopEverything();
  process.exit(code);
}

async function main() {
  await ensureDependencies();
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  const { ensureProsodyInstalled, imPurgeUrl, startProsody } = await import('./lib/prosody.mjs');
  await ensureProsodyInstalled();
  // The IM server asks the stand-in about every sign-in, so the stand-in comes first; it is told
  // where the IM server will take the deletion of an account.
  const standin = await startStandin({
    port: devDefaults.apiPort,
    dataDir: join(root, '.data', 'standin'),
    env: { IM_PURGE_URL: imPurgeUrl(devDefaults.imHttpPort) },
  });
  stops.push(standin.stop);

  const prosody = await startProsody({
    dataDir: join(root, '.data', 'prosody'),
    authUrl: standin.origin,
    c2sPort: devDefaults.imC2sPort,
    httpPort: devDefaults.imHttpPort,
  });
  stops.push(prosody.stop);

  const port = Number(process.env.APP_PORT ?? devDefaults.appPort);
  const app = await startService(
    'app',
    bin('vite'),
    ['--port', String(port), '--strictPort', '--host', '127.0.0.1'],
    {
      ready: /Local:.*http/,
      env: appEnv({ apiOrigin: standin.origin, imWsUrl: prosody.wsUrl, imDomain: prosody.domain }),
      quiet: true,
    },
  );
  stops.push(app.stop);
  app.child.on('exit', () => void stopAll(1));

  console.log(
    `\n遇栖 is running at http://127.0.0.1:${port}/  (open it at 375 x 667; Ctrl-C stops)`,
  );
  console.log(
    `API stand-in ${standin.origin}, IM ${prosody.wsUrl}, SMS code ${devDefaults.smsCode} in development\n`,
  );
}

main().catch(async (error) => {
  // After Ctrl-C, a service cut off while starting is no news.
  if (!stopping) console.error(error.message ?? error);
  await stopAll(1);
});
