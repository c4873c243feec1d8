// `npm run bench`: the app's first load beside a minimal Ionic React tabs starter's (bench/starter,
// built with Ionic's default settings), both built and measured in the same run, as ratios:
// the bytes (pictures included) and requests the page receives before its first screen is drawn
// (the app's launch screen with its picture painted), and the time from
// navigation to that screen, median of several cold starts in chromium at 375 x 667 with 4x CPU
// throttling. Then the time a warm app takes to push a screen after a tap. Then the explore feed
// over 500 posts (bench/feed.mjs) and a chat of 5,000 messages (bench/chat.mjs); BENCH_ONLY=startup,
// feed or chat runs one of the three.
// A benchmark, not a test: it prints numbers and fails only when it cannot run.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from '../scripts/lib/proc.mjs';
import { runChatBench } from './chat.mjs';
import { runFeedBench } from './feed.mjs';
import {
  CPU_THROTTLING,
  FRAME_MS,
  STEP_TIMEOUT_MS,
  VIEWPORT,
  build,
  fileFor,
  launchChromium,
  median,
  onScreen,
  serve,
} from './harness.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);

const targets = [
  {
    name: 'app',
    // BENCH_APP_DIST measures a build made elsewhere (an earlier commit's, say) in the app's place.
    dist: process.env.BENCH_APP_DIST ?? join(root, '.data', 'bench', 'dist'),
    prebuilt: Boolean(process.env.BENCH_APP_DIST),
    config: [],
    // The launch screen is its picture: drawn once the picture is painted, not its empty box.
    drawn: '[data-screen="IndexPage"] .index-splash',
  },
  {
    name: 'starter',
    dist: join(root, '.data', 'bench', 'starter-dist'),
    config: ['--config', join(root, 'bench', 'starter', 'vite.config.mjs')],
    drawn: '[data-starter-tab="1"]',
  },
];

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

// --- In-page probes ------------------------------------------------------------------------------

/**
 * Runs in the page (an init script, before the page's own scripts): `__benchWatch(selector, key)`
 * polls once per animation frame and stores in `window[key]` the performance.now() of the first
 * frame in which the element is on screen (harness.mjs `onScreen`) with its pictures (the element
 * itself when it is an <img>, and every <img> inside it) loaded and decoded: that frame paints
 * them, so a screen whose picture is still on its way is not counted as drawn. `__benchArmTap(selector)`
 * stamps the next click in a capturing listener on window, before any handler of the page runs,
 * then watches for the selector: `__benchTap`, `__benchPushed` (the start of the first frame with
 * the screen on screen, where it is or sliding in) and `__benchInPlace` (of the first frame with
 * the screen's box at the viewport's left edge).
 */
