// What the benchmarks share: the phone they emulate, Vite builds into folders of their own, a
// static server of a build and the browser.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { bin, run } from '../scripts/lib/proc.mjs';

export const CPU_THROTTLING = 4;
export const VIEWPORT = { width: 375, height: 667 };
export const FRAME_MS = 16.7;
export const STEP_TIMEOUT_MS = 20000;

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The share of frames that missed their vsync: p95 alone jumps a whole frame at 5 %. */
export function slowShare(frames) {
  return frames.filter((f) => f > FRAME_MS * 1.5).length / frames.length;
}

export function p95(frames) {
  if (frames.length === 0) return NaN;
  const sorted = [...frames].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/** Polls `predicate` until it gives a truthy value; throws "`what` within ... ms" when it doesn't. */
export async function until(page, what, predicate, timeout = STEP_TIMEOUT_MS) {
  const started = Date.now();
  for (;;) {
    const value = await predicate();
    if (value) return value;
    if (Date.now() - started > timeout) throw new Error(`${what} within ${timeout} ms`);
    await page.waitForTimeout(50);
  }
}

/** The JS heap, and the DOM's (Blink's objects, which V8 collects too) where chromium tells. */
export async function heapUsage(cdp) {
  // Twice: what the first collection frees can keep others alive until the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, embedderHeapUsedSize } = await cdp.send('Runtime.getHeapUsage');
  return { heap: usedSize, domHeap: embedderHeapUsedSize ?? NaN };
}

/**
 * Runs in the page, handed over as `window.__benchOnScreen` by an init script: whether an element
 * is on screen, a box in the viewport, not hidden, no ancestor at opacity 0 (Ionic keeps a page
 * transparent until its transition starts).
 */
export function onScreen(el) {
  const box = el.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) {
    return false;
  }
  if (getComputedStyle(el).visibility !== 'visible') return false;
  for (let node = el; node && node.nodeType === 1;) {
    if (Number(getComputedStyle(node).opacity) === 0) return false;
    node = node.parentElement ?? node.parentNode?.host;
  }
  return true;
}

// --- Build ---------------------------------------------------------------------------------------

/** A Vite build into `outDir`; `config`: extra arguments (another config); `env`: its settings. */
export async function build({ name, outDir, config = [], env = {} }) {
  // --bypass-lock: Vite 8 refuses a build while another build of the same project runs (tests,
  // another engineer); this one writes only to its own folder under .data/bench.
  const args = ['build', ...config, '--outDir', outDir, '--emptyOutDir'];
  const code = await run(bin('vite'), [...args, '--logLevel', 'warn', '--bypass-lock'], {
    env: { ...process.env, ...env },
  });
  if (code !== 0) throw new Error(`the ${name} build failed`);
}

// --- Static server -------------------------------------------------------------------------------

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

/** The file of `dir` a URL path names, index.html for a folder or a path without a file; or none. */
export function fileFor(dir, pathname) {
  let path;
  try {
    path = normalize(join(dir, decodeURIComponent(pathname)));
  } catch {
    return undefined;
  }
  if (path !== dir && !path.startsWith(dir + sep)) return undefined;
  if (existsSync(path) && statSync(path).isFile()) return path;
  // Like `vite preview`: an address without a file extension is the single page's.
  if (!extname(path) || (existsSync(path) && statSync(path).isDirectory())) {
    return join(dir, 'index.html');
  }
  return undefined;
}

/**
 * A small static server of a build, uncompressed (the gzip figures are computed by the startup
 * bench) with the caching of a production host: hashed assets immutable, the page revalidated.
 * Not `vite preview`: Vite 8 lets one preview run per project, and other previews may be running.
 */
export function serve(dir) {
  const server = createServer((req, res) => {
    const file = fileFor(dir, new URL(req.url ?? '/', 'http://localhost').pathname);
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(file ? 405 : 404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': file.includes(`${sep}assets${sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// --- Browser -------------------------------------------------------------------------------------

/** Chromium from a setting or PATH, with the flags this closed network wants. */
export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  const executablePath =
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || true'], { encoding: 'utf8' }).trim();
  if (!executablePath) throw new Error('no chromium found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
