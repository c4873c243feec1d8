// Receiving and the server archive: live and archived messages into the device's copy without
// doubles, the re-sync after every login and reconnect, and older history page by page.
import { ImMessage, isValidImUserName, type ImChatType } from './im_client';
import { newMessageId, safeHttpUrl } from './im_common';
import { ImStore } from './im_store';
import type { Agent } from 'stanza';
import type { MAMResult } from 'stanza/protocol';
import {
  bare,
  bodyOf,
  conversationOfArchived,
  domainPart,
  localIdOf,
  localPart,
  resourcePart,
  type AppMessage,
} from './xmpp_stanza';
import { XmppSending } from './xmpp_sending';

/**
 * Page size for reading backwards, in the first sync and in `fetchOlder`. The forward catch-up in
 * `syncOnce` asks for 100 at a time.
 */
export const ARCHIVE_PAGE = 50;
export const CURSOR_KEY = 'archiveCursor';

/**
 * What one serial task gathers for the listeners. It is announced after the entries are stored, so
 * a listener finds in the device's copy what it is told about.
 */
export interface Batch {
  received: ImMessage[];
  read: ImMessage[];
}

/**
 * Live messages and archive entries share one way in, `ingest`, which tells new messages from
 * known ones. `sync` moves forward from a cursor kept for the whole account, while `fetchOlder`
 * moves backward from an anchor kept in each conversation's record.
 */
export abstract class XmppArchive extends XmppSending {
  private syncing?: Promise<void>;
  /**
   * Set when a sync is asked for during a running one, whose last page may already have been read.
   * The loop in `sync` then goes round once more.
   */
  private syncAgain = false;

  // ---- receiving and syncing ----

  protected announce(batch: Batch): void {
    this.hub.received(batch.received);
    this.hub.read(batch.read);
  }

