// The project's IM server (Prosody) for `npm start`, `npm test` and the IM integration tests.
// Plain Node, no dependencies: it runs before `npm ci`.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDebianPackages, freePort, has, isRoot, root } from './proc.mjs';
import { devDefaults } from './dev_defaults.mjs';

// For the TypeScript tests that pick the IM server's port before they start it.
export { freePort };

const prosodyDir = join(root, 'server', 'prosody');
const templatePath = join(prosodyDir, 'prosody.cfg.lua.template');
const certsDir = join(prosodyDir, 'certs');
// Upload URLs must name this host: the file share answers 404 to any other Host header.
const HTTP_HOST = 'localhost';

/**
 * Installs prosody and its SQLite driver with apt-get when they are missing and we run as root;
 * otherwise throws with what to install. (Never `prosody --version`: that starts a server.)
 */
export async function ensureProsodyInstalled() {
  // Where there is no dpkg, a prosody on the PATH is taken as it is.
  if (has('prosody') && !has('dpkg-query')) return;
  await ensureDebianPackages(['prosody', 'lua-dbi-sqlite3'], 'The IM server');
}

// Values end up inside Lua string literals.
function luaText(value) {
  return String(value).replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

function checkPort(port, name) {
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name} is not a port: ${port}`);
}

// Sign-ins travel to the API's check with the user's token in them: over TLS, or on this machine.
const SAFE_AUTH_URL =
  /^(https:\/\/[^\s/?#]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?)\/?$/;

/** The secret the IM server shows the API stand-in: the environment's, else the development one. */
export function imAuthSecret(env = process.env) {
  return env.IM_AUTH_SECRET || devDefaults.imAuthSecret;
}

/**
 * Fills the project's config template; exported for the tests of the config itself. `authUrl` is
 * the origin of the API stand-in that vouches for sign-ins.
 */
export function renderConfig({ dataDir, c2sPort, httpPort, domain, authUrl }) {
  checkPort(c2sPort, 'c2sPort');
  checkPort(httpPort, 'httpPort');
  if (!/^[a-z0-9.-]+$/i.test(domain)) throw new Error(`not a domain name: ${domain}`);
  if (typeof authUrl !== 'string' || !SAFE_AUTH_URL.test(authUrl))
    throw new Error(`not an address for the sign-in check: ${authUrl}`);
  const values = {
    DATA_DIR: luaText(dataDir),
    CERTS_DIR: luaText(certsDir),
    PLUGIN_DIR: luaText(prosodyDir),
    AUTH_URL: luaText(authUrl),
    // Every interface of the template is loopback.
    DEVELOPMENT_LOOPBACK: 'true',
    C2S_PORT: String(c2sPort),
    HTTP_PORT: String(httpPort),
    DOMAIN: domain,
    HTTP_HOST,
    RUN_AS_ROOT: isRoot() ? 'true' : 'false',
  };
  return readFileSync(templatePath, 'utf8').replace(/\{\{([A-Z_0-9]+)\}\}/g, (whole, key) => {
    if (!(key in values)) throw new Error(`unknown value ${whole} in the Prosody config template`);
    return values[key];
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the WebSocket endpoint answers, i.e. the host and its modules are loaded. */
async function waitUntilServing(httpPort, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      const reply = await fetch(`http://127.0.0.1:${httpPort}/xmpp-websocket`, {
        signal: AbortSignal.timeout(1000),
      });
      await reply.arrayBuffer();
      if (reply.status === 200) return true;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  return false;
}

/**
 * Where the API asks the IM server to delete an account (mod_account_purge). Like the uploads, it
 * answers under its host's name only.
 */
export function imPurgeUrl(httpPort) {
  return `http://${HTTP_HOST}:${httpPort}/account_purge`;
}

/**
 * Starts Prosody in the foreground with the project's config written into `dataDir`; it asks the
 * API stand-in at `authUrl` about every sign-in. Ports of 0 are picked free. `restart()` keeps the
 * ports and the data (how the fault tests take the server away under a client); `stop()` ends it
 * with SIGTERM, then SIGKILL after a few seconds.
 */
export async function startProsody({
  dataDir,
  authUrl,
  c2sPort = 0,
  httpPort = 0,
  domain = 'localhost',
}) {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const ports = {
    c2sPort: c2sPort || (await freePort()),
    httpPort: httpPort || (await freePort()),
  };
  if (ports.c2sPort === ports.httpPort) ports.httpPort = await freePort();
  const configFile = join(dir, 'prosody.cfg.lua');
  writeFileSync(configFile, renderConfig({ dataDir: dir, domain, authUrl, ...ports }));
  const env = { ...process.env, IM_AUTH_SECRET: imAuthSecret() };

  let child = null;
  let output = '';

  const killOnExit = () => child?.kill('SIGKILL');
  process.on('exit', killOnExit);

  async function launch() {
    output = '';
    const proc = spawn('prosody', ['--config', configFile, '-F'], {
      cwd: dir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    proc.stdout.on('data', keep);
    proc.stderr.on('data', keep);
    const spawnError = new Promise((resolveError) => proc.once('error', resolveError));
    const ready = await Promise.race([
      waitUntilServing(ports.httpPort, proc, 20000),
      spawnError.then(() => false),
    ]);
    if (!ready) {
      await halt();
      throw new Error(`Prosody did not start on port ${ports.httpPort}:\n${output.trim()}`);
    }
  }

  async function halt() {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 4000);
    await exited;
    clearTimeout(timer);
  }

  await launch();

  return {
    wsUrl: `ws://127.0.0.1:${ports.httpPort}/xmpp-websocket`,
    httpUrl: `http://${HTTP_HOST}:${ports.httpPort}`,
    purgeUrl: imPurgeUrl(ports.httpPort),
    dataDir: dir,
    domain,
    c2sPort: ports.c2sPort,
    httpPort: ports.httpPort,
    async stop() {
      await halt();
      process.off('exit', killOnExit);
    },
    async restart() {
      await halt();
      await launch();
    },
  };
}