function probes() {
  const onScreen = window.__benchOnScreen;
  const picturesReady = (el) =>
    [...(el.tagName === 'IMG' ? [el] : []), ...el.querySelectorAll('img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    );
  window.__benchWatch = (selector, key, inPlaceKey) => {
    const tick = (frameStart) => {
      // A push is timed by the frame it shows in, whatever else runs in that frame before this
      // callback (a transition starting runs there, before or after it, as the callbacks fall).
      const now = inPlaceKey ? frameStart : performance.now();
      const el = document.querySelector(selector);
      if (el && onScreen(el) && picturesReady(el)) {
        window[key] ??= now;
        if (!inPlaceKey || Math.abs(el.getBoundingClientRect().left) < 0.5) {
          if (inPlaceKey) window[inPlaceKey] = now;
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__benchArmTap = (selector) => {
    window.__benchTap = window.__benchPushed = window.__benchInPlace = undefined;
    const onClick = () => {
      window.__benchTap = performance.now();
      removeEventListener('click', onClick, true);
      window.__benchWatch(selector, '__benchPushed', '__benchInPlace');
    };
    addEventListener('click', onClick, true);
  };
  if (window.__benchDrawnSelector) window.__benchWatch(window.__benchDrawnSelector, '__benchDrawn');
}

async function newPage(browser, drawnSelector) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(
    `window.__benchOnScreen = ${onScreen}; ` +
      `window.__benchDrawnSelector = ${JSON.stringify(drawnSelector)}; (${probes})();`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return { context, page, cdp };
}

// --- Cold start ----------------------------------------------------------------------------------

const gzipCache = new Map();
function gzipSize(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(file)).length);
  return gzipCache.get(file);
}

function kindOf(url, mimeType = '', type = '') {
  const ext = extname(new URL(url).pathname);
  if (type === 'Script' || /javascript/.test(mimeType) || ext === '.js' || ext === '.mjs') {
    return 'js';
  }
  if (type === 'Stylesheet' || /css/.test(mimeType) || ext === '.css') return 'css';
  if (type === 'Document' || /html/.test(mimeType)) return 'html';
  return 'other';
}

/**
 * One cold start in a new browser context. The time is taken in the page: performance.now() in
 * the first requestAnimationFrame callback that finds the first screen on screen, polled by the
 * init script from before the page's own scripts run (not page.waitForFunction, which could start
 * polling only after `goto` returns; not a PerformanceObserver); node then waits for the value.
 * Every http(s) request is recorded through the DevTools protocol (data: URLs, e.g. Ionic's icons,
 * are not requests); what counts is what was sent (requests) or finished (bytes) before that
 * frame, whose in-page time is put on the protocol's clock with the document's NavigationStart,
 * the origin of performance.now().
 */
async function coldStart(browser, target, server) {
  const { context, page, cdp } = await newPage(browser, target.drawn);
  try {
    const requests = new Map();
    cdp.on('Network.requestWillBeSent', ({ requestId, request, type, timestamp }) => {
      if (/^https?:/.test(request.url)) {
        requests.set(requestId, { url: request.url, type, sent: timestamp });
      }
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const entry = requests.get(requestId);
      if (entry) entry.mimeType = response.mimeType;
    });
    cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
      const entry = requests.get(requestId);
      if (entry) Object.assign(entry, { done: timestamp, encodedDataLength });
    });
    cdp.on('Network.loadingFailed', ({ requestId, timestamp, errorText }) => {
      const entry = requests.get(requestId);
      if (entry) Object.assign(entry, { done: timestamp, failed: errorText });
    });
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    let drawnMs;
    try {
      const handle = await page.waitForFunction(() => window.__benchDrawn, null, {
        timeout: STEP_TIMEOUT_MS,
      });
      drawnMs = await handle.jsonValue();
    } catch {
      throw new Error(`${target.name}: ${target.drawn} was not drawn within ${STEP_TIMEOUT_MS} ms`);
    }
    const { metrics } = await cdp.send('Performance.getMetrics');
    const navigationStart = metrics.find((m) => m.name === 'NavigationStart')?.value;
    if (!navigationStart) throw new Error('no NavigationStart metric');
    const drawnAt = navigationStart + drawnMs / 1000;

    const sent = [...requests.values()].filter((r) => r.sent <= drawnAt);
    const received = [];
    for (const [requestId, r] of requests) {
      if (r.failed || r.done === undefined || r.done > drawnAt) continue;
      const kind = kindOf(r.url, r.mimeType, r.type);
      const url = new URL(r.url);
      const file = url.origin === server.origin ? fileFor(target.dist, url.pathname) : undefined;
      let raw;
      let gzip;
      if (file) {
        raw = statSync(file).size;
        gzip = gzipSize(file);
      } else {
        // Another origin: its body as the browser received it.
        try {
          const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId });
          const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
          raw = bytes.length;
          gzip = gzipSync(bytes).length;
        } catch {
          raw = gzip = r.encodedDataLength ?? 0;
        }
      }
      received.push({ path: file ? url.pathname : r.url, kind, raw, gzip });
    }
    return { drawnMs, requests: sent.length, received };
  } finally {
    await context.close();
  }
}

// --- Push ----------------------------------------------------------------------------------------

const PUSHED = '[data-screen="H5Detail"]';

