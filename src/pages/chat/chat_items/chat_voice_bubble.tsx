/*
 * Draws a voice message as a bubble with a seconds label and a rippling picture, its width growing
 * with the clip. Each bubble keeps one ChatVoiceBubbleState, whose controller runs a tween from 0
 * to 3. The isPlaying prop starts or stops that controller in an effect, AnimatedImage subscribes
 * to the tween, and rippleFrame turns each value into a picture. The controller is disposed when
 * the bubble unmounts.
 */
import {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import type { ImVoiceBody } from '../../../platform/im/im_client';
import { sFontSize, sWidth } from '../../../utils/screen_adapter';
import { AnimationController, Tween, type Animation } from './animation_controller';

/**
 * The order matters: rippleFrame picks a picture by its index here.
 */
export const RIPPLE_FRAMES: readonly string[] = [
  '/images/chat_bubble_voice_ripple00.png',
  '/images/chat_bubble_voice_ripple01.png',
  '/images/chat_bubble_voice_ripple02.png',
];

/** The ripple picture for an animation value: the whole part picks the frame, 3 wraps to 0. */
export function rippleFrame(value: number): string {
  // Truncated, so 2.99 still shows the third picture; 3, the end of the tween, falls through to
  // the first.
  const whole = Math.trunc(value);
  if (whole === 1) return RIPPLE_FRAMES[1];
  if (whole === 2) return RIPPLE_FRAMES[2];
  return RIPPLE_FRAMES[0];
}

/** Whole seconds as the label shows them; a duration that is no count of seconds shows 0. */
export function voiceSeconds(duration: number): number {
  // Infinity, NaN, zero and negative durations give 0; 15.9 gives 15.
  return Number.isFinite(duration) && duration > 0 ? Math.trunc(duration) : 0;
}

/** The bubble grows with the clip, from 15 s on, between its minimum and maximum width. */
export function voiceBubbleWidth(duration: number): number {
  const min = sWidth(65);
  const max = sWidth(220);
  // The minimum stands for 15 s, so on a 375-wide screen 45 s gives 65 * 45 / 15 = 195. The
  // ceiling of 220 is reached from 51 s on.
  return Math.min(max, Math.max(min, (min * voiceSeconds(duration)) / 15));
}

const RIPPLE_RUN_MS = 2000;

export class ChatVoiceBubbleState {
  readonly controller = new AnimationController(RIPPLE_RUN_MS);
  /**
   * The range is as long as the list of frames, so each picture gets an equal third of the 2 s
   * run.
   */
  readonly animation: Animation = new Tween(0, 3).animate(this.controller);

  get maxWidth(): number {
    return sWidth(220);
  }

  get minWidth(): number {
    return sWidth(65);
  }

  /** Ripples while playing; otherwise rests on the first frame. */
  follow(isPlaying: boolean): void {
    if (isPlaying) {
      this.controller.repeat();
    } else {
      // The repeat is stopped first, then the value goes to 0, which rippleFrame maps to the first
      // picture.
      this.controller.stop();
      this.controller.reverse(0);
    }
  }

  dispose(): void {
    this.controller.dispose();
  }
}

export interface ChatVoiceBubbleProps {
  body: ImVoiceBody;
  isSend: boolean;
  isPlaying: boolean;
}

export function ChatVoiceBubble({ body, isSend, isPlaying }: ChatVoiceBubbleProps): ReactElement {
  // Created lazily in useState, so redraws keep the same controller and the ripple does not
  // restart.
  const [state] = useState(() => new ChatVoiceBubbleState());
  useEffect(() => () => state.dispose(), [state]);
  // Runs after mounting and again only when isPlaying changes, so other redraws leave a running
  // ripple alone.
  useEffect(() => state.follow(isPlaying), [state, isPlaying]);

  const label = (
    <span
      className="chat-voice-bubble-label"
      style={{ fontSize: sFontSize(16), color: '#333333', whiteSpace: 'nowrap' }}
    >
      {`${voiceSeconds(body.duration)}s`}
    </span>
  );
  const ripple = (
    <AnimatedImage
      animation={state.animation}
      frame={rippleFrame}
      width={sWidth(20)}
      height={sWidth(15)}
      style={isSend ? { transform: 'rotate(180deg)' } : undefined}
    />
  );
  return (
    <div
      className="chat-voice-bubble"
      style={{
        width: voiceBubbleWidth(body.duration),
        maxHeight: 40,
        boxSizing: 'border-box',
        padding: `${sWidth(10)}px ${sWidth(12)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      {isSend ? label : ripple}
      {isSend ? ripple : label}
    </div>
  );
}

export interface AnimatedImageProps {
  /**
   * Also called while drawing, so it should be a pure function of the value.
   */
  animation: Animation;
  /** The picture for a value of the animation. */
  frame(value: number): string;
  width: number;
  height: number;
  style?: CSSProperties;
}

/** A picture that follows an animation, redrawn whenever its value changes. */
export function AnimatedImage({
  animation,
  frame,
  width,
  height,
  style,
}: AnimatedImageProps): ReactElement {
  // Kept stable per animation; a new function on each draw would make React unsubscribe and
  // subscribe again every time. The value addListener returns serves as the unsubscribe function.
  const subscribe = useCallback(
    (listener: () => void) => animation.addListener(listener),
    [animation],
  );
  // The snapshot is a plain number, so React redraws only when the value differs from the last
  // one.
  const value = useSyncExternalStore(subscribe, () => animation.value);
  return (
    <span
      className="animated-image"
      style={{
        width,
        height,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        ...style,
      }}
    >
      <img src={frame(value)} alt="" style={{ maxWidth: '100%', maxHeight: '100%' }} />
    </span>
  );
}
