// The explore feed over 500 posts (50 pages of text, picture, video and voice posts) from a bench
// stand-in of its own, scrolled to the end and back in chromium at 375 x 667 with 4x CPU
// throttling, in the app's build and in the same app built with every card mounted
// (VITE_FEED_UNWINDOWED=1), the reference of what the window saves. At pages 1, 10 and 50: the
// p95 frame time of a scroll of fixed length, the cards in the DOM and the JS heap after a forced
// garbage collection. Goals, as ratios: the frames at page 50 within 1.2x of page 1's, and the heap
// growth from page 10 to 50 at most a quarter of the reference's.
// A benchmark, not a test: it prints numbers and fails only when it cannot run.
// `node bench/feed.mjs`, or `BENCH_ONLY=feed npm run bench`.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appEnv } from '../scripts/lib/app_env.mjs';
import { root, stopEverything } from '../scripts/lib/proc.mjs';
import { startStandin } from '../scripts/lib/standin.mjs';
import {
  CPU_THROTTLING,
  FRAME_MS,
  STEP_TIMEOUT_MS,
  VIEWPORT,
  build,
  heapUsage,
  launchChromium,
  median,
  p95,
  serve,
  slowShare,
  until,
} from './harness.mjs';
import { devDefaults } from '../scripts/lib/dev_defaults.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_FEED_RUNS ?? 1) || 1);
const PAGE_SIZE = 10;
const PAGES = 50;
const POSTS = PAGES * PAGE_SIZE;
const POINTS = [1, 10, 50];
/**
 * The measured scroll: this far one way and back, three times, at a brisk thumb's speed (about
 * 1.4 px/ms): some 600 frames, so that one slow frame more or less moves the p95 little.
 */
const MEASURE_PX = 2400;
const MEASURE_PX_PER_FRAME = 24;
const ROUND_TRIPS = 3;
/** The unmeasured way through the feed. */
const TRAVEL_PX_PER_FRAME = 120;
/** Pictures and the layout of new cards settle before a measurement. */
const SETTLE_MS = 1000;
const END_TEXT = '--已加载完--';
/** Four times as far from the end as the feed asks for its next page: a scroll that must not. */
const SHORT_OF_END_PX = 40;

const benchDir = join(root, '.data', 'bench');
const dataDir = join(benchDir, 'feed-data');
const targets = [
  { name: 'windowed', dist: join(benchDir, 'feed-dist'), unwindowed: '' },
  { name: 'every card mounted', dist: join(benchDir, 'feed-unwindowed-dist'), unwindowed: '1' },
];

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value) => `${value.toFixed(1)} ms`;

// --- The stand-in's 500 posts --------------------------------------------------------------------

/** A service of the stand-in; the envelope's data, or an error naming the service. */
async function call(origin, service, fields, cookie) {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (value !== undefined && value !== null) form.append(name, String(value));
  }
  const reply = await fetch(`${origin}/appapi/?service=${service}`, {
    method: 'POST',
    body: form,
    headers: cookie ? { cookie } : {},
  });
  const body = await reply.json();
  if (body?.data?.code !== 0) throw new Error(`${service}: ${body?.data?.msg ?? reply.status}`);
  return { data: body.data, cookie: reply.headers.getSetCookie()[0]?.split(';')[0] };
}

/** Signs a number in with the stand-in's development SMS code; the user record with its token. */
async function signIn(origin, mobile) {
  const { cookie } = await call(origin, 'Login.GetCode', [
    ['mobile', mobile],
    ['sign', devDefaults.requestSign],
  ]);
  const { data } = await call(
    origin,
    'Login.UserLogin',
    [
      ['user_login', mobile],
      ['pushid', ''],
      ['code', devDefaults.smsCode],
      ['source', '2'],
    ],
    cookie,
  );
  return data.info[0];
}

async function feedPage(origin, p) {
  const { data } = await call(origin, 'Dynamic.GetDynamicList', [
    ['uid', 0],
    ['p', p],
    ['pnum', PAGE_SIZE],
  ]);
  return data.info;
}

const SENTENCES = [
  '今天天气很好，下班后去江边走了走。',
  '路边的花都开了，随手拍了几张。',
  '晚上和朋友吃火锅，聊到很晚才回家。',
  '最近在学做饭，慢慢有点样子了。',
  '周末想去爬山，有没有人一起？',
  '新买的书到了，准备今晚开始读。',
  '地铁上听到一首很好听的歌，单曲循环中。',
  '加班到九点，回家路上看见了很圆的月亮。',
];

