// The chat screen over a conversation of 5,000 messages (texts with emoji tokens, pictures) beside
// one of 50, in chromium at 375 x 667 with 4x CPU throttling, against a bench stand-in and a
// Prosody of its own. Two peers send from Node with the app's own IM client to a viewer whose app
// is open meanwhile, so that every message is in the viewer's device store as on a phone that was
// online, and in the server's archive; each opening is then a cold start of the app. Figures: the
// time from the tap that pushes the chat screen to its newest message drawn, the message rows in
// the DOM (the most seen in any frame of the run), the p95 frame time of a scroll of fixed length
// with the whole short conversation loaded and with the long one paged back 100 and 1,000
// messages, and the JS heap after a forced garbage collection at those points. Goals: opening and
// scrolling at 5,000 within 1.2x of the same at 50, and at most 60 rows in the DOM. Beside these,
// the time from a send to the server's acknowledgement ("sent") over 200 messages, for the app's
// own IM client and for the bare XMPP library in the same run: goal, p95 within 2x.
// A benchmark, not a test: it prints numbers and fails only when it cannot run.
// `node bench/chat.mjs`, or `BENCH_ONLY=chat npm run bench`.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appEnv } from '../scripts/lib/app_env.mjs';
import { root, stopEverything } from '../scripts/lib/proc.mjs';
import { ensureProsodyInstalled, imAuthSecret, startProsody } from '../scripts/lib/prosody.mjs';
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
  onScreen,
  p95,
  serve,
  slowShare,
  until,
} from './harness.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_CHAT_RUNS ?? 5) || 5);
const LONG = 5000;
const SHORT = 50;
/** Messages paged back in the long conversation where the heap and the frames are measured. */
const PAGED_BACK = [100, 1000];
const MAX_ROWS = 60;
/** Every seventh message is a picture, one of a few uploaded once and sent again. */
const PICTURE_EVERY = 7;
const PICTURES = 4;
/** Sent messages the server has not acknowledged yet, at most. */
const SENDING_WINDOW = 200;

/** The measured scroll, as in the feed's bench: this far down and back, three times. */
const MEASURE_PX = 2400;
const MEASURE_PX_PER_FRAME = 24;
const ROUND_TRIPS = 3;
/** The unmeasured way up through the history. */
const TRAVEL_PX_PER_FRAME = 120;
/** An arrival at the very top asks for older messages; the measured scroll stays this far off. */
const CLEAR_OF_TOP_PX = 40;
/** Pictures and the layout of new rows settle before a measurement. */
const SETTLE_MS = 1000;
/** The app signs in and syncs after a cold start: the tap comes when that has passed. */
const START_SETTLE_MS = 2000;
/** The slowest an opening may be and still be measured. */
const OPEN_TIMEOUT_MS = 60000;
/** Ten minutes for 5,050 messages to reach the viewer's device. */
const FILL_TIMEOUT_MS = 600000;

const benchDir = join(root, '.data', 'bench');
const dataDir = join(benchDir, 'chat-data');
const dist = join(benchDir, 'chat-dist');

// Seeded people of the stand-in, with their names and pictures.
const VIEWER_PHONE = '19900000001';
const LONG_PHONE = '19900000002';
const SHORT_PHONE = '19900000003';
/** The two pairs of the send-to-sent timing: the app's client, then the bare library. */
const ACKED_PHONES = ['19900000004', '19900000005', '19900000006', '19900000008'];

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value) => `${value.toFixed(1)} ms`;

// --- The conversations ---------------------------------------------------------------------------

const LINES = [
  '在吗？',
  '刚下班[流泪]今天开了一下午的会',
  '哈哈哈哈笑死我了[呲牙][呲牙]',
  '周末要不要一起去爬山？听说山顶的日出特别好看[太阳]',
  '好的[OK]',
  '我到楼下了，你下来吧',
  '晚上吃什么？火锅还是烤肉[偷笑]',
  '今天路过那家咖啡店，想起你上次说的那款拿铁[咖啡]，就买了一杯，果然很好喝，下次一起去',
  '嗯嗯',
  '收到[抱拳]',
  '明天早上九点的车，别迟到了[强]',
  '生日快乐[蛋糕][玫瑰]',
  '我也是这么想的[机智]',
  '下雨了记得带伞',
  '这部电影你看了吗？结局我完全没想到[惊讶][惊讶]',
  '晚安[月亮]',
];

const isPicture = (n) => n % PICTURE_EVERY === 3;

