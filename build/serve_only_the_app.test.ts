// @vitest-environment node
// The dev server of `npm start` runs in the checkout, next to the stand-ins' data: asked for
// anything but the app, it answers as if nothing were there.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * The probe sits inside the checkout that Vite is given as its root, so the server could really
 * reach it. A 404 for it therefore comes from the filter and not from a missing file.
 */
const probeDir = join(root, '.data', 'dev-server-probe');
let server: ViteDevServer;
let port = 0;

/** A raw GET, so that the path goes out exactly as written (fetch would tidy "..", "%2e"). */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    // `port` is read when the call is made, so this works only after `beforeAll` has stored the
    // real port; until then it is 0.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  mkdirSync(probeDir, { recursive: true });
  writeFileSync(join(probeDir, 'api.sqlite'), 'PROBE-SECRET-ROWS');
  // The middleware under test comes in through the project's own config file. Hot reload and file
  // watching are off, since the tests only send requests.
  server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    server: { port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, which is known only once `listen` has finished.
  port = (server.httpServer!.address() as AddressInfo).port;
}, 60_000);

afterAll(async () => {
  // `server` is still unset when its creation failed; the `?.` lets the hook go on and remove the
  // probe.
  await server?.close();
  rmSync(probeDir, { recursive: true, force: true });
});

describe('the dev server', () => {
  it.each([
    ['the stand-ins’ data', '/.data/dev-server-probe/api.sqlite'],
    ['the stand-ins’ data, spelled out', '/.data/dev-server-probe/api.sqlite?raw'],
    ['the data by a way round the source', '/src/../.data/dev-server-probe/api.sqlite'],
    ['the data by an encoded way round', '/src/%2e%2e/.data/dev-server-probe/api.sqlite'],
    ['the data by its absolute path', `/@fs${probeDir}/api.sqlite`],
    ['a stand-in’s code', '/server/main.ts'],
    ['the server side’s values', '/server/dev_defaults.json'],
    ['a script', '/scripts/start.mjs'],
    ['the package file', '/package.json'],
    ['the package file by its absolute path', `/@fs${root}/package.json`],
    ['the build’s own code', '/vite.config.ts'],
    ['the repository', '/.git/HEAD'],
    ['a malformed address', '/%E0%A4%A'],
  ])('gives out nothing of %s', async (_what, path) => {
    const reply = await get(path);
    // The malformed address ends here too: `decodeURIComponent` throws on `%E0%A4%A`, the path
    // becomes undefined, and `isAppPath` returns false.
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('PROBE-SECRET-ROWS');
  });

  it.each([
    ['the page', '/'],
    ['the app’s source', '/src/main.tsx'],
    ['a public picture', '/favicon.png'],
    ['Vite’s client', '/@vite/client'],
    ['a dependency', '/node_modules/react/package.json'],
  ])('serves %s', async (_what, path) => {
    expect((await get(path)).status).toBe(200);
  });
});
