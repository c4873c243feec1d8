/*
 * Drives the app in a browser with one freshly registered account, checking what the screens show
 * against the service's own answers and the values the phone stores. Setup signs in that account
 * and a chat partner and gives the account a known birthday, sex and place. Each test then opens
 * its own browser context for the same account and closes it at the end. Profile changes stay on
 * the server, so the order of the tests matters: the first relies on the values from setup, the
 * second overwrites them, and the deletion has to come last.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  conversationRow,
  openTab,
  rows,
  send,
  sendFromNode,
  start,
  type Login,
} from './chat_helpers';
import {
  callService,
  imAccountExists,
  launchBrowser,
  navAtRest,
  phoneOf as phoneIn,
  screenIs,
  signInByCode,
  toastShown,
} from './harness';
import {
  ageOn,
  freshNumber,
  pickDate,
  signInOnLoginForm,
  smsCode,
  stored,
  toLoginForm,
} from './onboarding_steps';

// A user of the test's own walks the me tab: the profile and a new avatar, the profile editors,
// the invite picture, the settings, and at last the deletion of the account, after which the same
// number is a newcomer again.

const PHONE = freshNumber('136');
/** The stand-in sends a number a new code this long after the last one at the earliest. */
const RESEND_MS = Number(process.env.STANDIN_SMS_RESEND_SECONDS ?? 60) * 1000;

let browser: Browser;
let me: Login;
let partner: Login;
/**
 * Set in setup and read by the deletion test, which may ask for a second code for the same number
 * only after the resend interval has passed.
 */
let codeAskedAt: number;
/**
 * The browser is looked up at call time, so this can be defined before setup has launched it.
 */
const phoneOf = (user: Login) => phoneIn(browser, user);

/** Today's date where the phones are. */
function todayInShanghai(): Date {
  // The en-CA format puts the year first with dashes, so "2024-03-09" becomes [2024, 3, 9].
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(new Date())
    .split('-')
    .map(Number);
  // Date counts months from zero, hence m - 1. The result is midnight in the test machine's own
  // zone, so only its local year, month and day are meaningful, not the instant.
  return new Date(y, m - 1, d);
}

/**
 * Asks the service directly, past the page, so a test can tell what was really saved from what is
 * merely displayed. It fails unless the reply code is 0, so it can't be used to show that an
 * account is gone.
 */
async function profile(user: Login): Promise<Record<string, string>> {
  const reply = await callService('User.GetBaseInfo', { uid: user.id, token: user.token });
  expect(reply.code, reply.msg).toBe(0);
  return (reply.info as Record<string, string>[])[0];
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Taken before the sign-in starts, so it can be slightly earlier than the moment the code was
  // sent. The wait in the deletion test adds a second on top of the interval.
  codeAskedAt = Date.now();
  me = await signInByCode(PHONE, smsCode);
  // 20 July 1995, midnight in Shanghai; male, from Hangzhou.
  const changed = await callService('User.UpUserInfo', {
    uid: me.id,
    token: me.token,
    birthday: String(Date.UTC(1995, 6, 19, 16) / 1000),
    sex: '1',
    province: '浙江省',
    city: '杭州市',
  });
  // Checked here so that a refused update stops the setup, instead of surfacing later as a wrong
  // age or place in the first test.
  expect(changed.code, changed.msg).toBe(0);
  partner = await signInByCode(freshNumber('133'), smsCode);
});
afterAll(async () => {
  // The browser is undefined if its launch failed; the optional call keeps the cleanup from adding
  // a second error.
  await browser?.close();
});

const mine = (page: Page, part: string) => page.locator(`[data-screen="MinePage"] .${part}`);
const editorValue = (page: Page, row: string) =>
  page.locator(`[data-screen="InfosupplyPage"] .infosupply-${row} .infosupply-value`).textContent();

/**
 * Afterwards the profile parts can be read without polling, as the first test does. With `restart`
 * the same phone starts again, which is how the tests check what was kept.
 */
async function openMeTab(page: Page, restart = false): Promise<void> {
  await start(page, restart);
  await openTab(page, '我的');
  // The tab's own profile load has come back once the nickname is there.
  await expect.poll(() => mine(page, 'mine-nickname').textContent()).not.toBe('');
}

async function openEditor(page: Page): Promise<void> {
  await mine(page, 'mine-editinfo').click();
  await screenIs(page, 'InfosupplyPage');
}

