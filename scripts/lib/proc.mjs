// Process helpers for the two commands. Plain Node, no dependencies: they run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
export const bin = (name) => join(root, 'node_modules', '.bin', name);
export const isRoot = () => process.getuid?.() === 0;

export function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

// What is running on our behalf, so that an interrupted command can end all of it: the commands
// run to their end, and the long-running services, including one that is still starting.
const foreground = new Set();
const services = new Set();
let interrupted = false;

/** Runs a command to its end with its output shown; resolves with the exit code. */
export function run(command, args, options = {}) {
  if (interrupted) return Promise.resolve(130);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    foreground.add(child);
    child.on('error', () => resolve(127));
    child.on('exit', (code, signal) => {
      foreground.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Ends every command and service started here; afterwards nothing new is started. */
export async function stopEverything() {
  interrupted = true;
  for (const child of foreground) child.kill('SIGTERM');
  await Promise.all([...services].map((stop) => stop()));
}

/** `npm ci` when node_modules is missing or was installed from another package-lock.json. */
export async function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.installed-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing dependencies (npm ci)...');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
  writeFileSync(stamp, hash);
}

/** Debian packages, installed with apt-get when missing and we may; otherwise a clear message. */
export async function ensureDebianPackages(packages, reason) {
  const missing = packages.filter(
    (p) =>
      spawnSync('dpkg-query', ['-W', '-f=${Status}', p], { encoding: 'utf8' }).stdout?.includes(
        'install ok installed',
      ) !== true,
  );
  if (missing.length === 0) return;
  if (!isRoot() || !has('apt-get')) {
    throw new Error(
      `${reason} needs the Debian packages: ${missing.join(' ')} (install them with apt-get as root)`,
    );
  }
  console.log(`Installing ${missing.join(' ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const args = ['install', '-y', '--no-install-recommends', ...missing];
  if ((await run('apt-get', args, { env })) === 0) return;
  await run('apt-get', ['update'], { env });
  if ((await run('apt-get', args, { env })) !== 0)
    throw new Error(`apt-get could not install ${missing.join(' ')}`);
}

// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;?]*[A-Za-z]/g;

export function stripAnsi(text) {
  return text.replace(ANSI, '');
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a long-running service and resolves once a line of its output matches `ready`.
 * Its output is prefixed with its name; `stop()` ends it (SIGTERM, then SIGKILL).
 */
export function startService(
  name,
  command,
  args,
  { ready, env = {}, timeoutMs = 60000, quiet = false } = {},
) {
  return new Promise((resolve, reject) => {
    if (interrupted) return reject(new Error(`${name} not started: interrupted`));
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let settled = false;
    // A quiet service's last words are what explains a failed start.
    const recent = [];
    const timer = setTimeout(
      () => fail(new Error(`${name} did not start within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const stop = () =>
      new Promise((done) => {
        if (child.pid === undefined) return done();
        if (child.exitCode !== null || child.signalCode !== null) {
          // It is gone, but what it started may still hold its group.
          killGroup('SIGKILL');
          return done();
        }
        const kill = setTimeout(() => killGroup('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(kill);
          // Whatever of its group outlived it goes too.
          killGroup('SIGKILL');
          done();
        });
        killGroup('SIGTERM');
      });
    services.add(stop);
    child.once('exit', () => services.delete(stop));
    const killGroup = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        /* already gone */
      }
    };
    function fail(error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop();
      if (quiet && recent.length > 0) {
        error.message += `; its last output:\n${recent.map((l) => `  [${name}] ${l}`).join('\n')}`;
      }
      reject(error);
    }
    const onLine = (line) => {
      if (!quiet) console.log(`[${name}] ${line}`);
      else if (!settled && recent.push(line) > 20) recent.shift();
      // Colour codes (FORCE_COLOR in CI) would split the words the pattern looks for.
      const match = settled ? null : stripAnsi(line).match(ready);
      if (match) {
        settled = true;
        clearTimeout(timer);
        resolve({ match, stop, child });
      }
    };
    for (const stream of [child.stdout, child.stderr]) {
      let buffer = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        buffer += chunk;
        const lines = buffer.split('\n');
        buffer = lines.pop();
        lines.forEach(onLine);
      });
    }
    child.on('error', (error) => fail(new Error(`${name} could not be started: ${error.message}`)));
    // 'close' comes after the output has been read to its end, unlike 'exit'.
    child.on('close', (code) => fail(new Error(`${name} exited early (code ${code})`)));
  });
}
