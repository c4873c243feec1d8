import type { CSSProperties, ReactElement } from 'react';
import type { ImVoiceBody } from '../../../platform/im/im_client';
import { sFontSize, sWidth } from '../../../utils/screen_adapter';
import './chat_voice_bubble.css';

/**
 * The order matters: rippleFrame picks a picture by its index here.
 */
export const RIPPLE_FRAMES: readonly string[] = [
  '/images/chat_bubble_voice_ripple00.png',
  '/images/chat_bubble_voice_ripple01.png',
  '/images/chat_bubble_voice_ripple02.png',
];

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

export interface ChatVoiceBubbleProps {
  body: ImVoiceBody;
  isSend: boolean;
  isPlaying: boolean;
}

export function ChatVoiceBubble({ body, isSend, isPlaying }: ChatVoiceBubbleProps): ReactElement {
  const label = (
    <span
      className="chat-voice-bubble-label"
      style={{ fontSize: sFontSize(16), color: '#333333', whiteSpace: 'nowrap' }}
    >
      {`${voiceSeconds(body.duration)}s`}
    </span>
  );
  const ripple = (
    <VoiceRipple
      playing={isPlaying}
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

export interface VoiceRippleProps {
  playing: boolean;
  width: number;
  height: number;
  style?: CSSProperties;
}

/**
 * The ripple: its first frame at rest; while the clip plays, its three frames in turn, a third of
 * every 2 s each (the stylesheet's animation).
 */
export function VoiceRipple({ playing, width, height, style }: VoiceRippleProps): ReactElement {
  return (
    <span
      className={playing ? 'chat-voice-ripple chat-voice-ripple-playing' : 'chat-voice-ripple'}
      style={{ width, height, ...style }}
    >
      {RIPPLE_FRAMES.map((frame) => (
        <img key={frame} className="chat-voice-ripple-frame" src={frame} alt="" />
      ))}
    </span>
  );
}
