/*
 * Renders the voice bubble alone and checks its label, width, child order and playing mark.
 * `bubble` does the rendering and hands back small readers that query the DOM each time they are
 * called, so they still tell the truth after a rerender. Fake timers surround each test so that
 * timers can be counted, and the shared screen size is put back afterwards.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImVoiceBody } from '../../../platform/im/im_client';
import { screenAdapter } from '../../../utils/screen_adapter';
import { ChatVoiceBubble, RIPPLE_FRAMES } from './chat_voice_bubble';

const voice = (duration: number): ImVoiceBody => ({
  type: 'voice',
  duration,
  localPath: '',
  remotePath: '',
});

function bubble(duration: number, isSend: boolean, isPlaying = false) {
  const view = render(
    <ChatVoiceBubble body={voice(duration)} isSend={isSend} isPlaying={isPlaying} />,
  );
  const box = view.container.querySelector<HTMLElement>('.chat-voice-bubble')!;
  const ripple = () => box.querySelector<HTMLElement>('.chat-voice-ripple')!;
  const frames = () => [...ripple().querySelectorAll('img')].map((img) => img.getAttribute('src'));
  const playing = () => ripple().classList.contains('chat-voice-ripple-playing');
  return { ...view, box, ripple, frames, playing };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The adapter is shared by the whole module. At 375 wide a scaled length equals its plain
  // number, which the width table relies on.
  screenAdapter.resize(375, 667);
});

describe('the voice bubble', () => {
  // Width is 65 * seconds / 15, held between 65 and 220: 45 s gives 195, while 51 s would give 221
  // and is cut to 220. Negative and NaN durations count as 0 s.
  it.each<[number, string, number]>([
    [0, '0s', 65],
    [15, '15s', 65],
    [30, '30s', 130],
    [45, '45s', 195],
    [51, '51s', 220],
    [60, '60s', 220],
    [-4, '0s', 65],
    [Number.NaN, '0s', 65],
  ])('for %s seconds reads %s and is %s wide', (duration, label, width) => {
    const { box } = bubble(duration, false);
    expect(box.textContent).toBe(label);
    expect(parseFloat(box.style.width)).toBeCloseTo(width, 5);
  });

  it('follows the screen width', () => {
    screenAdapter.resize(750, 1334);
    // Twice the width doubles the minimum to 130, so 30 s gives 130 * 30 / 15 = 260, still under
    // the doubled maximum of 440.
    expect(bubble(30, true).box.style.width).toBe('260px');
  });

  it('puts a sent label before a turned ripple, and a received ripple, unturned, before its label', () => {
    const sent = bubble(20, true);
    expect(sent.box.firstElementChild!.className).toBe('chat-voice-bubble-label');
    expect(sent.ripple().style.transform).toBe('rotate(180deg)');
    sent.unmount();
    const received = bubble(20, false);
    expect(received.box.firstElementChild).toBe(received.ripple());
    expect(received.ripple().style.transform).toBe('');
  });

  // The stylesheet turns the frames, first one first, while the ripple is marked as playing.
  it('ripples through its three frames while playing and rests on the first once stopped, leaving no timer', () => {
    const view = bubble(20, false, true);
    expect(view.frames()).toEqual(RIPPLE_FRAMES);
    expect(view.playing()).toBe(true);
    view.rerender(<ChatVoiceBubble body={voice(20)} isSend={false} isPlaying={false} />);
    expect(view.playing()).toBe(false);
    expect(view.frames()[0]).toBe(RIPPLE_FRAMES[0]);
    view.unmount();
    // Counted after unmounting, so a timer left behind by the playing phase would show here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays on its first frame when not playing', () => {
    const view = bubble(20, false);
    act(() => vi.advanceTimersByTime(5000));
    expect(view.playing()).toBe(false);
    expect(view.frames()[0]).toBe(RIPPLE_FRAMES[0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