/**
 * The app from its launch screen to the SMS login screen: the consent dialog comes after about
 * two seconds for a new user, "同意" leads (no one-tap login in a browser) to LoginIndex, which
 * asks for consent again in its own dialog.
 */
async function toLoginScreen(page, origin, reload) {
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(`${origin}/`, { waitUntil: 'commit' });
  try {
    await page
      .getByRole('button', { name: '同意', exact: true })
      .click({ timeout: STEP_TIMEOUT_MS });
  } catch {
    throw new Error('no consent dialog with "同意"');
  }
  try {
    await page.evaluate(() => {
      window.__benchLogin = undefined;
      window.__benchWatch('[data-screen="LoginIndex"]', '__benchLoginSeen', '__benchLogin');
    });
    await page.waitForFunction(() => window.__benchLogin, null, { timeout: STEP_TIMEOUT_MS });
  } catch {
    throw new Error('no [data-screen="LoginIndex"] after "同意"');
  }
  // The login screen replaces the launch screen and opens its own consent dialog at once;
  // "同意" there too.
  await page
    .locator('[data-screen="IndexPage"]')
    .waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS })
    .catch(() => {});
  const agree = page.getByRole('button', { name: '同意', exact: true });
  try {
    await agree.click({ timeout: 5000 });
    await agree.waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
  } catch {
    // no second dialog (any more): the link below is reachable or its own wait says why not
  }
  // Let the replaced launch screen go and the login screen settle before the tap.
  await page.waitForTimeout(800);
}

/** Taps " 《用户协议》 " on the login screen; the in-page times from the tap to H5Detail drawn. */
async function tapAgreement(page) {
  const link = page
    .locator('[data-screen="LoginIndex"]')
    .getByText('《用户协议》', { exact: true })
    .first();
  try {
    await link.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  } catch {
    throw new Error('no " 《用户协议》 " on the login screen');
  }
  await page.evaluate((selector) => window.__benchArmTap(selector), PUSHED);
  await link.click({ timeout: STEP_TIMEOUT_MS });
  try {
    await page.waitForFunction(() => window.__benchInPlace, null, { timeout: STEP_TIMEOUT_MS });
  } catch {
    throw new Error(`no ${PUSHED} after the tap`);
  }
  const { tap, pushed, inPlace } = await page.evaluate(() => ({
    tap: window.__benchTap,
    pushed: window.__benchPushed,
    inPlace: window.__benchInPlace,
  }));
  if (tap === undefined) throw new Error('the tap was not seen');
  return { drawn: pushed - tap, inPlace: inPlace - tap };
}

/** The pushed screen's back button, and the login screen on top again. */
async function backToLogin(page) {
  try {
    await page.locator(`${PUSHED} .app-bar-back`).click({ timeout: STEP_TIMEOUT_MS });
    await page
      .locator(PUSHED)
      .waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS })
      .catch(() => {});
    await page.waitForFunction(
      () => {
        const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
        return pages[pages.length - 1]?.querySelector('[data-screen="LoginIndex"]') != null;
      },
      null,
      { timeout: STEP_TIMEOUT_MS },
    );
  } catch {
    throw new Error(`no way back from ${PUSHED} to the login screen`);
  }
}

// Warm and code-loaded pushes alternate in each browser context, so that a slower stretch of the
// machine falls on both; a push's first frame lands one or three frames after the screen turns
// visible either way, so it takes this many of each for the median to stay put between runs.
const PUSH_CONTEXTS = 3;
const PUSH_ROUNDS = Math.max(1, Number(process.env.BENCH_PUSH_ROUNDS ?? 5) || 5);

/**
 * One browser context: a first load with a first push (which also fetches whatever that push
 * needs), then rounds of a reload with the cache warm and the measured push, same CPU throttling,
 * then back and the same push once more, its code loaded already: what a build without screen
 * chunks costs, the reference of the warm push.
 */
