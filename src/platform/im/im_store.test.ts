/*
 * Runs the message store and the session store against an in-memory IndexedDB and checks what they
 * read back after writes. Each test makes a factory of its own, so databases opened for the same
 * user carry no records from one test to the next. The messages come from one helper that fills in
 * a received, unread text, and a test overrides just the fields it is about.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { ImMessageData } from './im_client';
import { ImSessionStore, ImStore } from './im_store';

/**
 * `extra` is spread last so that its fields win. Unless overridden, messages share one time, so
 * time alone can't order them.
 */
function message(localId: string, extra: Partial<ImMessageData> = {}): ImMessageData {
  return {
    localId,
    conversationId: 'peer',
    from: 'peer',
    to: 'me',
    direction: 'receive',
    chatType: 'chat',
    serverTime: 1000,
    localTime: 1000,
    status: 'success',
    hasRead: false,
    hasReadAck: false,
    body: { type: 'txt', content: localId },
    ...extra,
  };
}

describe('ImStore', () => {
  it('fails the sends an earlier run left in progress, and nothing else', async () => {
    const store = await ImStore.open(new IDBFactory(), 'me');
    const sent = { direction: 'send' as const, from: 'me', to: 'peer' };
    await store.putMessages([
      message('left', { ...sent, status: 'progress' }),
      message('done', { ...sent, status: 'success' }),
      message('failed', { ...sent, status: 'fail' }),
      message('got', { status: 'success' }),
    ]);
    // Only 'left' is counted: 'failed' already has the status a failed send ends with.
    expect(await store.failUnsent()).toBe(1);
    const status = async (id: string) => (await store.getMessage(id))?.status;
    expect(await Promise.all(['left', 'done', 'failed', 'got'].map(status))).toEqual([
      'fail',
      'success',
      'fail',
      'success',
    ]);
    // 'left' now has the status 'fail', so a second run finds nothing to change.
    expect(await store.failUnsent()).toBe(0);
  });

  it('orders by the assigned place, not by the (whole-second) time, and keeps a place on update', async () => {
    const store = await ImStore.open(new IDBFactory(), 'me');
    // Same second for all; the places say c, a, b.
    await store.putMessages(
      [message('a'), message('b'), message('c')],
      new Map([
        ['a', 2],
        ['b', 3],
        ['c', 1],
      ]),
    );
    // Written again without a map of places: 'a' must keep place 2.
    await store.putMessages([{ ...message('a'), hasRead: true }]);
    const ids = async (before?: { seq: number; localId: string }, limit = 10) =>
      (await store.messagesBefore('peer', before, limit)).map((m) => m.localId);
    // Highest place first: b (3), a (2), c (1).
    expect(await ids()).toEqual(['b', 'a', 'c']);
    // The cursor itself is excluded: below place 3 come a and c, and the limit of 1 keeps the
    // nearer one.
    expect(await ids({ seq: 3, localId: 'b' }, 1)).toEqual(['a']);
    // Three received messages less 'a', marked read by the second write.
    expect(await store.unreadCount('peer')).toBe(2);
    expect([await store.oldestSeq('peer'), await store.newestSeq('peer')]).toEqual([1, 3]);
  });

  it('finds a message by either id, and deletes a conversation with its messages only', async () => {
    const store = await ImStore.open(new IDBFactory(), 'me');
    await store.putConversation({ id: 'peer', type: 'chat', name: '', ext: {}, activity: 1 });
    await store.putConversation({ id: 'other', type: 'chat', name: '', ext: {}, activity: 1 });
    await store.putMessages([
      message('a', { serverId: 'srv-a' }),
      message('b'),
      message('x', { conversationId: 'other' }),
    ]);
    expect((await store.findMessage('srv-a'))?.localId).toBe('a');
    expect((await store.findMessage('b'))?.localId).toBe('b');
    // 'b' has no server id, yet an empty id must not match it.
    expect(await store.findMessage('')).toBeUndefined();

    await store.deleteConversation('peer', true);
    expect((await store.allConversations()).map((c) => c.id)).toEqual(['other']);
    expect(await store.findMessage('a')).toBeUndefined();
    expect((await store.messagesBefore('other', undefined, 10)).map((m) => m.localId)).toEqual([
      'x',
    ]);
  });

  it('keeps one database per user', async () => {
    const factory = new IDBFactory();
    const mine = await ImStore.open(factory, 'me');
    const theirs = await ImStore.open(factory, 'you');
    // Both stores share one factory, so only the user name keeps their records apart.
    await mine.putMessages([message('a')]);
    expect(await theirs.findMessage('a')).toBeUndefined();
    const sessions = await ImSessionStore.open(factory);
    await sessions.write({ userName: 'me', loggedInBefore: true });
    expect(await sessions.read()).toEqual({ userName: 'me', loggedInBefore: true });
    // Writing undefined clears the session.
    await sessions.write(undefined);
    expect(await sessions.read()).toBeUndefined();
  });
});
