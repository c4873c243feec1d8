import { describe, expect, it, vi } from 'vitest';
import type { ImMessage } from './im/im_client';
import { MemoryImClient } from './im/memory_im_client';
import { lazyImClient } from './lazy_im';

describe('lazyImClient', () => {
  it('loads the real client once, at the first call, and keeps the order of calls', async () => {
    const real = new MemoryImClient({ accounts: { '7': '7' } });
    const load = vi.fn(async () => real);
    const im = lazyImClient(load);
    expect(load).not.toHaveBeenCalled();
    const received: string[] = [];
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
});