async function pushRun(browser, server, into) {
  const { context, page } = await newPage(browser, targets[0].drawn);
  try {
    await toLoginScreen(page, server.origin, false);
    into.first.push(await tapAgreement(page));
    for (let i = 0; i < PUSH_ROUNDS; i++) {
      await toLoginScreen(page, server.origin, true);
      const warm = await tapAgreement(page);
      await backToLogin(page);
      const loaded = await tapAgreement(page);
      into.warm.push(warm);
      into.loaded.push(loaded);
    }
  } finally {
    await context.close();
  }
}

// --- Report --------------------------------------------------------------------------------------

function summarize(runs) {
  const sum = (received, kind, field) =>
    received.filter((r) => kind === 'all' || r.kind === kind).reduce((s, r) => s + r[field], 0);
  const per = (f) => median(runs.map(f));
  return {
    jsGzip: per((r) => sum(r.received, 'js', 'gzip')),
    jsRaw: per((r) => sum(r.received, 'js', 'raw')),
    cssGzip: per((r) => sum(r.received, 'css', 'gzip')),
    cssRaw: per((r) => sum(r.received, 'css', 'raw')),
    codeGzip: per((r) => sum(r.received, 'js', 'gzip') + sum(r.received, 'css', 'gzip')),
    htmlGzip: per((r) => sum(r.received, 'html', 'gzip')),
    otherRaw: per((r) => sum(r.received, 'other', 'raw')),
    // What a production host sends: text compressed, pictures (already compressed) as they are.
    allBytes: per(
      (r) =>
        sum(r.received, 'js', 'gzip') +
        sum(r.received, 'css', 'gzip') +
        sum(r.received, 'html', 'gzip') +
        sum(r.received, 'other', 'raw'),
    ),
    requests: per((r) => r.requests),
    drawnMs: per((r) => r.drawnMs),
    minMs: Math.min(...runs.map((r) => r.drawnMs)),
    maxMs: Math.max(...runs.map((r) => r.drawnMs)),
  };
}

function printAssets(target, runs) {
  const atStart = new Set(runs.flatMap((r) => r.received.map((x) => x.path)));
  console.log(`\n${target.name}: assets (> 4 kB or loaded before the first screen)`);
  console.log('  asset                                      raw       gzip   before first screen');
  const assets = join(target.dist, 'assets');
  for (const name of readdirSync(assets).sort()) {
    const file = join(assets, name);
    if (statSync(file).isDirectory()) continue;
    const loaded = atStart.has(`/assets/${name}`);
    if (statSync(file).size <= 4096 && !loaded) continue;
    console.log(
      `  ${name.padEnd(38)} ${kb(statSync(file).size).padStart(10)} ${kb(gzipSize(file)).padStart(10)}   ${loaded ? 'yes' : ''}`,
    );
  }
  const others = [...atStart].filter((p) => !p.startsWith('/assets/') || p.includes('/', 8));
  const sized = (p) => {
    const file = p.startsWith('/') ? fileFor(target.dist, p) : undefined;
    return file && p !== '/' ? `${p} (${kb(statSync(file).size)})` : p;
  };
  if (others.length > 0) {
    console.log(`  also before the first screen: ${others.map(sized).join(', ')}`);
  }
}

