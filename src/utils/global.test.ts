import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryToaster } from '../platform/toast/toast';
import { installFakePlatform } from '../test/screen_setup';

// The process-wide request holder is made from the client set-up on first use; stand-ins show that.
const made = vi.hoisted(() => ({ requests: 0, clients: 0 }));
vi.mock('../request/init_dio', () => ({ initDio: () => ({ client: ++made.clients }) }));
vi.mock('../request/request', () => ({
  Request: class {
    constructor(readonly client: unknown) {
      made.requests++;
    }
  },
}));

const { G } = await import('./global');
const { Loading } = await import('./loading');

describe('G', () => {
  let toaster: MemoryToaster;
  beforeEach(() => {
    ({ toast: toaster } = installFakePlatform());
  });

  it('toast: short, at the bottom, accent purple', () => {
    G.toast('已保存');
    expect(toaster.shown).toEqual([
      { text: '已保存', duration: 'short', position: 'bottom', background: 'var(--app-accent)' },
    ]);
  });

  it('toastLong: long, in the centre, orange', () => {
    G.toastLong('验证码已发送');
    expect(toaster.shown).toEqual([
      {
        text: '验证码已发送',
        duration: 'long',
        position: 'center',
        background: 'var(--app-alert)',
      },
    ]);
  });

  it.each([null, undefined, ''])('shows nothing for %o', (text) => {
    G.toast(text);
    G.toastLong(text);
    expect(toaster.shown).toEqual([]);
  });

  // Halves go away from zero: -1500 ms is -1.5 s and gives -2, where a bare Math.round would give
  // -1.
  it.each([
    [0, 0],
    [1_700_000_000_499, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001],
    [1_700_000_000_999, 1_700_000_001],
    [-1500, -2],
    [-1499, -1],
  ])('getTime(%i ms) is %i s', (ms, seconds) => {
    expect(G.getTime(ms)).toBe(seconds);
  });

  it('getTime reads the clock by default', () => {
    // This floors while `getTime` rounds, so the result can be one above `before` within the same
    // second; the bound of 2 leaves room for the clock to move on.
    const before = Math.floor(Date.now() / 1000);
    const t = G.getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(before + 2);
  });

  it('req and loading are each made once, on first use', () => {
    // Holds only while no earlier test here reads `G.req`: the holder sits in a static field and
    // the counters are not reset.
    expect(made.requests).toBe(0);
    const req = G.req as unknown as { client: unknown };
    expect(G.req).toBe(req);
    expect(made).toEqual({ requests: 1, clients: 1 });
    expect(req.client).toEqual({ client: 1 });
    expect(G.loading).toBeInstanceOf(Loading);
    expect(G.loading).toBe(G.loading);
  });

  it('borderBottom draws only a transparent bottom side', () => {
    expect(G.borderBottom).toEqual({
      borderTop: 'none',
      borderLeft: 'none',
      borderRight: 'none',
      borderBottom: '1px solid transparent',
    });
  });
});
