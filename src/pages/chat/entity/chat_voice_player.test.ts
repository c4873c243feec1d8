/*
 * Checks how often the voice player tells its subscribers and when its snapshot object is
 * replaced, each test starting from a fresh player whose tally resets on every look.
 */
import { describe, expect, it } from 'vitest';
import { ChatVoicePlayer } from './chat_voice_player';

/** A player and the number of times it told its listeners since the last look. */
function watched() {
  const player = new ChatVoicePlayer();
  let count = 0;
  player.subscribe(() => count++);
  const told = () => {
    const n = count;
    count = 0;
    return n;
  };
  return { player, told };
}

describe('ChatVoicePlayer', () => {
  it('drops its empty id on the first play, telling twice; later plays tell once; nothing ever plays', () => {
    const { player, told } = watched();
    expect([player.messageId, player.voicePlaying]).toEqual(['', false]);
    const before = player.getSnapshot();

    player.playVoice();
    // The first call comes from dropping the held id, while the pair is still the old one; the
    // second follows once the id is undefined, and that one replaces the snapshot. Later plays
    // skip the drop and tell once.
    expect(told()).toBe(2);
    expect([player.messageId, player.voicePlaying]).toEqual([undefined, false]);
    const after = player.getSnapshot();
    expect(after).not.toBe(before);
    expect(after).toEqual({ messageId: undefined, voicePlaying: false });

    player.playVoice();
    player.playVoice();
    expect(told()).toBe(2);
    // The pair did not change: a selector over it redraws nothing.
    expect(player.getSnapshot()).toBe(after);
    expect(player.voicePlaying).toBe(false);
  });

  it('stops by dropping a held id, telling once, and does nothing when none is held', () => {
    const { player, told } = watched();
    player.stopPlay();
    expect(told()).toBe(1);
    expect(player.messageId).toBeUndefined();
    player.stopPlay();
    expect(told()).toBe(0);
  });
});