function printTable(app, starter) {
  const rows = [
    ['JS gzip', 'jsGzip', kb],
    ['JS raw', 'jsRaw', kb],
    ['CSS gzip', 'cssGzip', kb],
    ['CSS raw', 'cssRaw', kb],
    ['JS+CSS gzip', 'codeGzip', kb],
    ['HTML gzip', 'htmlGzip', kb],
    ['other raw', 'otherRaw', kb],
    ['all bytes', 'allBytes', kb],
    ['requests', 'requests', (n) => String(n)],
    ['first screen', 'drawnMs', (ms) => `${ms.toFixed(0)} ms`],
  ];
  const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : a > 0 ? 'n/a' : '-');
  console.log(`\n${''.padEnd(16)}${'app'.padStart(12)}${'starter'.padStart(12)}   app/starter`);
  for (const [label, key, format] of rows) {
    console.log(
      `${label.padEnd(16)}${format(app[key]).padStart(12)}${format(starter[key]).padStart(12)}   ${ratio(app[key], starter[key]).padStart(11)}`,
    );
  }
  console.log(
    `(before the first screen is drawn, in the browser; bytes are response bodies, gzip by zlib; ` +
      `all bytes: text gzip, pictures and the rest raw; requests sent before it; time median of ${RUNS} cold starts, app ` +
      `${app.minMs.toFixed(0)}-${app.maxMs.toFixed(0)} ms, starter ` +
      `${starter.minMs.toFixed(0)}-${starter.maxMs.toFixed(0)} ms; ${CPU_THROTTLING}x CPU throttling, ` +
      `${VIEWPORT.width} x ${VIEWPORT.height})`,
  );
  const bytes = app.allBytes / starter.allBytes;
  const time = app.drawnMs / starter.drawnMs;
  const verdict = (ok) => (ok ? 'holds' : 'does not hold');
  console.log(
    `goal: first load <= 0.5x starter bytes (all, pictures included), ` +
      `launch picture painted <= 0.8x starter time: ` +
      `bytes ${bytes.toFixed(2)}x ${verdict(bytes <= 0.5)}, time ${time.toFixed(2)}x ${verdict(time <= 0.8)}`,
  );
}

function printPush(label, values) {
  const drawn = median(values.map((v) => v.drawn));
  const inPlace = median(values.map((v) => v.inPlace));
  console.log(
    `push, ${label}: tap to H5Detail drawn ${drawn.toFixed(0)} ms (${(drawn / FRAME_MS).toFixed(1)} frames), ` +
      `in place ${inPlace.toFixed(0)} ms (${(inPlace / FRAME_MS).toFixed(1)} frames), median of ${values.length}`,
  );
}

// --- Main ----------------------------------------------------------------------------------------

async function startupBench() {
  for (const target of targets) {
    if (!target.prebuilt) {
      await build({ name: target.name, outDir: target.dist, config: target.config });
    }
  }

  const servers = [];
  let browser;
  try {
    for (const target of targets) servers.push(await serve(target.dist));
    browser = await launchChromium();
    // App and starter take turns, so that a slower stretch of the machine falls on both.
    const runs = targets.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [t, target] of targets.entries()) {
        runs[t].push(await coldStart(browser, target, servers[t]));
      }
    }
    for (const [t, target] of targets.entries()) printAssets(target, runs[t]);
    printTable(summarize(runs[0]), summarize(runs[1]));

    const pushes = { first: [], warm: [], loaded: [] };
    let reason;
    for (let i = 0; i < PUSH_CONTEXTS && reason === undefined; i++) {
      try {
        await pushRun(browser, servers[0], pushes);
      } catch (error) {
        reason = error.message ?? String(error);
      }
    }
    if (pushes.warm.length === 0) {
      console.log(`push: not measured (${reason})`);
    } else {
      const all = PUSH_CONTEXTS * PUSH_ROUNDS;
      if (reason) console.log(`push: only ${pushes.warm.length} of ${all} pairs (${reason})`);
      printPush('first in the session', pushes.first);
      printPush('warm cache, after a reload', pushes.warm);
      printPush('code loaded already (as without screen chunks)', pushes.loaded);
      const extra =
        median(pushes.warm.map((p) => p.drawn)) - median(pushes.loaded.map((p) => p.drawn));
      console.log(
        `goal: a warm push at most one frame slower than with its code loaded: ` +
          `${(extra / FRAME_MS).toFixed(1)} frames, ${extra <= FRAME_MS ? 'holds' : 'does not hold'}`,
      );
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

const RUNS_BY_NAME = { startup: startupBench, feed: runFeedBench, chat: runChatBench };

async function main() {
  const only = process.env.BENCH_ONLY?.trim() || undefined;
  if (only !== undefined && !(only in RUNS_BY_NAME)) {
    throw new Error(`BENCH_ONLY is "${only}": ${Object.keys(RUNS_BY_NAME).join(', ')}`);
  }
  for (const [name, bench] of Object.entries(RUNS_BY_NAME)) {
    if (only === undefined || only === name) await bench();
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exitCode = 1;
});