/** Texts of one to six sentences, so that the cards differ in height as real ones do. */
function titleOf(n) {
  const count = 1 + ((n * 5) % 6);
  return Array.from({ length: count }, (_, k) => SENTENCES[(n + k * 3) % SENTENCES.length]).join(
    '',
  );
}

/**
 * Fills the stand-in's feed up to 500 posts, by the seeded people through "Dynamic.SetDynamic",
 * with the media of the seeded posts: the four types in turn, picture posts with one to nine
 * pictures. Returns the signed-in viewer's stored sign-in.
 */
async function fillFeed(origin) {
  const people = [];
  for (let i = 1; i <= 20; i++)
    people.push(await signIn(origin, `199000000${String(i).padStart(2, '0')}`));

  const seeded = [];
  for (let p = 1; ; p++) {
    const page = await feedPage(origin, p);
    seeded.push(...page);
    if (page.length < PAGE_SIZE) break;
  }
  const pictures = [...new Set(seeded.filter((s) => s.type === '1').flatMap((s) => s.thumbs))];
  const video = seeded.find((s) => s.type === '2' && s.href);
  const voices = seeded.filter((s) => s.type === '3' && s.voice);
  if (pictures.length === 0 || !video || voices.length === 0) {
    throw new Error('the stand-in seeded no pictures, video or voice clips to reuse');
  }

  const counts = [1, 2, 3, 4, 6, 9];
  for (let n = 0; n < POSTS - seeded.length; n++) {
    const author = people[(n * 7) % people.length];
    const type = n % 4;
    const media = {};
    if (type === 1) {
      const count = counts[Math.floor(n / 4) % counts.length];
      media.thumb = Array.from({ length: count }, (_, k) => pictures[(n + k) % pictures.length]);
    } else if (type === 2) {
      Object.assign(media, {
        video_thumb: video.video_thumb,
        href: video.href,
        width: video.width,
        height: video.height,
      });
    } else if (type === 3) {
      const clip = voices[n % voices.length];
      Object.assign(media, { voice: clip.voice, length: clip.length });
    }
    await call(origin, 'Dynamic.SetDynamic', [
      ['uid', author.id],
      ['token', author.token],
      ['title', titleOf(n)],
      ['thumb', media.thumb?.join(',')],
      ['video_thumb', media.video_thumb],
      ['href', media.href],
      ['voice', media.voice],
      ['length', media.length ?? 0],
      ['width', media.width],
      ['height', media.height],
      ['city', author.city],
      ['type', type],
      ['sign', devDefaults.requestSign],
    ]);
  }

  const [last, beyond] = await Promise.all([feedPage(origin, PAGES), feedPage(origin, PAGES + 1)]);
  if (last.length !== PAGE_SIZE || beyond.length !== 0) {
    throw new Error(`the stand-in's feed does not hold ${POSTS} posts`);
  }
  const viewer = people[0];
  return {
    tk: viewer.token,
    account_id: viewer.id,
    gender: viewer.sex ?? '0',
    avatar: viewer.avatar ?? '',
  };
}

// --- In-page probes ------------------------------------------------------------------------------

/**
 * Runs in the page (an init script). `__benchFeed.attach()` finds the explore feed's scroll
 * element (the IonContent's, in its shadow root). `scroll(moves, pxPerFrame)` scrolls by each of
 * `moves` in turn, a fixed step per animation frame, and returns the frame times: the gaps between
 * the frames' timestamps, the frame after the last step included, since it pays for that step.
 * `travel(pxPerFrame, frames, shortPx)` scrolls down for at most that many frames and stops
 * `shortPx` above the end. `ended()`: the feed's footer says it has ended.
 */