/** Texts of one or two lines; the newest message names its place, which the bench looks for. */
function textOf(n, total) {
  const line = LINES[(n * 5) % LINES.length];
  const text = n % 4 === 0 ? line + LINES[(n * 3 + 1) % LINES.length] : line;
  return n === total ? `${text}${newestMark(total)}` : text;
}

const newestMark = (total) => `（第${total}条）`;

/** Two sizes of the stand-in's own scenery pictures, drawn by its seeding code. */
async function drawPictures() {
  const { png, sceneSvg } = await tsModule('../server/seed/pictures.ts');
  return Array.from({ length: PICTURES }, (_, k) => {
    const [width, height] = k % 2 ? [640, 480] : [480, 640];
    return {
      path: `bench-picture-${k}.png`,
      bytes: png(sceneSvg(40 + k, width, height)),
      width,
      height,
    };
  });
}

let tsLoader;
/** A module of the project's TypeScript, all of them under one loader so that they share imports. */
function tsModule(path) {
  tsLoader ??= import('tsx/esm/api').then(({ register }) => register({ namespace: 'chat-bench' }));
  return tsLoader.then((loader) => loader.import(path, import.meta.url));
}

/**
 * The app's own IM client in Node, with a device store of its own (fake-indexeddb), signed in as
 * `user`; `pictures` are the files it can upload.
 */
async function peerClient(im, user, pictures) {
  await import('fake-indexeddb/auto');
  const { IDBFactory } = await import('fake-indexeddb');
  const { XmppImClient } = await tsModule('../src/platform/im/xmpp_im_client.ts');
  const { imClientOptions } = await tsModule('../src/platform/im/app_im_options.ts');
  const files = new Map(pictures.map((p) => [p.path, new Blob([p.bytes], { type: 'image/png' })]));
  const client = new XmppImClient({
    webSocketUrl: im.wsUrl,
    domain: im.domain,
    indexedDB: new IDBFactory(),
    requestTimeoutMs: 15000,
    readFile: async (path) => {
      const file = files.get(path);
      if (!file) throw new Error(`no picture ${path}`);
      return file;
    },
  });
  await client.init({ ...imClientOptions(), autoLogin: false });
  await client.login(user.id, user.token);
  return client;
}

const sleep = (delay) => new Promise((done) => setTimeout(done, delay));

async function settled(message, timeout = 60000) {
  const deadline = Date.now() + timeout;
  while (message.status === 'progress' || message.status === 'created') {
    if (Date.now() > deadline) throw new Error('a sent message was not acknowledged in time');
    await sleep(10);
  }
  if (message.status !== 'success') throw new Error(`a sent message ${message.status}ed`);
}

/**
 * Messages `from` to `total` of a conversation: the first picture of each kind is uploaded as the
 * app uploads it, later ones carry the address it got, as a picture forwarded again would.
 */
async function sendConversation(client, to, total, pictures, uploaded, from = 1) {
  const waiting = [];
  for (let n = from; n <= total; n++) {
    let message;
    const k = Math.floor(n / PICTURE_EVERY) % pictures.length;
    const upload = isPicture(n) && !uploaded.has(k);
    if (isPicture(n)) {
      const picture = pictures[k];
      message = await client.createImageMessage(picture.path, to);
      Object.assign(message.body, { width: picture.width, height: picture.height });
      if (!upload) {
        const url = uploaded.get(k);
        Object.assign(message.body, {
          remotePath: url,
          thumbnailRemotePath: url,
          fileSize: picture.bytes.length,
        });
      }
    } else {
      message = await client.createTextMessage(textOf(n, total), to);
    }
    await client.sendMessage(message);
    if (upload) {
      // Later messages would overtake the one whose picture is still on its way up.
      await settled(message);
      uploaded.set(k, message.body.remotePath);
    }
    waiting.push(message);
    if (waiting.length >= SENDING_WINDOW) await settled(waiting.shift());
  }
  for (const message of waiting) await settled(message);
}

// --- Send to sent ------------------------------------------------------------------------------

/** Messages timed from the send to the server's acknowledgement, for the app and the library. */
const ACKED = 200;
const ACKED_BLOCK = 50;
const ACKED_GAP_MS = 100;
/** The other side answers every fifth message and marks every message read, as a chat does. */
const REPLY_EVERY = 5;

