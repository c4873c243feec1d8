// Chat rooms: joining and leaving them.
import { ImError, ImErrorCode } from './im_client';
import { requireConversationId, withTimeout } from './im_common';
import { conditionOf, imErrorOf } from './xmpp_stanza';
import { XmppArchive } from './xmpp_archive';

export abstract class XmppRooms extends XmppArchive {
  /**
   * Ids of the rooms whose join the server confirmed. leaveChatRoom does its work just for ids
   * found here, so leaving twice, or leaving a room that was not joined, changes nothing.
   */
  protected readonly joinedRooms = new Set<string>();

  // ---- rooms ----

  async joinChatRoom(roomId: string): Promise<void> {
    await this.starting;
    this.requireStore();
    requireConversationId(roomId);
    const agent = this.agent;
    if (!agent || !this.online)
      throw new ImError(ImErrorCode.serverNotReachable, 'not connected to the IM server');
    try {
      // Zero stanzas of history are requested, so the room does not replay earlier messages on
      // joining.
      await withTimeout(
        agent.joinRoom(this.roomJid(roomId), this.user, {
          muc: { type: 'join', history: { maxStanzas: 0 } },
        }),
        this.options.requestTimeoutMs ?? 15000,
        () => new ImError(ImErrorCode.serverTimeout, 'the room did not answer'),
      );
    } catch (error) {
      throw imErrorOf(
        error,
        new ImError(
          ImErrorCode.chatroomJoinFailed,
          `cannot join the room (${conditionOf(error) || 'refused'})`,
        ),
      );
    }
    // Reached after the room's answer: a refused or timed-out join has thrown by now and leaves
    // neither an entry nor a conversation behind.
    this.joinedRooms.add(roomId);
    await this.serial(() => this.ensureConversation(roomId, 'chatRoom', Date.now()));
  }

  async leaveChatRoom(roomId: string): Promise<void> {
    await this.starting;
    const agent = this.agent;
    // The id is removed before the server is told, so a leave that fails or times out still counts
    // as left on this device.
    const wasJoined = this.joinedRooms.delete(roomId);
    if (agent && wasJoined && this.online) {
      // stanza's leaveRoom can wait for ever (for a room it thinks it is not in): give up after a while.
      await withTimeout(
        agent.leaveRoom(this.roomJid(roomId), this.user),
        this.options.leaveRoomTimeoutMs ?? 3000,
        () => new Error('leave timed out'),
      ).catch(() => undefined);
    }
    // Deleting the room's messages depends on the option and on having been joined, not on the
    // connection, so it also happens offline.
    if (wasJoined && this.imOptions?.deleteMessagesAsExitChatRoom && this.store) {
      const store = this.store;
      await this.serial(async () => {
        await store.deleteConversation(roomId, true);
        for (const [key, message] of this.live)
          if (message.conversationId === roomId) this.live.delete(key);
      });
    }
  }
}