function feedProbes() {
  let scroller;
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const state = () => ({
    top: scroller.scrollTop,
    height: scroller.scrollHeight,
    max: scroller.scrollHeight - scroller.clientHeight,
    cards: document.querySelectorAll('.friend-cell').length,
  });
  window.__benchFeed = {
    async attach() {
      const screen = document.querySelector('[data-screen="SearchPage"]');
      const content = screen?.matches('ion-content')
        ? screen
        : screen?.querySelector('ion-content');
      if (!content) throw new Error('no ion-content in [data-screen="SearchPage"]');
      await customElements.whenDefined('ion-content');
      await content.componentOnReady?.();
      scroller = await content.getScrollElement();
      return state();
    },
    state,
    ended: () =>
      document.evaluate(
        `//*[@data-screen="SearchPage"]//*[normalize-space(text())=` +
          `${JSON.stringify(window.__benchEndText)}]`,
        document,
        null,
        XPathResult.BOOLEAN_TYPE,
        null,
      ).booleanValue,
    async scroll(moves, pxPerFrame) {
      const frames = [];
      let last = await frame();
      for (const move of moves) {
        const from = scroller.scrollTop;
        for (let done = 0; done < Math.abs(move);) {
          done = Math.min(Math.abs(move), done + pxPerFrame);
          scroller.scrollTop = from + Math.sign(move) * done;
          const now = await frame();
          frames.push(now - last);
          last = now;
        }
      }
      return frames;
    },
    async travel(pxPerFrame, frames, shortPx = 0) {
      for (let i = 0; i < frames; i++) {
        const left = scroller.scrollHeight - scroller.clientHeight - shortPx - scroller.scrollTop;
        if (left <= 0) break;
        scroller.scrollTop += Math.min(pxPerFrame, left);
        await frame();
      }
      return state();
    },
  };
}

// --- One run -------------------------------------------------------------------------------------

/** The feed's page loads on the wire: requests sent, replies read, pages that held posts. */
function watchFeedLoads(page) {
  const loads = { requested: 0, answered: 0, pages: 0, posts: 0 };
  const isFeed = (url) => url.includes('service=Dynamic.GetDynamicList');
  page.on('request', (request) => {
    if (isFeed(request.url())) loads.requested += 1;
  });
  page.on('response', (response) => {
    if (!isFeed(response.url())) return;
    response.json().then(
      (body) => {
        const count = Array.isArray(body?.data?.info) ? body.data.info.length : 0;
        if (count > 0) loads.pages += 1;
        loads.posts += count;
        loads.answered += 1;
      },
      () => (loads.answered += 1),
    );
  });
  return loads;
}

const feedState = (page) => page.evaluate(() => window.__benchFeed.state());

/**
 * Scrolls down to the end until the next page is asked for, then waits for its cards (the scroll
 * grows past where it was when the page was asked for) or, for a page without posts, for the
 * footer to say the feed has ended.
 */
async function loadNextPage(page, loads) {
  const { requested, pages } = loads;
  let asked;
  await until(page, 'no request for the next page after scrolling to the end', async () => {
    asked = await page.evaluate((px) => window.__benchFeed.travel(px, 20), TRAVEL_PX_PER_FRAME);
    // At the end: give the request time to show up on the wire before scrolling on.
    if (loads.requested === requested && asked.top >= asked.max - 1) {
      await page.waitForTimeout(100);
    }
    return loads.requested > requested;
  });
  await until(page, 'no reply to the request for the next page', async () => {
    return loads.answered >= loads.requested;
  });
  if (loads.pages === pages) {
    await until(page, `no "${END_TEXT}" after a page without posts`, () =>
      page.evaluate(() => window.__benchFeed.ended()),
    );
    return;
  }
  await until(page, "the next page's cards did not come", async () => {
    return (await feedState(page)).height > asked.height;
  });
}

/**
 * The measured scroll at the current depth, `length` one way (down when positive) and back, then
 * the cards in the DOM and the heap.
 */
async function measure(page, cdp, loads, length) {
  await page.waitForTimeout(SETTLE_MS);
  const moves = Array.from({ length: ROUND_TRIPS }, () => [length, -length]).flat();
  const frames = await page.evaluate(
    ([m, px]) => window.__benchFeed.scroll(m, px),
    [moves, MEASURE_PX_PER_FRAME],
  );
  const { cards } = await feedState(page);
  return {
    page: loads.pages,
    posts: loads.posts,
    p95: p95(frames),
    slow: slowShare(frames),
    frames: frames.length,
    cards,
    ...(await heapUsage(cdp)),
  };
}