/** A bare client of the XMPP library, with stream management, as the app's own is. */
async function bareAgent(im, user) {
  const { createClient } = await import('stanza');
  const agent = createClient({
    jid: `${user.id}@${im.domain}`,
    server: im.domain,
    resource: `bench-${Math.random().toString(36).slice(2, 8)}`,
    credentials: { username: user.id, password: user.token },
    transports: { websocket: im.wsUrl, bosh: false },
  });
  for (const mechanism of ['X-OAUTH2', 'ANONYMOUS', 'DIGEST-MD5', 'EXTERNAL', 'OAUTHBEARER'])
    agent.sasl.disable(mechanism);
  await new Promise((done, fail) => {
    agent.once('session:started', () => done());
    agent.once('auth:failed', () => fail(new Error('the bench could not sign in')));
    void agent.connect();
  });
  await agent.sendPresence();
  return agent;
}

/** The two sides of a timed conversation: `send(n)` resolves with the send-to-sent time. */
async function appPair(im, sender, receiver) {
  const [from, to] = await Promise.all([peerClient(im, sender, []), peerClient(im, receiver, [])]);
  // The receiving app reads each message as it comes and now and then answers.
  let received = 0;
  to.addChatListener({
    onMessagesReceived(messages) {
      for (const message of messages) {
        void to.sendMessageReadAck(message).catch(() => {});
        if (++received % REPLY_EVERY === 0)
          void to.createTextMessage(`回复${received}`, sender.id).then((m) => to.sendMessage(m));
      }
    },
  });
  from.addChatListener({
    onMessagesReceived(messages) {
      for (const message of messages) void from.sendMessageReadAck(message).catch(() => {});
    },
  });
  return {
    async send(n) {
      const message = await from.createTextMessage(`app ${n} ${textOf(n, ACKED)}`, receiver.id);
      const start = performance.now();
      const sent = new Promise((done, fail) =>
        from.setMessageStatusListener(message, {
          onSuccess: () => done(performance.now() - start),
          onError: () => fail(new Error('a timed message failed')),
          onReadAck: () => {},
          onProgress: () => {},
        }),
      );
      await from.sendMessage(message);
      return sent;
    },
    async close() {
      await Promise.all([from.logout(true), to.logout(true)]);
    },
  };
}

async function barePair(im, sender, receiver) {
  const [from, to] = await Promise.all([bareAgent(im, sender), bareAgent(im, receiver)]);
  const replyTo = (agent, peer) => (msg) => {
    if (msg.type !== 'chat' || !msg.body) return;
    agent.sendMessage({
      to: `${peer.id}@${im.domain}`,
      type: 'chat',
      marker: { type: 'displayed', id: msg.id },
    });
  };
  let received = 0;
  to.on('message', (msg) => {
    replyTo(to, sender)(msg);
    if (msg.body && ++received % REPLY_EVERY === 0)
      to.sendMessage({ to: `${sender.id}@${im.domain}`, type: 'chat', body: `回复${received}` });
  });
  from.on('message', replyTo(from, receiver));
  const waiting = new Map();
  from.on('message:acked', (msg) => waiting.get(msg.id)?.());
  return {
    send(n) {
      const id = `bench-${n}-${Math.random().toString(36).slice(2)}`;
      const start = performance.now();
      const sent = new Promise((done) => waiting.set(id, () => done(performance.now() - start)));
      from.sendMessage({
        id,
        to: `${receiver.id}@${im.domain}`,
        type: 'chat',
        body: `bare ${n} ${textOf(n, ACKED)}`,
        marker: { type: 'markable' },
      });
      return sent;
    },
    async close() {
      await Promise.all([from.disconnect(), to.disconnect()]);
    },
  };
}

/**
 * The time from a send to the server's acknowledgement ("sent"), for the app's own IM client
 * (with its device store) and for the bare XMPP library beside it, over the same server in the
 * same run, in alternating blocks so that a slower stretch of the machine falls on both.
 */
async function measureSendToSent(im, users) {
  const [appFrom, appTo, bareFrom, bareTo] = users;
  const app = await appPair(im, appFrom, appTo);
  const bare = await barePair(im, bareFrom, bareTo);
  const times = { app: [], bare: [] };
  try {
    for (let block = 0; block < ACKED / ACKED_BLOCK; block++) {
      for (const [name, pair] of block % 2
        ? [
            ['bare', bare],
            ['app', app],
          ]
        : [
            ['app', app],
            ['bare', bare],
          ]) {
        const runs = [];
        for (let i = 0; i < ACKED_BLOCK; i++) {
          runs.push(pair.send(block * ACKED_BLOCK + i + 1));
          await sleep(ACKED_GAP_MS);
        }
        times[name].push(...(await Promise.all(runs)));
      }
    }
  } finally {
    await app.close().catch(() => {});
    await bare.close().catch(() => {});
  }
  return times;
}

