// What a screen's test needs around it: the in-memory platform, the server's services answered
// by stubs, and a navigation stack to read. One set-up, so that each test says only what differs.
import { createElement } from 'react';
import { vi, type MockInstance } from 'vitest';
import { MemoryAppControl } from '../platform/app/app';
import { MemoryAudioPlayer } from '../platform/audio/audio';
import { MemoryPageCapture } from '../platform/capture/capture';
import { MemoryFiles } from '../platform/files/memory_files';
import { MemoryGallerySaver } from '../platform/gallery/gallery';
import { MemoryImClient } from '../platform/im/memory_im_client';
import { MemoryKeyboard } from '../platform/keyboard/keyboard';
import { MemoryMapSearchSdk } from '../platform/map/map';
import { MemoryMapSearchClient } from '../platform/map/map_search';
import { MemoryLocation } from '../platform/location/location';
import { MemoryMediaPicker } from '../platform/media/media';
import { FakeOnetapClient, type FakeOnetapOptions } from './fake_onetap';
import { MemoryPermissions } from '../platform/permissions/permissions';
import { MemoryPrefs } from '../platform/prefs/memory_prefs';
import { MemoryRecorder } from '../platform/recorder/recorder';
import { installPlatform, type Platform } from '../platform/registry';
import { MemoryFileSharer } from '../platform/share/share';
import { MemoryToaster } from '../platform/toast/toast';
import { MemoryUrlLauncher } from '../platform/url_launcher/url_launcher';
import { MemoryVideoPlayer } from '../platform/video/video';
import type { HttpReply } from '../request/http_client';
import { ReqUser } from '../request/req_user';
import { nav } from '../screen/navigator';

export interface FakePlatform {
  prefs: MemoryPrefs;
  toast: MemoryToaster;
  app: MemoryAppControl;
  im: MemoryImClient;
  onetap: FakeOnetapClient;
  map: MemoryMapSearchSdk;
  mapSearch: MemoryMapSearchClient;
  location: MemoryLocation;
  urlLauncher: MemoryUrlLauncher;
  files: MemoryFiles;
  audio: MemoryAudioPlayer;
  video: MemoryVideoPlayer;
  gallery: MemoryGallerySaver;
  permissions: MemoryPermissions;
  media: MemoryMediaPicker;
  keyboard: MemoryKeyboard;
  recorder: MemoryRecorder;
  capture: MemoryPageCapture;
  share: MemoryFileSharer;
}

/**
 * Installs a fresh in-memory platform in place of the one installed before, so that no fake of an
 * earlier test stays; `prefs` are the stored values a screen finds, and `use` holds capabilities
 * of the test's own, installed instead of the in-memory ones.
 */
export function installFakePlatform<Own extends Partial<Platform> = Record<never, never>>(
  options: {
    prefs?: Record<string, string>;
    onetap?: FakeOnetapOptions;
    android?: boolean;
    use?: Own;
  } = {},
): Omit<FakePlatform, keyof Own> & Own {
  const memory: FakePlatform = {
    prefs: new MemoryPrefs(options.prefs ?? {}),
    toast: new MemoryToaster(),
    app: new MemoryAppControl(options.android ?? false),
    im: new MemoryImClient(),
    onetap: new FakeOnetapClient(options.onetap),
    map: new MemoryMapSearchSdk(),
    mapSearch: new MemoryMapSearchClient(),
    location: new MemoryLocation(),
    urlLauncher: new MemoryUrlLauncher(),
    files: new MemoryFiles({}),
    audio: new MemoryAudioPlayer(),
    video: new MemoryVideoPlayer(),
    gallery: new MemoryGallerySaver(),
    permissions: new MemoryPermissions(),
    media: new MemoryMediaPicker(),
    keyboard: new MemoryKeyboard(),
    recorder: new MemoryRecorder(),
    capture: new MemoryPageCapture(),
    share: new MemoryFileSharer(),
  };
  const fakes = { ...memory, ...options.use } as Omit<FakePlatform, keyof Own> & Own;
  installPlatform(fakes as Platform);
  return fakes;
}

type ServiceName = {
  [K in keyof ReqUser]: ReqUser[K] extends (...args: never[]) => Promise<HttpReply> ? K : never;
}[keyof ReqUser];

export type ServiceSpies<K extends ServiceName> = {
  [N in K]: MockInstance<ReqUser[N]>;
};

/**
 * Answers the named services with a reply (each call gets it) or a function of the call's
 * arguments; every other service is left as it is. Undone by `vi.restoreAllMocks()`.
 */
export function stubServices<K extends ServiceName>(answers: {
  [N in K]: HttpReply | ((...args: Parameters<ReqUser[N]>) => Promise<HttpReply>);
}): ServiceSpies<K> {
  const spies = {} as ServiceSpies<K>;
  for (const name of Object.keys(answers) as K[]) {
    const answer = answers[name];
    const spy = vi.spyOn(ReqUser.prototype, name) as unknown as MockInstance<
      (...args: unknown[]) => Promise<HttpReply>
    >;
    if (typeof answer === 'function') spy.mockImplementation(answer as never);
    else spy.mockResolvedValue(answer);
    spies[name] = spy as never;
  }
  return spies;
}

/**
 * A request that has not been answered yet, and the means to answer it. `service` stands for the
 * service that holds it back: every call gets the pending reply, and `calls` counts them, so that
 * a test can tell a held reply from one nobody ever asked for.
 */
export function pendingReply(): {
  promise: Promise<HttpReply>;
  answer(reply: HttpReply): void;
  fail(error?: Error): void;
  service: () => Promise<HttpReply>;
  readonly calls: number;
} {
  let answer!: (reply: HttpReply) => void;
  let fail!: (error?: Error) => void;
  const promise = new Promise<HttpReply>((resolve, reject) => {
    answer = resolve;
    fail = (error = new Error('offline')) => reject(error);
  });
  let calls = 0;
  return {
    promise,
    answer,
    fail,
    service: () => {
      calls++;
      return promise;
    },
    get calls() {
      return calls;
    },
  };
}

/** Starts the stack anew under a bare root, as if the screen under test had been opened on it. */
export async function freshStack(): Promise<void> {
  // A screen change an earlier test started lands before the new stack, not on it.
  await nav.settled();
  nav.setRoot(createElement('div'), 'Root');
  await nav.settled();
}

/** The names on the stack, bottom first. */
export const stackNames = (): string[] => nav.stack.map((entry) => entry.name);

/** The opening values of the top screen. */
export const topProps = (): Record<string, unknown> =>
  (nav.top?.props ?? {}) as Record<string, unknown>;