/** One session of a build: the feed from its first page to its end and back to the top. */
async function feedRun(browser, target, server, viewer) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    // The stored sign-in of a returning user, so that the launch screen enters the tab shell.
    await context.addInitScript((prefs) => {
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem(`CapacitorStorage.${key}`, String(value));
      }
    }, viewer);
    const page = await context.newPage();
    await page.addInitScript(
      `window.__benchEndText = ${JSON.stringify(END_TEXT)}; (${feedProbes})();`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const loads = watchFeedLoads(page);

    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    try {
      await page.locator('[data-screen="TabNavigate"]').waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.getByText('探索', { exact: true }).first().click({ timeout: STEP_TIMEOUT_MS });
    } catch {
      throw new Error('no tab shell with "探索" after the launch screen');
    }
    try {
      await page
        .locator('[data-screen="SearchPage"] .friend-cell')
        .first()
        .waitFor({ timeout: STEP_TIMEOUT_MS });
    } catch {
      throw new Error('no .friend-cell in [data-screen="SearchPage"] after tapping "探索"');
    }
    await until(page, 'no first page', async () => loads.pages >= 1);
    await page.evaluate(() => window.__benchFeed.attach());

    // The first page once down and up, stopping short of the end, so that its cards have been
    // drawn and measured once, as those above the measured scroll at the later depths have.
    await until(page, 'the first page has no end', async () => {
      const now = await page.evaluate(
        ([px, s]) => window.__benchFeed.travel(px, 20, s),
        [TRAVEL_PX_PER_FRAME, SHORT_OF_END_PX],
      );
      return now.top >= now.max - SHORT_OF_END_PX;
    });
    await page.evaluate(
      ([top, px]) => window.__benchFeed.scroll([-top], px),
      [(await feedState(page)).top, TRAVEL_PX_PER_FRAME],
    );
    if (loads.requested !== 1) throw new Error('the first page asked for the next before its end');

    // The same length at every depth; on the first page, as much of it as lies above the end.
    const length = Math.min(MEASURE_PX, Math.max(0, (await feedState(page)).max - SHORT_OF_END_PX));
    const points = [await measure(page, cdp, loads, length)];
    for (const at of POINTS.slice(1)) {
      while (loads.pages < at) await loadNextPage(page, loads);
      // Where the page before ended: the new page's cards lie below, out of the scroll's reach.
      points.push(await measure(page, cdp, loads, -length));
    }
    // The end: one more load finds nothing and the footer says so.
    await loadNextPage(page, loads);
    if (loads.posts !== POSTS)
      throw new Error(`the feed loaded ${loads.posts} posts, not ${POSTS}`);
    const back = await page.evaluate(
      ([top, px]) => window.__benchFeed.scroll([-top], px),
      [(await feedState(page)).top, TRAVEL_PX_PER_FRAME],
    );
    return { points, length, back: p95(back) };
  } finally {
    await context.close();
  }
}

// --- Report --------------------------------------------------------------------------------------

function summarize(runs) {
  const per = (values, f) => median(values.map(f));
  return {
    length: per(runs, (r) => r.length),
    back: per(runs, (r) => r.back),
    points: POINTS.map((_, i) => {
      const at = runs.map((r) => r.points[i]);
      return {
        page: at[0].page,
        posts: at[0].posts,
        p95: per(at, (p) => p.p95),
        slow: per(at, (p) => p.slow),
        frames: per(at, (p) => p.frames),
        cards: per(at, (p) => p.cards),
        heap: per(at, (p) => p.heap),
        domHeap: per(at, (p) => p.domHeap),
      };
    }),
  };
}