  /** Takes one live or archived message into the device's copy. Runs inside `serial`. */
  protected async ingest(
    msg: AppMessage,
    archiveId: string | undefined,
    when: Date | undefined,
    batch: Batch,
    history: boolean,
    seq?: number,
  ): Promise<boolean> {
    // The result is true only when a new message was stored. Markers, known messages and refused
    // ones give false, and the paging loops count their progress by this.
    const store = this.store;
    if (!store) return false;
    const me = this.user;
    const meJid = `${me}@${this.options.domain}`;
    const from = msg.from ?? meJid;
    const fromBare = bare(from);
    const isRoom = msg.type === 'groupchat';

    let conversationId: string;
    let direction: 'send' | 'receive';
    let sender: string;
    const chatType: ImChatType = isRoom ? 'chatRoom' : 'chat';
    if (isRoom) {
      if (domainPart(fromBare) !== `conference.${this.options.domain}`) return false;
      conversationId = localPart(fromBare);
      sender = resourcePart(from);
      direction = sender === me ? 'send' : 'receive';
    } else if (fromBare === meJid) {
      // A message from the own account, for instance sent on another device, belongs to the
      // conversation with its recipient.
      const to = bare(msg.to ?? '');
      if (domainPart(to) !== this.options.domain) return false;
      conversationId = localPart(to);
      direction = 'send';
      sender = me;
    } else {
      if (domainPart(fromBare) !== this.options.domain) return false;
      const to = bare(msg.to ?? meJid);
      if (to !== meJid) return false;
      conversationId = localPart(fromBare);
      direction = 'receive';
      sender = conversationId;
    }
    if (!isValidImUserName(conversationId) || (isRoom && !isValidImUserName(sender))) return false;

    // A read marker changes an existing message and never becomes one itself. Markers in rooms are
    // dropped.
    if (msg.marker && msg.marker.type === 'displayed' && msg.marker.id) {
      if (!isRoom) await this.applyReadMarker(msg.marker.id, direction, conversationId, batch);
      return false;
    }
    if (
      msg.type !== undefined &&
      msg.type !== 'chat' &&
      msg.type !== 'normal' &&
      msg.type !== 'groupchat'
    )
      return false;
    const hasLink = (msg.links ?? []).some((l) => safeHttpUrl(l.url) !== '');
    if (typeof msg.body !== 'string' && !hasLink) return false;

    // For a live message only the id given by the own account, or by the room for a room message,
    // is taken. An id stamped by anyone else does not name an entry in the archive that is paged
    // here.
    const serverId =
      archiveId ??
      msg.stanzaIds?.find((s) => bare(String(s.by)) === (isRoom ? fromBare : meJid))?.id ??
      undefined;
    // The sender's own id comes first because it is the same in the live and the archived copy,
    // which lets the second copy be recognised.
    let localId = msg.originId || msg.id || serverId || newMessageId();

    const known = (await this.find(localId)) ?? (serverId ? await this.find(serverId) : undefined);
    if (known) {
      if (known.conversationId === conversationId && known.direction === direction) {
        let changed = false;
        if (!known.serverId && serverId && !isRoom) {
          known.serverId = serverId;
          changed = true;
        }
        if (changed) await store.putMessages([known.toData()]);
        // Our own message is in the archive (or came back from the room): the server has it.
        if (
          known.direction === 'send' &&
          known.status === 'progress' &&
          (archiveId !== undefined || isRoom) &&
          !this.isQueued(known)
        ) {
          this.settle(known.localId, undefined);
        }
        await this.noteArchiveId(conversationId, archiveId ?? serverId);
        return false;
      }
      // Another conversation's id: keep the message under an id of its own.
      localId = newMessageId();
    }

    const time = when?.getTime() ?? msg.delay?.timestamp?.getTime() ?? Date.now();
    // Archived or delayed messages up to the deletion time stay deleted. With a deletion at 1000,
    // an archived message at 1000 is dropped and one at 1001 is kept. A live message without a
    // delay stamp skips this test.
    const deletedAt = await store.getMeta<number>(`deleted:${conversationId}`);
    if (deletedAt !== undefined && time <= deletedAt && (archiveId !== undefined || msg.delay))
      return false;

    // A marker can be read before its message, as the first sync takes newer pages first.
    // `applyReadMarker` left it under this key, and the flags below start from it.
    const marker = await store.getMeta<'send' | 'receive'>(`marker:${localId}`);
    const message = new ImMessage({
      localId,
      serverId: isRoom ? undefined : serverId,
      conversationId,
      from: sender,
      to: direction === 'send' ? conversationId : me,
      direction,
      chatType,
      serverTime: time,
      localTime: Date.now(),
      status: 'success',
      hasRead: direction === 'send' || history || marker === 'send',
      hasReadAck:
        (direction === 'send' && marker === 'receive') ||
        (direction === 'receive' && marker === 'send'),
      body: bodyOf(msg),
    });
    // The conversation record must exist before `noteArchiveId` runs below, since that does
    // nothing without one.
    await this.ensureConversation(conversationId, chatType, time);
    // Without a given place the message goes to the end. If the newest place is 7000, a message of
    // time 5000 gets 7000.001 and one of time 9000 gets 9000.
    await store.putMessages(
      [message.toData()],
      new Map([[localId, seq ?? (await this.endSeq(conversationId, time))]]),
    );
    this.live.set(localId, message);
    await this.noteArchiveId(conversationId, archiveId ?? serverId);
    if (direction === 'receive' && !history) batch.received.push(message);
    return true;
  }

  /**
   * A marker counts only against the opposite direction: the other side's marker acknowledges a
   * message sent from here, and the user's own marker, from another device, marks a received one
   * as read. Other combinations change nothing.
   */
  private async applyReadMarker(
    id: string,
    markerDirection: 'send' | 'receive',
    conversationId: string,
    batch: Batch,
  ): Promise<void> {
    const store = this.store;
    if (!store) return;
    const message = await this.find(id);
    if (!message) {
      // The marked message may come later (an older archive page): remember the marker.
      await store.setMeta(`marker:${id}`, markerDirection);
      return;
    }
    if (message.conversationId !== conversationId) return;
    if (markerDirection === 'receive' && message.direction === 'send') {
      if (message.hasReadAck) return;
      // Stored before the live object changes, so a failed write leaves the object as it was and
      // nobody is notified.
      await store.putMessages([{ ...message.toData(), hasReadAck: true }]);
      message.hasReadAck = true;
      this.hub.readAck(message);
      batch.read.push(message);
    } else if (markerDirection === 'send' && message.direction === 'receive') {
      if (message.hasReadAck && message.hasRead) return;
      await store.putMessages([{ ...message.toData(), hasReadAck: true, hasRead: true }]);
      message.hasReadAck = true;
      message.hasRead = true;
      batch.read.push(message);
    }
  }

