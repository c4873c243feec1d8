// The voice chip of a post card and of the composer: one clip, played and stopped by taps, its
// seconds counted down while the player has it and its icon stepping through three frames.
import type { ReactElement, ReactNode } from 'react';
import { platform } from '../platform/registry';
import { VOICE_FRAMES, VOICE_STILL } from './voice_frames';

const TICK_MS = 1000;
const FRAME_MS = 500;

/** The screen state a chip lives in: its timers and awaited answers end with the screen. */
export interface VoiceChipHost {
  live<T>(work: Promise<T> | T): Promise<T>;
  later(task: () => void, delayMs?: number): () => void;
  every(task: () => void, periodMs: number): () => void;
  setState(change: () => void): void;
}

/** The chip's clip as its owner has it now; `url` undefined: the clip cannot be played. */
export interface VoiceClip {
  readonly url: string | undefined;
  readonly seconds: number;
}

/** "0s/12s": the countdown (0 before the first play) over the clip's length. */
export function chipLabel(countdown: number, seconds: number): string {
  return `${countdown === -1 ? 0 : countdown}s/${seconds}s`;
}

export class VoiceChipController {
  readonly frames = VOICE_FRAMES;
  /** Flipped by each tap. */
  isPlaying = false;
  /** The player accepted the play; the countdown moves only while it is set. */
  started = false;
  frameIndex = 0;
  /** Seconds left of the clip; -1 before it ever played. */
  countdown = -1;

  private cancelTick: (() => void) | undefined;
  private cancelFrames: (() => void) | undefined;
  private cancelFramesStart: (() => void) | undefined;
  /** Counts plays and stops, so that a player's late answer to an earlier one changes nothing. */
  private turn = 0;

  constructor(
    private readonly host: VoiceChipHost,
    private readonly clip: () => VoiceClip,
  ) {}

  get icon(): string {
    return this.countdown >= 1 ? this.frames[this.frameIndex] : VOICE_STILL;
  }

  get label(): string {
    return chipLabel(this.countdown, this.clip().seconds);
  }

  tap(): void {
    this.host.setState(() => {
      this.isPlaying = !this.isPlaying;
      if (this.isPlaying) this.play();
      else this.stop();
    });
  }

  private play(): void {
    if (this.countdown === 0) this.countdown = this.clip().seconds;
    const turn = ++this.turn;
    const url = this.clip().url;
    if (url !== undefined) {
      this.host.live(platform.audio.play(url, false)).then(
        () => {
          if (turn === this.turn) this.host.setState(() => (this.started = true));
        },
        () => {
          // not shown: the countdown stays until the chip is tapped off and on again
        },
      );
    }
    this.cancelTick ??= this.host.every(() => this.tick(), TICK_MS);
    this.cancelFramesStart?.();
    this.cancelFramesStart = this.host.later(() => {
      this.cancelFramesStart = undefined;
      this.startFrames();
    }, FRAME_MS);
  }

  /** A stopped clip starts again from its full length. */
  private stop(): void {
    const turn = ++this.turn;
    this.host.live(platform.audio.stop()).then(
      () => {
        if (turn === this.turn) this.host.setState(() => (this.started = false));
      },
      () => {},
    );
    this.endTimers();
    this.countdown = 0;
  }

  // The chip does not watch the player for the clip's end: at 0 it rests in its playing state
  // until the next tap stops it.
  private tick(): void {
    const seconds = this.clip().seconds;
    if (!this.started || seconds <= 0) return;
    this.host.setState(() => {
      if (this.countdown === -1) this.countdown = seconds;
      else if (this.countdown > 0) this.countdown -= 1;
    });
  }

  private startFrames(): void {
    if (!this.isPlaying || this.cancelFrames) return;
    this.cancelFrames = this.host.every(() => {
      if (!this.isPlaying) this.endTimers();
      else this.host.setState(() => (this.frameIndex = (this.frameIndex + 1) % this.frames.length));
    }, FRAME_MS);
  }

  private endTimers(): void {
    this.cancelTick?.();
    this.cancelTick = undefined;
    this.cancelFramesStart?.();
    this.cancelFramesStart = undefined;
    this.cancelFrames?.();
    this.cancelFrames = undefined;
  }

  /** A new clip, or none: the chip rests at its start, and late answers change nothing. */
  reset(): void {
    ++this.turn;
    this.endTimers();
    this.isPlaying = false;
    this.started = false;
    this.countdown = -1;
  }

  /**
   * The app has one audio player: the chip's owner going stops only the chip's own clip, never
   * one another chip has started since.
   */
  stopOwnClip(): void {
    const url = this.clip().url;
    if (this.isPlaying && url && platform.audio.isPlaying && platform.audio.currentUrl === url) {
      platform.audio.stop().catch(() => {});
    }
  }

  dispose(): void {
    this.endTimers();
    this.stopOwnClip();
  }
}

/**
 * The chip as drawn: `className` names its box, and its icon and label as `-icon` and `-label`.
 * `children` (the composer's close button) sit after the label, so the box is no button then.
 */
export function VoiceChipView({
  chip,
  className,
  children,
}: {
  chip: VoiceChipController;
  className: string;
  children?: ReactNode;
}): ReactElement {
  const content = (
    <>
      <img className={`${className}-icon`} src={chip.icon} alt="" />
      <span className={`${className}-label`}>{chip.label}</span>
      {children}
    </>
  );
  return children === undefined ? (
    <button type="button" className={className} onClick={() => chip.tap()}>
      {content}
    </button>
  ) : (
    <div className={className} onClick={() => chip.tap()}>
      {content}
    </div>
  );
}