function printReport(app, reference) {
  const verdict = (ok) => (ok ? 'holds' : 'does not hold');
  const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');
  console.log(
    `\nfeed: the explore tab over ${POSTS} posts (${PAGES} pages), ` +
      `${CPU_THROTTLING}x CPU throttling, ${VIEWPORT.width} x ${VIEWPORT.height}`,
  );
  const widths = [20, 4, 7, 11, 6, 7, 10, 10];
  const line = (cells) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('');
  console.log(
    line(['build', 'page', 'posts', 'p95 frame', 'slow', 'cards', 'JS heap', 'DOM heap']),
  );
  for (const [t, summary] of [app, reference].entries()) {
    for (const p of summary.points) {
      console.log(
        line([
          targets[t].name,
          String(p.page),
          String(p.posts),
          ms(p.p95),
          `${(p.slow * 100).toFixed(0)} %`,
          String(p.cards),
          mb(p.heap),
          mb(p.domHeap),
        ]),
      );
    }
  }
  const lengths =
    app.length === reference.length
      ? `${app.length} px`
      : `${app.length} px (every card mounted: ${reference.length} px)`;
  console.log(
    `(p95 frame: ${ROUND_TRIPS} times ${lengths} down and up at ${MEASURE_PX_PER_FRAME} px ` +
      `a frame, from the rAF timestamps (${FRAME_MS} ms a frame at 60 Hz); slow: frames that ` +
      `missed their vsync; cards: .friend-cell in the DOM; heaps after a forced garbage ` +
      `collection${RUNS > 1 ? `; medians of ${RUNS} runs` : ''}; back to the top from the end at ` +
      `${TRAVEL_PX_PER_FRAME} px a frame: p95 frame ${ms(app.back)} windowed, ` +
      `${ms(reference.back)} every card mounted)`,
  );

  const [first, tenth, last] = app.points;
  const frames = last.p95 / first.p95;
  const growth = (s, key) => s.points[2][key] - s.points[1][key];
  const jsGrowth = growth(app, 'heap');
  const jsReference = growth(reference, 'heap');
  const allGrowth = jsGrowth + growth(app, 'domHeap');
  const allReference = jsReference + growth(reference, 'domHeap');
  console.log(
    `goal: p95 frame at page ${last.page} <= 1.2x page ${first.page}: ${frames.toFixed(2)}x ` +
      `${verdict(frames <= 1.2)} (every card mounted: ` +
      `${ratio(reference.points[2].p95, reference.points[0].p95)}); JS heap growth page ` +
      `${tenth.page} -> ${last.page} <= 0.25x every card mounted: ${mb(jsGrowth)} / ` +
      `${mb(jsReference)} = ${ratio(jsGrowth, jsReference)} ` +
      `${jsReference > 0 ? verdict(jsGrowth <= jsReference / 4) : '(the reference did not grow)'}` +
      (Number.isNaN(allGrowth)
        ? ''
        : ` (with the DOM heap: ${mb(allGrowth)} / ${mb(allReference)} = ` +
          `${ratio(allGrowth, allReference)})`),
  );
}

// --- Main ----------------------------------------------------------------------------------------

export async function runFeedBench() {
  rmSync(dataDir, { recursive: true, force: true });
  // The stand-in runs in a process group of its own, which Ctrl-C does not reach.
  const interrupt = () => void stopEverything().then(() => process.exit(130));
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);
  const servers = [];
  let standin;
  let browser;
  try {
    standin = await startStandin({
      port: 0,
      dataDir,
      // Development values whatever the shell says: the seeding signs in with them.
      env: {
        SMS_CODE: devDefaults.smsCode,
        REQUEST_SIGN: devDefaults.requestSign,
        APP_ORIGINS: '',
      },
      quiet: true,
    });
    console.log(`feed: filling the bench stand-in at ${standin.origin} with ${POSTS} posts...`);
    const viewer = await fillFeed(standin.origin);

    // No IM server here: the IM client's socket goes to the stand-in, which refuses it at once,
    // rather than to a development server whose accounts the bench would create.
    const settings = {
      ...appEnv({
        apiOrigin: standin.origin,
        imWsUrl: `${standin.origin.replace(/^http/, 'ws')}/xmpp-websocket`,
      }),
      VITE_REQUEST_SIGN: devDefaults.requestSign,
    };
    await Promise.all(
      targets.map((target) =>
        build({
          name: `feed (${target.name})`,
          outDir: target.dist,
          env: { ...settings, VITE_FEED_UNWINDOWED: target.unwindowed },
        }),
      ),
    );

    for (const target of targets) servers.push(await serve(target.dist));
    browser = await launchChromium();
    // The two builds take turns, so that a slower stretch of the machine falls on both.
    const runs = targets.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [t, target] of targets.entries()) {
        console.log(`feed: ${target.name}${RUNS > 1 ? `, run ${i + 1} of ${RUNS}` : ''}...`);
        try {
          runs[t].push(await feedRun(browser, target, servers[t], viewer));
        } catch (error) {
          throw new Error(`feed (${target.name}): ${error.message ?? error}`, { cause: error });
        }
      }
    }
    printReport(summarize(runs[0]), summarize(runs[1]));
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await standin?.stop();
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runFeedBench().catch((error) => {
    console.error(error.message ?? error);
    process.exitCode = 1;
  });
}
