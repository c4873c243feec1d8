/*
 * Checks how a push is animated before, during and after the lazy fetch of the transition builder.
 * Each test passes its own stub loader, so the real transition chunk is never imported.
 */
import type { Animation, AnimationBuilder } from '@ionic/core/components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPageTransition, pageTransition, resetPageTransition } from './page_transition';

// The builder and its pending promise live in module variables; without this reset, one test's
// loaded builder would serve the next.
afterEach(() => resetPageTransition());

function pages() {
  const baseEl = document.createElement('ion-nav');
  const enteringEl = document.createElement('div');
  enteringEl.className = 'ion-page ion-page-invisible';
  return { baseEl, opts: { enteringEl } };
}

describe('page transition', () => {
  it('shows the entering screen unanimated while the transition has not arrived', async () => {
    const { baseEl, opts } = pages();
    const animation = pageTransition(baseEl, opts);
    await animation.play();
    expect(opts.enteringEl.classList.contains('ion-page-invisible')).toBe(false);
  });

  it('hands every push to the transition once loaded, fetching it once', async () => {
    const made = { marker: true } as unknown as Animation;
    const transition = vi.fn<AnimationBuilder>(() => made);
    const load = vi.fn(async () => transition);
    // The second call starts while the first is pending and gets the same stored promise, so the
    // loader runs once.
    await Promise.all([loadPageTransition(load), loadPageTransition(load)]);
    const { baseEl, opts } = pages();
    expect(pageTransition(baseEl, opts)).toBe(made);
    // The warm-up after loading has already called this mock with throwaway pages, so the
    // arguments are checked rather than the call count.
    expect(transition).toHaveBeenCalledWith(baseEl, opts);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const made = { marker: true } as unknown as Animation;
    const load = vi
      .fn<() => Promise<AnimationBuilder>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(() => made);
    // This resolves despite the rejection: the failure handler swallows the error and clears the
    // pending promise, which lets the later call fetch again.
    await loadPageTransition(load);
    const { baseEl, opts } = pages();
    expect(pageTransition(baseEl, opts)).not.toBe(made);
    await loadPageTransition(load);
    expect(pageTransition(baseEl, opts)).toBe(made);
  });
});
