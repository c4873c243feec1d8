import { createContext } from 'react';

/** What the rows select from the player: they redraw only when this pair changes. */
export interface ChatVoicePlayerPair {
  readonly messageId: string | undefined;
  readonly voicePlaying: boolean;
}

/**
 * The chat screen's shared voice state, one per screen, handed to every row. It plays no sound:
 * the chat has no voice playback, so the operations only move the state and tell the listeners.
 */
export class ChatVoicePlayer {
  private heldId: string | undefined = '';
  private playing = false;
  private current: ChatVoicePlayerPair = { messageId: '', voicePlaying: false };
  private readonly listeners = new Set<() => void>();

  /** The id of the voice message being played; undefined once dropped. */
  get messageId(): string | undefined {
    return this.heldId;
  }

  get voicePlaying(): boolean {
    return this.playing;
  }

  playVoice(): void {
    this.dropHeld();
    this.notify();
  }

  stopPlay(): void {
    this.dropHeld();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The same object until the pair changes, so that a selector over it stays still. */
  readonly getSnapshot = (): ChatVoicePlayerPair => this.current;

  private dropHeld(): void {
    if (this.heldId === undefined) return;
    this.playing = false;
    this.notify();
    this.heldId = undefined;
  }

  private notify(): void {
    if (this.current.messageId !== this.heldId || this.current.voicePlaying !== this.playing)
      this.current = { messageId: this.heldId, voicePlaying: this.playing };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The screen's player for its rows; without a provider the rows draw as if nothing played. */
export const ChatVoicePlayerContext = createContext<ChatVoicePlayer | undefined>(undefined);