/** Chooses a row of the bottom sheet now open. */
async function choose(page: Page, row: string): Promise<void> {
  // Anchored at both ends, because a plain string would also match any row that merely contains
  // it. The text goes into the pattern unescaped, so it must hold no regular expression
  // characters.
  await page.locator('.bottom-action-sheet-row', { hasText: new RegExp(`^${row}$`) }).click();
  // Until the sheet has left the page it could still catch the next tap.
  await page.locator('.bottom-action-sheet').waitFor({ state: 'detached' });
}

/** Opens the one-field editor from its row, replaces the text and submits it. */
async function editField(page: Page, row: string, text: string): Promise<void> {
  await page.locator(`.infosupply-${row}`).click();
  await screenIs(page, 'ModifyinfoPage');
  const field = page.locator('[data-screen="ModifyinfoPage"] .modifyinfo-field');
  // The keyboard is up with the screen, the cursor after the current text.
  await expect
    .poll(() =>
      field.evaluate(
        (el: HTMLInputElement) =>
          el === document.activeElement && el.selectionStart === el.value.length,
      ),
    )
    .toBe(true);
  // Replaces the whole value, so the cursor check above tests the screen's behaviour and isn't
  // needed for the edit itself.
  await field.fill(text);
  await page.locator('.modifyinfo-submit').click();
  await toastShown(page, '修改成功');
  // A successful submit returns to the profile editor by itself, so callers can edit the next row
  // straight away.
  await screenIs(page, 'InfosupplyPage');
}

