// The real IM client: XMPP over WebSocket to the project's Prosody through the stanza library,
// with conversations and messages kept on the device (IndexedDB, one database per user) and
// re-synced from the server archive after every login and reconnect.
//
// The client is built in layers, one job each: xmpp_core (shared state and the device's copy),
// xmpp_sending, xmpp_archive (receiving and re-syncing), xmpp_rooms and xmpp_session.
import {
  ImError,
  ImErrorCode,
  ImMessage,
  type ImChatListener,
  type ImClient,
  type ImConversation,
  type ImConversationType,
  type ImMessageStatusListener,
} from './im_client';
import {
  byLatestActivity,
  newImageBody,
  newMessageId,
  newSentMessage,
  requireConversationId,
} from './im_common';
import { XmppSession } from './xmpp_session';

export type { XmppImClientOptions } from './xmpp_core';
export { isStanzaSocketNoise } from './xmpp_stanza';

export class XmppImClient extends XmppSession implements ImClient {
  // ---- listeners ----

  addChatListener(listener: ImChatListener): void {
    this.hub.addChatListener(listener);
  }

  removeChatListener(listener: ImChatListener): void {
    this.hub.removeChatListener(listener);
  }

  setMessageStatusListener(message: ImMessage, listener: ImMessageStatusListener): void {
    this.hub.setStatusListener(message, listener);
  }

  removeMessageStatusListener(message: ImMessage): void {
    this.hub.removeStatusListener(message);
  }

  // ---- conversations ----

  async getConversation(
    id: string,
    type: ImConversationType = 'chat',
    createIfNeed = true,
  ): Promise<ImConversation | undefined> {
    await this.starting;
    const store = this.requireStore();
    requireConversationId(id);
    let record = await store.getConversation(id);
    if (!record) {
      if (!createIfNeed) return undefined;
      record = await this.serial(() => this.ensureConversation(id, type, Date.now()));
    }
    return this.summary(record);
  }

  async loadAllConversations(): Promise<ImConversation[]> {
    await this.starting;
    const store = this.requireStore();
    const all = await Promise.all(
      (await store.allConversations()).map((record) => this.summary(record)),
    );
    // A conversation without a message sorts with time 0.
    return all
      .map((c) => ({ c, id: c.id, time: c.latestMessage?.serverTime ?? 0 }))
      .sort(byLatestActivity)
      .map(({ c }) => c);
  }

  async deleteConversation(id: string, deleteMessages = true): Promise<void> {
    await this.starting;
    const store = this.requireStore();
    await this.serial(async () => {
      await store.deleteConversation(id, deleteMessages);
      // Deleted history must not come back from the server archive.
      if (deleteMessages) await store.setMeta(`deleted:${id}`, Date.now());
      // The live objects of the conversation are dropped whether or not its stored messages were
      // deleted. Removing the current key while iterating a Map is allowed in JavaScript.
      for (const [key, message] of this.live)
        if (message.conversationId === id) this.live.delete(key);
    });
  }

  async markAllMessagesAsRead(conversationId: string): Promise<void> {
    await this.starting;
    const store = this.requireStore();
    await this.serial(async () => {
      const changed = await store.markAllRead(conversationId);
      // The store hands back the ids it changed. Message objects that a screen already holds are
      // updated too, or they would go on showing as unread.
      for (const id of changed) {
        const message = this.live.get(id);
        if (message) message.hasRead = true;
      }
    });
  }

  async markMessageAsRead(conversationId: string, messageId: string): Promise<void> {
    await this.starting;
    const store = this.requireStore();
    await this.serial(async () => {
      const message = await this.find(messageId);
      // The conversation is compared as well, so an id from another chat is refused instead of
      // being marked there.
      if (!message || message.conversationId !== conversationId) {
        throw new ImError(ImErrorCode.messageInvalid, 'no such message in the conversation');
      }
      if (message.hasRead) return;
      message.hasRead = true;
      await store.putMessages([message.toData()]);
    });
  }

