// @vitest-environment node
// The built app is public: anyone can read it off a device or the web server. So it may hold the
// app's own settings and nothing of the server side's, whatever the build's settings are.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDevDefaults } from '../server/dev_defaults';

const root = join(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'app-bundle-'));

// What a release build is given: every VITE_ setting set, none of them the development value.
const PRODUCTION_LIKE = {
  VITE_API_BASE_URL: 'https://api.prod.example.com/appapi/?service=',
  VITE_API_PAGES_URL: 'https://api.prod.example.com/appapi/page/detail',
  VITE_REQUEST_SIGN: 'fedcba9876543210fedcba9876543210',
  VITE_BUCKET_NAME: 'prodbucket',
  VITE_BUCKET_URL: 'https://prodbucket.oss.example.com',
  VITE_OSS_ACCESS_KEY_ID: 'PRODKEYID000000000000001',
  VITE_OSS_ACCESS_KEY_SECRET: 'prodsecret00000000000000000001',
  VITE_OSS_POLICY_EXPIRATION: '2098-01-01T00:00:00.000Z',
  VITE_IM_WS_URL: 'wss://im.prod.example.com/xmpp-websocket',
  VITE_IM_DOMAIN: 'im.prod.example.com',
  VITE_IM_APP_KEY: 'prod#yuqi',
  VITE_MAP_BASE_URL: 'https://map.prod.example.com',
  VITE_MAP_KEY_ANDROID: 'prod-map-key-android',
  VITE_MAP_KEY_IOS: 'prod-map-key-ios',
  VITE_ONETAP_KEY_ANDROID: 'prod-onetap-key-android',
  VITE_ONETAP_KEY_IOS: 'prod-onetap-key-ios',
  VITE_BLOCKED_VIDEO_PREFIX: 'https://video.prod.example.com',
  VITE_DEFAULT_AVATAR_URL: 'https://cdn.prod.example.com/default_avatar.png',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

let output = '';

beforeAll(() => {
  const env: NodeJS.ProcessEnv = { ...process.env, ...PRODUCTION_LIKE };
  // The server side's own variables are in the shell of a developer who also runs the stand-ins.
  Object.assign(env, {
    IM_AUTH_SECRET: 'prod-im-auth-secret-in-the-shell',
    IM_SERVICE_TOKEN: 'prod-service-token-in-the-shell',
  });
  const built = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, env, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stderr}`);
  // Only the text the browser gets matters; pictures cannot hold a setting.
  output = filesUnder(outDir)
    .filter((path) => /\.(js|css|html|json|map|txt|webmanifest)$/.test(path))
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the built app', () => {
  it('is the production-like build', () => {
    expect(output).toContain(PRODUCTION_LIKE.VITE_IM_WS_URL);
    expect(output).toContain(PRODUCTION_LIKE.VITE_REQUEST_SIGN);
  });

  it.each([
    ['the IM sign-in secret', serverDevDefaults.imAuthSecret],
    ["the customer-service account's IM credential", serverDevDefaults.imServiceToken],
    ['the one-tap test token', serverDevDefaults.onetapTestToken],
    ['the one-tap test number', serverDevDefaults.onetapTestPhone],
    ['the IM sign-in secret of the shell', 'prod-im-auth-secret-in-the-shell'],
    ['the service credential of the shell', 'prod-service-token-in-the-shell'],
  ])('holds nothing of %s', (_what, value) => {
    expect(value.length).toBeGreaterThan(8);
    expect(output).not.toContain(value);
  });

  it('holds no development SMS code as a string', () => {
    // Six digits alone may occur in minified code; as a quoted string it would be the code.
    const code = serverDevDefaults.smsCode;
    for (const quoted of [`"${code}"`, `'${code}'`, `\`${code}\``])
      expect(output).not.toContain(quoted);
  });
});