function printSendToSent(times) {
  const figures = (list) => {
    const sorted = [...list].sort((a, b) => a - b);
    return { p50: median(sorted), p95: p95(sorted), max: sorted.at(-1) };
  };
  const app = figures(times.app);
  const bare = figures(times.bare);
  console.log(
    `\nsend to sent, ${times.app.length} messages ${ACKED_GAP_MS} ms apart each, the other side ` +
      `reading every one and answering every ${REPLY_EVERY}th:`,
  );
  for (const [name, f] of [
    ['app (its IM client)', app],
    ['bare XMPP library', bare],
  ])
    console.log(
      `${name.padEnd(22)} p50 ${ms(f.p50).padStart(9)}  p95 ${ms(f.p95).padStart(9)}  max ${ms(f.max).padStart(9)}`,
    );
  const ratio = app.p95 / bare.p95;
  console.log(
    `app / library at p95: ${ratio.toFixed(2)}x (goal: within 2x: ${ratio <= 2 ? 'holds' : 'does not hold'})`,
  );
}

// --- In-page probes ------------------------------------------------------------------------------

/**
 * Runs in every page (an init script). `__benchRowsMax`: the most message rows seen in any frame.
 * `__benchChat.armOpen(mark)` stamps the next click in a capturing listener on window, before any
 * handler of the page runs, then stamps the first frame in which the row holding `mark` is on
 * screen inside the list's box (`__benchDrawn`) and the first with the screen in place at the left
 * edge too (`__benchInPlace`). `attach()` finds the list's scroll element; `state()` tells the
 * scroll position and the list indices of the rows drawn (react-virtuoso's, which grow towards
 * the newest). `travelTo(top)` scrolls there at a fixed step per frame; `arrive()` lands on the
 * top from just below it; `scroll(moves)` returns the frame times of a measured scroll.
 */
function chatProbes() {
  const onScreen = window.__benchOnScreen;
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const rows = document.getElementsByClassName('chat-item');
  window.__benchRowsMax = 0;
  const countRows = () => {
    window.__benchRowsMax = Math.max(window.__benchRowsMax, rows.length);
    requestAnimationFrame(countRows);
  };
  requestAnimationFrame(countRows);

  const screen = () => document.querySelector('[data-screen="ChatPage"]');
  const listOf = (page) =>
    page?.querySelector('[data-virtuoso-scroller]') ?? page?.querySelector('.chat-page-list');
  let scroller;
  const state = () => {
    const indices = [...scroller.querySelectorAll('[data-item-index]')].map((el) =>
      Number(el.getAttribute('data-item-index')),
    );
    return {
      top: scroller.scrollTop,
      max: scroller.scrollHeight - scroller.clientHeight,
      first: indices.length ? Math.min(...indices) : NaN,
      last: indices.length ? Math.max(...indices) : NaN,
      rows: rows.length,
    };
  };
  const drawn = (mark) => {
    const page = screen();
    const list = listOf(page);
    if (!list) return false;
    const box = list.getBoundingClientRect();
    for (const row of page.getElementsByClassName('chat-item')) {
      if (!row.textContent.includes(mark) || !onScreen(row)) continue;
      const at = row.getBoundingClientRect();
      if (at.bottom > box.top && at.top < box.bottom) return true;
    }
    return false;
  };
  window.__benchChat = {
    armOpen(mark) {
      window.__benchTap = window.__benchDrawn = window.__benchInPlace = undefined;
      const watch = () => {
        if (drawn(mark)) {
          window.__benchDrawn ??= performance.now();
          if (Math.abs(screen().getBoundingClientRect().left) < 0.5) {
            window.__benchInPlace = performance.now();
            return;
          }
        }
        requestAnimationFrame(watch);
      };
      const onClick = () => {
        window.__benchTap = performance.now();
        removeEventListener('click', onClick, true);
        requestAnimationFrame(watch);
      };
      addEventListener('click', onClick, true);
    },
    attach() {
      scroller = listOf(screen());
      if (!scroller) throw new Error('no message list in [data-screen="ChatPage"]');
      return state();
    },
    state,
    async travelTo(top, pxPerFrame, frames) {
      for (let i = 0; i < frames; i++) {
        const gap = top - scroller.scrollTop;
        if (Math.abs(gap) < 1) break;
        scroller.scrollTop += Math.sign(gap) * Math.min(pxPerFrame, Math.abs(gap));
        await frame();
      }
      // The list draws the rows of the new position in the frames after it.
      await frame();
      await frame();
      return state();
    },
    arrive() {
      scroller.scrollTop = 0;
      return state();
    },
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
  };
}