  async loadMessages(
    conversationId: string,
    startMessageId: string,
    count = 20,
  ): Promise<ImMessage[]> {
    await this.starting;
    const store = this.requireStore();
    // A fraction is cut and a negative count becomes 0: 2.7 asks for 2 and -1 for none. With 0 the
    // archive is not asked, since no page can be shorter than that.
    const want = Math.max(0, Math.floor(count));
    let before: { seq: number; localId: string } | undefined;
    // Read between the sync's pages, never inside one: a page is written message by message and
    // announced when whole, so a half-written one would give a page with holes that the
    // announcement then fills in behind what the screen shows.
    let found = await this.serial(async () => {
      if (startMessageId !== '') {
        const start = await this.find(startMessageId);
        const seq = start && (await store.getSeq(start.localId));
        if (!start || start.conversationId !== conversationId || seq === undefined) {
          throw new ImError(ImErrorCode.messageInvalid, 'no such message in the conversation');
        }
        // The start message is turned into its place in the stored order, and the page holds what
        // lies before it. With an empty startMessageId, before stays undefined and the page is
        // taken from the newest end.
        before = { seq, localId: start.localId };
      }
      return store.messagesBefore(conversationId, before, want);
    });
    // A short page is topped up from the server archive: with 20 wanted and 8 on the device, 12
    // more are asked for. The store is then read again from the same place, so the page comes from
    // one ordered source. If the archive fails, the caller gets what the device has, without an
    // error.
    if (found.length < want && this.online) {
      await this.fetchOlder(conversationId, want - found.length).catch((error: unknown) => {
        this.debug(`history from the archive failed: ${String(error)}`);
      });
      found = await this.serial(() => store.messagesBefore(conversationId, before, want));
    }
    // The store answers newest first and callers expect oldest first, so that the first message of
    // a page can be the start of the next call. liveOf turns the stored data into message objects.
    return found.reverse().map((data) => this.liveOf(data));
  }

  // ---- messages ----

  async createTextMessage(content: string, to: string): Promise<ImMessage> {
    requireConversationId(to);
    await this.starting;
    return newSentMessage(this.requireUser(), to, { type: 'txt', content });
  }

  async createImageMessage(localPath: string, to: string): Promise<ImMessage> {
    requireConversationId(to);
    await this.starting;
    return newSentMessage(this.requireUser(), to, newImageBody(localPath));
  }

  async sendMessage(message: ImMessage): Promise<void> {
    if (message.direction !== 'send')
      throw new ImError(ImErrorCode.messageInvalid, 'only sent messages can be sent');
    // On its way from the first moment: the screen draws it so at once, however busy the client is.
    const before = message.status;
    message.status = 'progress';
    await this.starting;
    if (this.user === '' || !this.store) {
      message.status = 'fail';
      this.hub.error(message, new ImError(ImErrorCode.userNotLogin, 'nobody is signed in'));
      return;
    }
    const refused = (text: string) => {
      message.status = before;
      return new ImError(ImErrorCode.messageInvalid, text);
    };
    if (message.from !== this.user) throw refused('the message belongs to another user');
    const existing = this.live.get(message.localId);
    if (existing && existing !== message) throw refused('a different message has this id');
    const store = this.store;
    this.live.set(message.localId, message);
    // Written in turn with the client's other writes, which a re-sync can keep busy; the message
    // does not wait for them. What it writes is the message as it is by then.
    const saved = this.serial(async () => {
      await this.ensureConversation(message.conversationId, message.chatType, message.serverTime);
      // A (re)sent message goes to the end of its conversation.
      await store.putMessages(
        [message.toData()],
        new Map([[message.localId, await this.endSeq(message.conversationId)]]),
      );
    });
    if (message.body.type === 'image' && message.body.remotePath === '') {
      await saved;
      void this.uploadThenSend(message, message.body);
    } else {
      this.transmit(message);
      // Sent either way; a copy that failed to be written comes back with the next re-sync.
      saved.catch((error: unknown) => this.debug(`a sent message was not saved: ${String(error)}`));
    }
  }

  resendMessage(message: ImMessage): Promise<void> {
    // A resend takes the full path of a first send, so the message goes back to progress and moves
    // to the end of its conversation.
    return this.sendMessage(message);
  }

  async sendMessageReadAck(message: ImMessage): Promise<void> {
    await this.starting;
    const store = this.requireStore();
    if (message.direction !== 'receive')
      throw new ImError(ImErrorCode.messageInvalid, 'only received messages are acknowledged');
    const agent = this.agent;
    if (!agent || !this.online)
      throw new ImError(ImErrorCode.serverNotReachable, 'not connected to the IM server');
    // The displayed marker goes out for one-to-one chats; for a chat room message just the local
    // flag is set.
    if (message.chatType === 'chat') {
      agent.sendMessage({
        id: newMessageId(),
        to: `${message.from}@${this.options.domain}`,
        type: 'chat',
        marker: { type: 'displayed', id: message.localId },
      });
    }
    // The flag is set after the marker was handed to the agent, so a call made while offline
    // throws and leaves the message unacknowledged. It does not mean that the peer has received
    // the marker.
    await this.serial(async () => {
      message.hasReadAck = true;
      await store.putMessages([message.toData()]);
    });
  }
}