describe('the me tab', () => {
  it('shows the profile, and a new avatar there and in a chat', async () => {
    const { context, page } = await phoneOf(me);
    await openMeTab(page);
    const today = todayInShanghai();
    expect(await mine(page, 'mine-nickname').textContent()).toBe(me.user_nickname);
    // ageOn takes July as 7, while Date.UTC in the setup takes it as 6. The trailing space is part
    // of the expected text, since textContent isn't trimmed.
    expect(await mine(page, 'mine-info-line').textContent()).toBe(
      `${ageOn(today, 1995, 7, 20)}岁 `,
    );
    expect(await mine(page, 'mine-place').textContent()).toBe('浙江省杭州市');
    expect(await mine(page, 'mine-sex-badge').getAttribute('src')).toMatch(/icon_malebg\.png$/);

    // The avatar from the gallery: shown once the bucket has it and the profile took it.
    await mine(page, 'mine-avatar').click();
    await page.locator('.bottom-action-sheet-row', { hasText: '拍照' }).waitFor();
    // The listener is set up before the tap and awaited after it; otherwise the chooser could open
    // before anyone was listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.bottom-action-sheet-row', { hasText: /^相册$/ }).click();
    await (
      await chooser
    ).setFiles({
      name: 'face.png',
      mimeType: 'image/png',
      buffer: await readFile('public/assets/images/icon_giftbg.png'),
    });
    const avatar = mine(page, 'mine-avatar-picture');
    // The stored name ends with the name of the picked file, which tells the new avatar from the
    // previous one. The longer timeout leaves room for the upload.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 15000 }).toMatch(/_face\.png$/);
    const url = (await avatar.getAttribute('src'))!;
    expect((await profile(me)).avatar).toBe(url);
    // A picture that failed to load also counts as complete, so the natural width is what proves
    // that it was decoded.
    await expect
      .poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    // The loading overlay covered the picking only.
    await expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count()).toBe(0);

    // In a chat with another user, the own rows carry the new avatar.
    await sendFromNode(partner, me, 1, '你好，新头像');
    await openTab(page, '消息');
    await conversationRow(page, partner.id).click({ timeout: 15000 });
    await screenIs(page, 'ChatPage');
    // The helper was asked for one message, and the row shows the text with its number, 1, added.
    await rows(page).filter({ hasText: '你好，新头像 1' }).waitFor({ timeout: 15000 });
    await send(page, '看看我的头像');
    const own = rows(page).filter({ hasText: '看看我的头像' });
    await own.waitFor();
    expect(await own.locator('img').first().getAttribute('src')).toBe(url);
    await context.close();
  });

  it('edits age, sex, place, notifications, nickname and introduction, all kept at the next start', async () => {
    const { context, page } = await phoneOf(me);
    await openMeTab(page);
    await openEditor(page);
    const today = todayInShanghai();
    // Two characters and four digits make six, within the limit of eight that the next test
    // checks.
    const nickname = `栖友${PHONE.slice(-4)}`;
    const introduction = '喜欢看海的人';
    await expect.poll(() => editorValue(page, 'signature')).toBe('点击修改');
    expect(await editorValue(page, 'notify')).toBe('未开启');

    await page.locator('.infosupply-age').click();
    await pickDate(page, 1990, 5, 1);
    const age = String(ageOn(today, 1990, 5, 1));
    await expect.poll(() => editorValue(page, 'age')).toBe(age);

    await page.locator('.infosupply-sex').click();
    await choose(page, '女');
    await toastShown(page, '修改成功');
    await expect.poll(() => editorValue(page, 'sex')).toBe('女');

    await page.locator('.infosupply-notify').click();
    await choose(page, '开');
    await expect.poll(() => editorValue(page, 'notify')).toBe('已开启');
    // This setting is checked in the phone's storage; the service profile compared further down
    // isn't asked about it.
    expect(await stored(page, 'notifyset')).toBe('1');

    // The place picker near the browser's position (Beijing) saves the place and comes back.
    await page.locator('.infosupply-place').click();
    await screenIs(page, 'LocationPage');
    const places = page.locator('[data-screen="LocationPage"] .location-row');
    // More than one row is needed because the second one, index 1, is tapped next.
    await expect.poll(() => places.count(), { timeout: 15000 }).toBeGreaterThan(1);
    await places.nth(1).click();
    await screenIs(page, 'InfosupplyPage');
    // Province and city are shown joined without a separator. For Beijing both are 北京市, hence the
    // repetition.
    await expect.poll(() => editorValue(page, 'place')).toBe('北京市北京市');

    await editField(page, 'nickname', nickname);
    await expect.poll(() => editorValue(page, 'nickname')).toBe(nickname);
    // Spaces around the text are not kept.
    await editField(page, 'signature', `  ${introduction}  `);
    await expect.poll(() => editorValue(page, 'signature')).toBe(introduction);

    // Back on the me tab, which has reloaded the profile.
    await page.locator('[data-screen="InfosupplyPage"] .app-bar-back').click();
    await screenIs(page, 'TabNavigate');
    // Collects the four visible parts in one object, so that polling compares them together. The
    // badge is cut to its file name, which makes the comparison independent of the path it is
    // served from.
    const meShows = async () => ({
      nickname: await mine(page, 'mine-nickname').textContent(),
      info: await mine(page, 'mine-info-line').textContent(),
      place: await mine(page, 'mine-place').textContent(),
      badge: (await mine(page, 'mine-sex-badge').getAttribute('src'))?.split('/').pop(),
    });
    const edited = {
      nickname,
      info: `${age}岁 `,
      place: '北京市北京市',
      badge: 'icon_femalebg.png',
    };
    await expect.poll(meShows).toEqual(edited);
    // Compares just the fields edited here and ignores the rest of the profile. The sex chosen as
    // 女 is held as '2'; the setup used '1' for male.
    expect(await profile(me)).toMatchObject({
      user_nickname: nickname,
      signature: introduction,
      sex: '2',
      province: '北京市',
      city: '北京市',
    });

    // The same two comparisons run again after a restart, so the values must come from what was
    // saved and not from the screens' memory.
    await openMeTab(page, true);
    await expect.poll(meShows).toEqual(edited);
    await openEditor(page);
    // The order of these rows must match the order of the expected values below.
    const editorShows = async () =>
      Promise.all(
        ['nickname', 'place', 'notify', 'age', 'sex', 'signature'].map((row) =>
          editorValue(page, row),
        ),
      );
    await expect
      .poll(editorShows)
      .toEqual([nickname, '北京市北京市', '已开启', age, '女', introduction]);
    await context.close();
  });

  it('the one-field editor takes no more than eight characters of a nickname', async () => {
    const { context, page } = await phoneOf(me);
    await openMeTab(page);
    await openEditor(page);
    await page.locator('.infosupply-nickname').click();
    await screenIs(page, 'ModifyinfoPage');
    const field = page.locator('.modifyinfo-field');
    await field.fill('');
    // Types ten characters one at a time, as a person would; the field must keep the first eight
    // and drop the last two.
    await field.pressSequentially('一二三四五六七八九十');
    expect(await field.inputValue()).toBe('一二三四五六七八');
    // Spaces alone don't count as a nickname: the submit is answered with a toast and the editor
    // stays open.
    await field.fill('   ');
    await page.locator('.modifyinfo-submit').click();
    await toastShown(page, '请填写昵称');
    await screenIs(page, 'ModifyinfoPage');
    await context.close();
  });

  it('the invite card gives a PNG picture of the page', async () => {
    const { context, page } = await phoneOf(me);
    // Where the browser offers to share files, the share is recorded instead of a sheet opening.
    await context.addInitScript(() => {
      const shared: { name: string; head: number[] }[] = [];
      Object.assign(window, { __shared: shared });
      const probe = { files: [new File([''], 'probe.png', { type: 'image/png' })] };
      // Without file sharing the page keeps its own behaviour, and the test takes the download
      // branch below.
      if (!navigator.canShare?.(probe)) return;
      navigator.share = async (data?: ShareData) => {
        for (const file of data?.files ?? []) {
          // Eight bytes are enough to recognise a PNG. They are kept as a plain array, which can
          // be handed from the page back to the test.
          const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
          shared.push({ name: file.name, head: Array.from(head) });
        }
      };
    });
    await openMeTab(page);
    // Repeats the question the init script asked, so the test waits for a recorded share exactly
    // when the recorder was installed.
    const offered = await page.evaluate(() =>
      navigator.canShare?.({ files: [new File([''], 'probe.png', { type: 'image/png' })] }),
    );
    let file: { name: string; head: number[] };
    if (offered) {
      await mine(page, 'mine-invite-button').click();
      await page.waitForFunction(
        () => (window as { __shared?: unknown[] }).__shared?.length,
        null,
        {
          timeout: 15000,
        },
      );
      file = await page.evaluate(
        () => (window as unknown as { __shared: { name: string; head: number[] }[] }).__shared[0],
      );
    } else {
      const download = page.waitForEvent('download', { timeout: 15000 });
      await mine(page, 'mine-invite-button').click();
      const done = await download;
      // path() waits for the download to finish, so the file is complete when it is read.
      const bytes = await readFile((await done.path())!);
      file = { name: done.suggestedFilename(), head: Array.from(bytes.subarray(0, 8)) };
    }
    // The PNG signature, and a name from the time of the share.
    expect(file.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The unescaped dots accept any single character between the parts of the time, so the pattern
    // fixes the digits but not the separators.
    expect(file.name).toMatch(/^kessa_\d{4}-\d\d-\d\d.\d\d.\d\d.\d\d\.png$/);
    await context.close();
  });
});