// --- The app -------------------------------------------------------------------------------------

/** A phone with the viewer's stored sign-in, so that the launch screen enters the tab shell. */
async function newPhone(browser, viewer) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript((prefs) => {
    for (const [key, value] of Object.entries(prefs)) {
      localStorage.setItem(`CapacitorStorage.${key}`, String(value));
    }
  }, viewer);
  await context.addInitScript(`window.__benchOnScreen = ${onScreen}; (${chatProbes})();`);
  return context;
}

const rowOf = (page, peer) =>
  page.locator(`[data-screen="MessagePage"] .conversation-item[data-conversation-id="${peer.id}"]`);

/** A new page of the phone, through the launch screen and the tab shell to the messages tab. */
async function messagesTab(context, origin, throttled, errors) {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  try {
    await page.locator('[data-screen="TabNavigate"]').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page
      .getByRole('button')
      .filter({ has: page.getByText('消息', { exact: true }) })
      .click({ timeout: STEP_TIMEOUT_MS });
    await page.locator('[data-screen="MessagePage"]').waitFor({ timeout: STEP_TIMEOUT_MS });
  } catch {
    throw new Error('no tab shell with "消息" leading to [data-screen="MessagePage"]');
  }
  return { page, cdp };
}

/** Waits until the conversation's row shows its newest message. */
async function newestShown(page, conversation, timeout) {
  const preview = rowOf(page, conversation.peer).locator('.conversation-item-preview');
  await until(
    page,
    `the messages tab did not show message ${conversation.total} from ${conversation.peer.id}`,
    async () =>
      ((await preview.textContent({ timeout: 1000 }).catch(() => '')) ?? '').includes(
        newestMark(conversation.total),
      ),
    timeout,
  );
}

/** Taps the conversation's row; the in-page times from the tap to its newest message drawn. */
async function openChat(page, conversation) {
  await page.evaluate((mark) => window.__benchChat.armOpen(mark), newestMark(conversation.total));
  await rowOf(page, conversation.peer).click({ timeout: STEP_TIMEOUT_MS });
  try {
    await page.waitForFunction(() => window.__benchInPlace !== undefined, null, {
      timeout: OPEN_TIMEOUT_MS,
    });
  } catch {
    throw new Error(
      `the chat with ${conversation.total} messages did not draw its newest within ` +
        `${OPEN_TIMEOUT_MS} ms`,
    );
  }
  const { tap, drawn, inPlace } = await page.evaluate(() => ({
    tap: window.__benchTap,
    drawn: window.__benchDrawn,
    inPlace: window.__benchInPlace,
  }));
  if (tap === undefined) throw new Error('the tap was not seen');
  return { drawn: drawn - tap, inPlace: inPlace - tap };
}

async function backFromChat(page) {
  await page.locator('[data-screen="ChatPage"] .app-bar-back').click({ timeout: STEP_TIMEOUT_MS });
  await page.locator('[data-screen="ChatPage"]').waitFor({
    state: 'detached',
    timeout: STEP_TIMEOUT_MS,
  });
}

/** Messages of each conversation in the viewer's device store, or undefined when unreadable. */
function storedCounts(page, viewer, ids) {
  return page.evaluate(
    async ([name, ids]) => {
      // Opening a database that is not there would create it empty, without the app's stores.
      if (!(await indexedDB.databases()).some((d) => d.name === name)) return undefined;
      return new Promise((resolve) => {
        const open = indexedDB.open(name);
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          const answer = (value) => {
            db.close();
            resolve(value);
          };
          if (!db.objectStoreNames.contains('messages')) return answer(undefined);
          const messages = db.transaction('messages').objectStore('messages');
          const counts = Object.fromEntries(ids.map((id) => [id, 0]));
          const walk = messages.openCursor();
          walk.onerror = () => answer(undefined);
          walk.onsuccess = () => {
            const cursor = walk.result;
            if (!cursor) return answer(counts);
            const id = cursor.value?.conversationId;
            if (id in counts) counts[id] += 1;
            cursor.continue();
          };
        };
      });
    },
    [`yuqi-im-user-${encodeURIComponent(viewer.account_id)}`, ids],
  );
}

// --- Filling the device store and the archive ---------------------------------------------------

