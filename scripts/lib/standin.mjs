import { bin, startService } from './proc.mjs';

/** The API stand-in (API services, legal pages, bucket, map service) as its own process. */
export async function startStandin({ port, dataDir, env = {}, quiet = false }) {
  const service = await startService('standin', bin('tsx'), ['server/main.ts'], {
    ready: /standin listening on (http:\/\/\S+)/,
    env: { API_PORT: String(port), DATA_DIR: dataDir, ...env },
    quiet,
  });
  return { origin: service.match[1], stop: service.stop };
}
