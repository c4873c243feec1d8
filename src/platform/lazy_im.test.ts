/*
 * Checks the proxy that stands in for the IM client until its first call loads the real one. An
 * in-memory client plays the real one, and the `load` mock counts the loads. The tests follow
 * calls through the proxy to that client, and errors back out of it as IM errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImError, ImErrorCode, type ImClient, type ImMessage } from './im/im_client';
import { MemoryImClient } from './im/memory_im_client';
import { lazyImClient } from './lazy_im';

describe('lazyImClient', () => {
  it('loads the real client once, at the first call, and keeps the order of calls', async () => {
    const real = new MemoryImClient({ accounts: { '7': '7' } });
    const load = vi.fn(async () => real);
    const im = lazyImClient(load);
    expect(load).not.toHaveBeenCalled();
    const received: string[] = [];
    // As the first call, this starts the load, though it returns nothing to wait for. The login
    // joins the same load and runs after it, so the listener is in place by then.
    im.addChatListener({
      onMessagesReceived: (messages: ImMessage[]) => received.push(...messages.map((m) => m.from)),
    });
    await im.login('7', '7');
    expect(await im.currentUserName()).toBe('7');
    await real.deliver('8', { type: 'txt', content: '你好' } as never);
    await vi.waitFor(() => expect(received).toEqual(['8']));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes the real client’s errors on', async () => {
    const im = lazyImClient(async () => new MemoryImClient());
    await expect(im.login('nobody', 'x')).rejects.toThrow();
  });

  it('can be handed around by promises without loading or hanging', async () => {
    const load = vi.fn(async () => new MemoryImClient());
    const im = lazyImClient(load);
    // Returning the proxy from an async function makes the promise look up its `then`. The proxy
    // answers undefined there; a function would be taken for a promise's `then` and called, which
    // would load the client.
    const handed = async () => im;
    expect(await handed()).toBe(im);
    expect(load).not.toHaveBeenCalled();
  });

  it('turns other failures into IM errors, and loads again after a failed load', async () => {
    const broken = new MemoryImClient({ loggedInAs: 'me' });
    broken.loadAllConversations = () => Promise.reject(new DOMException('quota', 'QuotaError'));
    const load = vi
      .fn<() => Promise<ImClient>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(broken);
    const im = lazyImClient(load);
    // The calls are wrapped in functions so that the second starts only after the first has
    // failed. The first meets the failed load, the second loads again and meets the
    // `DOMException`.
    for (const call of [() => im.isLoggedInBefore(), () => im.loadAllConversations()]) {
      const error = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ImError);
      expect((error as ImError).code).toBe(ImErrorCode.general);
    }
    expect(await im.currentUserName()).toBe('me');
    // The last call reuses the second load, as a failing method does not discard the loaded
    // client.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