describe('the settings', () => {
  // The flag in the attribute is also the key under which the switch is stored, so the tests use
  // one name for both.
  const toggle = (page: Page, flag: string) => page.locator(`.setting-switch[data-flag="${flag}"]`);
  const switches = (page: Page) =>
    page
      .locator('[data-screen="SettingPage"] .setting-switch')
      .evaluateAll((all) => all.map((t) => (t as HTMLIonToggleElement).checked));
  const sliders = (page: Page) =>
    page
      .locator('[data-screen="SettingPage"] .setting-slider')
      .evaluateAll((all) => all.map((r) => Number((r as HTMLIonRangeElement).value)));

  async function openSettings(page: Page, restart = false): Promise<void> {
    await openMeTab(page, restart);
    await mine(page, 'mine-settings').click();
    await screenIs(page, 'SettingPage');
    // The readers above don't wait for elements and would return an empty list if the switches
    // weren't there yet.
    await page.locator('.setting-switch').first().waitFor();
  }

  /** A tap on the slider's bar at `fraction` of its width. */
  async function tapSlider(page: Page, which: string, fraction: number): Promise<void> {
    // The box is measured once and then tapped by coordinates, so the screen must be at rest. With
    // a left edge at 20 and a width of 300, a fraction of 0.6 taps at 200.
    const box = (await page.locator(`.setting-slider-${which}`).boundingBox())!;
    await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }

  it('keep their switches and sliders across a restart', async () => {
    const { context, page } = await phoneOf(me);
    await openSettings(page);
    expect(await switches(page)).toEqual([false, false, false, false]);
    expect(await sliders(page)).toEqual([0, 0]);

    await toggle(page, 'isShow').click();
    await toggle(page, 'isShow3').click();
    await expect.poll(() => switches(page)).toEqual([true, false, true, false]);
    // The untouched switch has no stored entry at all: a value is written when a switch is used,
    // not when the screen opens.
    await expect
      .poll(() => Promise.all(['isShow', 'isShow2', 'isShow3'].map((key) => stored(page, key))))
      .toEqual(['1', null, '1']);

    // The bars are tapped once the screen has slid into place.
    await navAtRest(page);
    await tapSlider(page, 'match', 0.6);
    await tapSlider(page, 'age', 0.3);
    // Both entries must exist before they are read as numbers, because Number(null) is 0 and would
    // pass the check for multiples of three.
    await expect.poll(() => stored(page, 'showVal2')).not.toBeNull();
    await expect.poll(() => stored(page, 'showVal1')).not.toBeNull();
    const [first, second] = [
      Number(await stored(page, 'showVal1')),
      Number(await stored(page, 'showVal2')),
    ];
    // The first slider keeps to its sections of three; the second takes any value.
    expect(first % 3).toBe(0);
    // These bounds only check that each tap landed roughly where it was aimed. The exact values
    // are compared with the sliders, now and after the restart.
    expect(first).toBeGreaterThan(30);
    expect(first).toBeLessThan(90);
    expect(second).toBeGreaterThan(10);
    expect(second).toBeLessThan(50);
    expect(await sliders(page)).toEqual([first, second]);

    await openSettings(page, true);
    await expect.poll(() => switches(page)).toEqual([true, false, true, false]);
    expect(await sliders(page)).toEqual([first, second]);
    await context.close();
  });

  it(
    'delete the account after the confirmation; the same number then starts anew',
    { timeout: 180_000 },
    async () => {
      const { context, page } = await phoneOf(me);
      await openSettings(page);
      // Turned on to give the phone a setting of its own, which must outlast the deletion.
      await toggle(page, 'isShow4').click();
      await expect.poll(() => stored(page, 'isShow4')).toBe('1');
      await page.locator('.setting-row', { hasText: '注销账号' }).click();
      const dialog = page.locator('ion-alert.setting-logoff-dialog');
      await dialog.getByText('确定要注销吗？').waitFor();
      // "取消" leaves everything as it was.
      await dialog.locator('button', { hasText: '取消' }).click();
      // The same locator serves the second dialog too, so the first must be gone before the row is
      // tapped again.
      await dialog.waitFor({ state: 'detached' });
      // Cancelling must leave the account and its token working, which this call needs in order to
      // succeed.
      expect((await profile(me)).id).toBe(me.id);

      await page.locator('.setting-row', { hasText: '注销账号' }).click();
      await dialog.locator('button', { hasText: '确定' }).click();
      await toastShown(page, '注销成功');
      // Waits for the marker to be attached, not visible, since it need not show anything on the
      // screen.
      await page.locator('[data-app-ended]').waitFor({ state: 'attached', timeout: 10000 });
      for (const key of [
        'tk',
        'account_id',
        'phone',
        'user_nickname',
        'isauth',
        'gender',
        'avatar',
      ]) {
        expect(await stored(page, key), key).toBe('');
      }
      // The device's own settings stay.
      expect(await stored(page, 'isShow4')).toBe('1');
      // Calls the service directly because a refusal is expected here, and profile() would fail on
      // it.
      const gone = await callService('User.GetBaseInfo', { uid: me.id, token: me.token });
      expect(gone.code).not.toBe(0);
      expect(await imAccountExists(me.id)).toBe(false);

      // The next start asks for a login; the same number is a newcomer, who meets the guide.
      await page.reload();
      await toLoginForm(page);
      // Polls the clock until a new code may be sent. With the default of 60 seconds it passes 61
      // seconds after the first request, and time spent in the earlier tests counts towards that.
      // The timeout of 70 seconds covers even the full wait, and the test's own limit is raised to
      // make room for it.
      await expect
        .poll(() => Date.now(), { timeout: RESEND_MS + 10_000, interval: 1000 })
        .toBeGreaterThan(codeAskedAt + RESEND_MS + 1000);
      await signInOnLoginForm(page, PHONE);
      await screenIs(page, 'IntroductionPage', 10000);
      // A different id shows that the number was registered again and the deleted account wasn't
      // revived.
      expect(await stored(page, 'account_id')).not.toBe(me.id);
      expect(await stored(page, 'isauth')).toBe('0');
      await context.close();
    },
  );
});