/**
 * With the viewer's app open on its messages tab (no throttling), the short conversation's first
 * message shows that it receives; then the long conversation's peer sends all of its messages and
 * the short one's the rest. Every chat is then opened once, as its reader has: marking thousands
 * of messages read is not the cost of opening to measure.
 */
async function fill(context, origin, im, people, conversations, errors, rowsSeen) {
  const { page } = await messagesTab(context, origin, false, errors);
  const pictures = await drawPictures();
  const clients = [];
  try {
    for (const conversation of conversations) {
      clients.push(await peerClient(im, conversation.peer, pictures));
    }
    const uploaded = new Map();
    const [longChat, shortChat] = conversations;
    const [longClient, shortClient] = clients;
    const viewerId = people.viewer.id;
    const first = await shortClient.createTextMessage(textOf(1, shortChat.total), viewerId);
    await shortClient.sendMessage(first);
    await settled(first);
    try {
      await rowOf(page, shortChat.peer).waitFor({ timeout: 60000 });
    } catch {
      throw new Error("the viewer's app did not receive a first message within 60000 ms");
    }
    const started = Date.now();
    await sendConversation(longClient, viewerId, longChat.total, pictures, uploaded);
    await sendConversation(shortClient, viewerId, shortChat.total, pictures, uploaded, 2);
    console.log(`chat: sent in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    for (const conversation of conversations) {
      await newestShown(page, conversation, FILL_TIMEOUT_MS);
    }
    console.log(`chat: received in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    for (const conversation of conversations) {
      await openChat(page, conversation);
      await backFromChat(page);
    }
    const counts = await storedCounts(
      page,
      people.viewerPrefs,
      conversations.map((c) => c.peer.id),
    );
    if (counts) {
      for (const conversation of conversations) {
        if (counts[conversation.peer.id] < conversation.total) {
          throw new Error(
            `the device store holds ${counts[conversation.peer.id]} of the ` +
              `${conversation.total} messages from ${conversation.peer.id}`,
          );
        }
      }
    }
    await rowsSeen(page);
    return counts;
  } finally {
    for (const client of clients) {
      // Its logout leaves stanza's keep-alive timer running (the agent's listeners go before the
      // disconnect whose event would stop it), which would keep this process alive.
      client.agent?.disableKeepAlive();
      await client.logout(false).catch(() => {});
    }
    await page.close();
  }
}

// --- Measuring -----------------------------------------------------------------------------------

const chatState = (page) => page.evaluate(() => window.__benchChat.state());
const travelTo = (page, top) =>
  page.evaluate(([t, px]) => window.__benchChat.travelTo(t, px, 5000), [top, TRAVEL_PX_PER_FRAME]);

/**
 * Pages back until `want` messages older than those of the opening are loaded, or the whole
 * conversation is: up to just below the top, where the oldest loaded row is drawn, then onto the
 * top, which asks for the next page, until the list has put it in front (it moves its scroll
 * position to keep the rows on view, or draws rows before the oldest).
 */
async function pageBack(page, chat, want) {
  let state = await travelTo(page, 1);
  let loaded = chat.newest - state.first + 1;
  chat.opened ??= loaded;
  while (loaded - chat.opened < want && loaded < chat.total) {
    const before = await page.evaluate(() => window.__benchChat.arrive());
    await until(
      page,
      `no older messages after reaching the top with ${loaded} loaded`,
      async () => {
        const now = await chatState(page);
        return now.top > 0 || now.first < before.first;
      },
    );
    state = await travelTo(page, 1);
    loaded = chat.newest - state.first + 1;
  }
  return loaded;
}

/** The measured scroll from near the top, `length` down and back; then rows and heap. */
async function measureHere(page, cdp, length) {
  await travelTo(page, CLEAR_OF_TOP_PX);
  await page.waitForTimeout(SETTLE_MS);
  const moves = Array.from({ length: ROUND_TRIPS }, () => [length, -length]).flat();
  const frames = await page.evaluate(
    ([m, px]) => window.__benchChat.scroll(m, px),
    [moves, MEASURE_PX_PER_FRAME],
  );
  const { rows } = await chatState(page);
  return { p95: p95(frames), slow: slowShare(frames), rows, ...(await heapUsage(cdp)) };
}

/** After an opening: the heap there, then the conversation paged back point by point. */
async function deepRun(page, cdp, conversation, wants, length) {
  await page.waitForTimeout(SETTLE_MS);
  // Kept at the end after opening: the last row drawn is the newest message's.
  const atEnd = await page.evaluate(() => window.__benchChat.attach());
  const chat = { total: conversation.total, newest: atEnd.last };
  const points = [
    {
      pagedBack: 0,
      loaded: undefined,
      rows: atEnd.rows,
      ...(await heapUsage(cdp)),
    },
  ];
  for (const want of wants) {
    const loaded = await pageBack(page, chat, want);
    const scrollLength =
      length ?? Math.min(MEASURE_PX, (await chatState(page)).max - CLEAR_OF_TOP_PX * 2);
    points.push({
      pagedBack: loaded - chat.opened,
      loaded,
      length: scrollLength,
      ...(await measureHere(page, cdp, scrollLength)),
    });
  }
  points[0].loaded = chat.opened;
  return points;
}

// --- Report --------------------------------------------------------------------------------------

function printReport(conversations, opens, deep, rowsMax, counts, errors) {
  const verdict = (ok) => (ok ? 'holds' : 'does not hold');
  const [longChat, shortChat] = conversations;
  console.log(
    `\nchat: a conversation of ${LONG} messages beside one of ${SHORT} (one in ${PICTURE_EVERY} ` +
      `a picture), ${CPU_THROTTLING}x CPU throttling, ${VIEWPORT.width} x ${VIEWPORT.height}` +
      (counts
        ? `; in the device store: ${counts[longChat.peer.id]} and ${counts[shortChat.peer.id]}`
        : ''),
  );
  const opening = (runs) => ({
    drawn: median(runs.map((r) => r.drawn)),
    inPlace: median(runs.map((r) => r.inPlace)),
    min: Math.min(...runs.map((r) => r.drawn)),
    max: Math.max(...runs.map((r) => r.drawn)),
  });
  const open = conversations.map((c) => opening(opens.get(c)));
  for (const [i, conversation] of conversations.entries()) {
    const o = open[i];
    console.log(
      `open ${String(conversation.total).padStart(5)} messages: tap to the newest drawn ` +
        `${o.drawn.toFixed(0)} ms (${o.min.toFixed(0)}-${o.max.toFixed(0)}), in place ` +
        `${o.inPlace.toFixed(0)} ms, median of ${opens.get(conversation).length} cold starts`,
    );
  }
  const widths = [14, 11, 8, 11, 6, 6, 10, 10];
  const line = (cells) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('');
  console.log(
    line([
      'conversation',
      'paged back',
      'loaded',
      'p95 frame',
      'slow',
      'rows',
      'JS heap',
      'DOM heap',
    ]),
  );
  for (const conversation of [longChat, shortChat]) {
    for (const p of deep.get(conversation)) {
      console.log(
        line([
          String(conversation.total),
          String(p.pagedBack),
          String(p.loaded),
          p.p95 === undefined ? '-' : ms(p.p95),
          p.slow === undefined ? '-' : `${(p.slow * 100).toFixed(0)} %`,
          String(p.rows),
          mb(p.heap),
          mb(p.domHeap),
        ]),
      );
    }
  }
  const deepest = deep.get(longChat).at(-1);
  const reference = deep.get(shortChat).at(-1);
  console.log(
    `(p95 frame: ${ROUND_TRIPS} times ${reference.length} px down and up at ` +
      `${MEASURE_PX_PER_FRAME} px a frame from near the top of what is loaded, from the rAF ` +
      `timestamps (${FRAME_MS} ms a frame at 60 Hz); slow: frames that missed their vsync; rows: ` +
      `.chat-item in the DOM then; heaps after a forced garbage collection)`,
  );
  if (errors.length > 0) {
    console.log(`(the app threw ${errors.length} errors in the page, the first: ${errors[0]})`);
  }
  const opening5000 = open[0].drawn / open[1].drawn;
  const frames = deepest.p95 / reference.p95;
  console.log(
    `goal: opening at ${LONG} <= 1.2x at ${SHORT}: ${opening5000.toFixed(2)}x ` +
      `${verdict(opening5000 <= 1.2)}; rows in the DOM <= ${MAX_ROWS} at any time: ` +
      `${rowsMax} at most ${verdict(rowsMax <= MAX_ROWS)}; p95 frame at ${LONG} ` +
      `(${deepest.pagedBack} paged back) <= 1.2x at ${SHORT}: ${frames.toFixed(2)}x ` +
      `${verdict(frames <= 1.2)}`,
  );
}

// --- Main ----------------------------------------------------------------------------------------

export async function runChatBench() {
  rmSync(dataDir, { recursive: true, force: true });
  // The stand-in runs in a process group of its own, which Ctrl-C does not reach; Prosody is ended
  // by its own exit hook.
  const interrupt = () => void stopEverything().then(() => process.exit(130));
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);
  let standin;
  let prosody;
  let server;
  let browser;
  try {
    await ensureProsodyInstalled();
    // The IM server asks the stand-in about every sign-in, so the stand-in comes first; both with
    // the development values whatever the shell says, since the bench signs in with them.
    const { signInByCode } = await tsModule('../server/api/test_sign_in.ts');
    const { devDefaults } = await tsModule('../server/dev_defaults.ts');
    standin = await startStandin({
      port: 0,
      dataDir: join(dataDir, 'standin'),
      env: {
        SMS_CODE: devDefaults.smsCode,
        REQUEST_SIGN: devDefaults.requestSign,
        APP_ORIGINS: '',
        IM_AUTH_SECRET: imAuthSecret(),
      },
      quiet: true,
    });
    prosody = await startProsody({ dataDir: join(dataDir, 'prosody'), authUrl: standin.origin });
    const settings = {
      ...appEnv({ apiOrigin: standin.origin, imWsUrl: prosody.wsUrl, imDomain: prosody.domain }),
      VITE_REQUEST_SIGN: devDefaults.requestSign,
    };
    const signIn = (phone) => signInByCode(standin.origin, phone, devDefaults.smsCode);
    const [, viewer, longPeer, shortPeer] = await Promise.all([
      build({ name: 'chat', outDir: dist, env: settings }),
      signIn(VIEWER_PHONE),
      signIn(LONG_PHONE),
      signIn(SHORT_PHONE),
    ]);
    const viewerPrefs = {
      tk: viewer.token,
      account_id: viewer.id,
      gender: viewer.sex ?? '0',
      avatar: viewer.avatar ?? '',
    };
    const conversations = [
      { peer: longPeer, total: LONG },
      { peer: shortPeer, total: SHORT },
    ];

    server = await serve(dist);
    browser = await launchChromium();
    const context = await newPhone(browser, viewerPrefs);
    const errors = [];
    let rowsMax = 0;
    const rowsSeen = async (page) => {
      rowsMax = Math.max(rowsMax, await page.evaluate(() => window.__benchRowsMax));
    };

    console.log(
      `chat: ${LONG} and ${SHORT} messages to the viewer's open app through ${prosody.wsUrl}...`,
    );
    console.log(
      `chat: send to sent, ${ACKED} messages from the app's IM client and the bare library...`,
    );
    const acked = await measureSendToSent(
      prosody,
      await Promise.all(ACKED_PHONES.map((phone) => signIn(phone))),
    );

    const counts = await fill(
      context,
      server.origin,
      prosody,
      { viewer, viewerPrefs },
      conversations,
      errors,
      rowsSeen,
    );

    // Cold starts, the two conversations in turn so that a slower stretch falls on both; the last
    // round opens the short one first, whose scroll length the long one's then takes, and goes on
    // paging back.
    const opens = new Map(conversations.map((c) => [c, []]));
    const deep = new Map();
    for (let run = 0; run < RUNS; run++) {
      const last = run === RUNS - 1;
      const order = (RUNS - 1 - run) % 2 === 0 ? [1, 0] : [0, 1];
      for (const c of order) {
        const conversation = conversations[c];
        console.log(`chat: opening ${conversation.total} messages, run ${run + 1} of ${RUNS}...`);
        const { page, cdp } = await messagesTab(context, server.origin, true, errors);
        try {
          await newestShown(page, conversation, STEP_TIMEOUT_MS);
          await page.waitForTimeout(START_SETTLE_MS);
          opens.get(conversation).push(await openChat(page, conversation));
          if (last) {
            const wants = conversation.total === LONG ? PAGED_BACK : [conversation.total];
            const length =
              conversation.total === LONG ? deep.get(conversations[1])?.at(-1).length : undefined;
            deep.set(conversation, await deepRun(page, cdp, conversation, wants, length));
          }
          await rowsSeen(page);
        } finally {
          await page.close();
        }
      }
    }
    printReport(conversations, opens, deep, rowsMax, counts, errors);
    printSendToSent(acked);
  } finally {
    await browser?.close();
    await server?.close();
    await prosody?.stop();
    await standin?.stop();
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runChatBench().catch((error) => {
    console.error(error.message ?? error);
    process.exitCode = 1;
  });
}