  /**
   * Keeps only the first id seen for a conversation, as the starting point for `fetchOlder`. Later
   * live entries are newer and must not move it; the backward readers overwrite it themselves.
   */
  private async noteArchiveId(
    conversationId: string,
    archiveId: string | undefined,
  ): Promise<void> {
    if (!archiveId) return;
    const store = this.store;
    if (!store) return;
    const record = await store.getConversation(conversationId);
    if (record && record.oldestArchiveId === undefined) {
      record.oldestArchiveId = archiveId;
      await store.putConversation(record);
    }
  }

  /** Everything the own archive got since the last sync (the newest entries on a new device). */
  protected sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      do {
        this.syncAgain = false;
        // A failure is logged and not passed on, so those awaiting the shared promise are not
        // rejected, and a requested second round still runs.
        await this.syncOnce().catch((error: unknown) =>
          this.debug(`archive sync failed: ${String(error)}`),
        );
      } while (this.syncAgain && this.online);
    })().finally(() => {
      this.syncing = undefined;
    });
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    const agent = this.agent;
    const store = this.store;
    if (!agent || !store) return;
    const cursor = await store.getMeta<string>(CURSOR_KEY);
    if (cursor === undefined) return this.firstSync(agent, store);
    let after = cursor;
    // One run reads at most 100 pages of 100, so 10,000 entries. The cursor is saved after each
    // page, and the next sync goes on from there.
    for (let page = 0; page < 100; page++) {
      // A cursor of '' means the archive was empty then: everything in it now is new.
      const result = await agent.searchHistory({
        paging: after ? { after, max: 100 } : { max: 100 },
      });
      // The user may have changed during the request. A page fetched for one session must not be
      // written into another's store.
      if (this.agent !== agent || this.store !== store) return;
      const items = result.results ?? [];
      await this.serial(async () => {
        const batch: Batch = { received: [], read: [] };
        // Newer than what the device has: after it, in archive order.
        for (const item of items) await this.ingestArchived(item, batch, false);
        this.announce(batch);
        // The cursor also passes entries that gave no message, such as markers. It is saved after
        // the page is ingested, so if that fails the page is read again and its known messages are
        // skipped.
        const last = result.paging?.last ?? items.at(-1)?.id;
        if (last) {
          after = last;
          await store.setMeta(CURSOR_KEY, last);
        }
      });
      if (result.complete || items.length === 0) return;
    }
  }

  /**
   * A new device reads the archive backwards until it has the newest chat messages (markers and
   * receipts are most of the archive); older history comes later, page by page, as it is asked for.
   */
  private async firstSync(agent: Agent, store: ImStore): Promise<void> {
    const wanted = this.options.initialSyncSize ?? 100;
    let anchor = '';
    let newest: string | undefined;
    let chats = 0;
    // Whole pages are taken, so the total may pass the target. With 100 wanted and 30 chat
    // messages in each page of 50, it stops after the fourth page with 120. The limit is 20 pages,
    // or 1,000 entries.
    for (let page = 0; page < 20 && chats < wanted; page++) {
      const result = await agent.searchHistory({ paging: { before: anchor, max: ARCHIVE_PAGE } });
      if (this.agent !== agent || this.store !== store) return;
      const items = result.results ?? [];
      // Only the first page holds the newest entry. Whatever arrives during the backward reading
      // lies after it and is left to the next forward sync.
      if (page === 0) newest = result.paging?.last ?? items.at(-1)?.id;
      await this.serial(async () => {
        const batch: Batch = { received: [], read: [] };
        const seqs = page === 0 ? undefined : await this.olderSeqs(store, items);
        // A page older than the device's messages is news only for a conversation that had none:
        // for the others it is history, placed before what a chat screen may already show.
        const hadNone = new Set<string>();
        if (page > 0) {
          const ids = new Set(
            items.map((item) => conversationOfArchived(item, this.user, this.options.domain)),
          );
          // Checked before the page is ingested, because ingesting gives these conversations
          // messages.
          for (const id of ids) if ((await store.oldestSeq(id)) === undefined) hadNone.add(id);
        }
        const oldestOf = new Map<string, string>();
        for (const [i, item] of items.entries()) {
          if (await this.ingestArchived(item, batch, false, seqs?.[i])) {
            chats++;
            const conversationId = this.live.get(localIdOf(item))?.conversationId;
            // Entries run from oldest to newest within a page, so the first new one of a
            // conversation is its oldest.
            if (conversationId && !oldestOf.has(conversationId))
              oldestOf.set(conversationId, item.id);
          }
        }
        if (page > 0) {
          for (const [conversationId, id] of oldestOf) {
            const record = await store.getConversation(conversationId);
            if (record) await store.putConversation({ ...record, oldestArchiveId: id });
          }
          batch.received = batch.received.filter((m) => hadNone.has(m.conversationId));
        }
        this.announce(batch);
      });
      if (result.complete || items.length === 0) break;
      anchor = items[0].id;
    }
    // Written only at the end. If the reading is broken off earlier, no cursor exists and the next
    // sync starts over as a first sync.
    await store.setMeta(CURSOR_KEY, newest ?? '');
  }

  /** Places for an archive page older than the device's messages: before each conversation's oldest. */
  private async olderSeqs(store: ImStore, items: MAMResult[]): Promise<number[]> {
    const upper = new Map<string, number>();
    const seqs: number[] = [];
    // Goes from newest to oldest, so each place becomes the upper bound for the next older entry
    // of the same conversation. With the oldest stored place at 5000 and entries stamped 3000 and
    // 4500, the second gets min(5499, 4999.999) = 4999.999 and the first gets 3999.
    for (let i = items.length - 1; i >= 0; i--) {
      const conversationId = conversationOfArchived(items[i], this.user, this.options.domain);
      const below =
        upper.get(conversationId) ??
        (await store.oldestSeq(conversationId)) ??
        Number.MAX_SAFE_INTEGER;
      const stamp = items[i].item?.delay?.timestamp?.getTime() ?? below;
      const seq = Math.min(stamp + 999, below - 0.001);
      upper.set(conversationId, seq);
      seqs[i] = seq;
    }
    return seqs;
  }

  /**
   * Hands over the archive's id and time with the message, which is how `ingest` knows it as
   * archived.
   */
  private async ingestArchived(
    item: MAMResult,
    batch: Batch,
    history: boolean,
    seq?: number,
  ): Promise<boolean> {
    const msg = item.item?.message as AppMessage | undefined;
    if (!msg) return false;
    return this.ingest(msg, item.id, item.item.delay?.timestamp, batch, history, seq);
  }

  /** Older history of one conversation from the archive, skipping entries that are not chat messages. */
  protected async fetchOlder(conversationId: string, need: number): Promise<void> {
    const store = this.store;
    const agent = this.agent;
    if (!store || !agent) return;
    const record = await store.getConversation(conversationId);
    if (!record || record.archiveComplete) return;
    // A room's history is asked of the room's own archive, a chat's of the user's archive,
    // filtered by the other party.
    const isRoom = record.type !== 'chat';
    let anchor = record.oldestArchiveId ?? '';
    let added = 0;
    for (let page = 0; page < 20 && added < need; page++) {
      const paging = { before: anchor, max: ARCHIVE_PAGE };
      const result = isRoom
        ? await agent.searchHistory(this.roomJid(conversationId), { paging })
        : await agent.searchHistory({ with: `${conversationId}@${this.options.domain}`, paging });
      if (this.store !== store) return;
      const items = result.results ?? [];
      const done = result.complete === true || items.length === 0;
      await this.serial(async () => {
        const batch: Batch = { received: [], read: [] };
        // Older than what the device has: placed before its oldest message, in archive order.
        const seqs = await this.olderSeqs(store, items);
        for (const [i, item] of items.entries())
          if (await this.ingestArchived(item, batch, true, seqs[i])) added++;
        this.announce(batch);
        // Read again because ingesting may have changed the record since it was loaded above.
        const fresh = (await store.getConversation(conversationId)) ?? record;
        // Moves even if the page held no chat message, so a later call does not read the same
        // entries again.
        if (items[0]) fresh.oldestArchiveId = items[0].id;
        // From now on `fetchOlder` returns for this conversation without asking the server.
        if (done) fresh.archiveComplete = true;
        await store.putConversation(fresh);
      });
      if (done) return;
      anchor = items[0].id;
    }
  }
}
