// Sending: the status of every sent message until the server acknowledges or refuses it, the
// outbox of messages waiting for a connection, and the upload of pictures.
import { ImError, ImErrorCode, ImMessage, type ImImageBody } from './im_client';
import { safeHttpUrl } from './im_common';
import type { Agent } from 'stanza';
import { imErrorOf, type AppMessage } from './xmpp_stanza';
import { XmppCore } from './xmpp_core';

export abstract class XmppSending extends XmppCore {
  /** Handed to the server, waiting for its acknowledgement. */
  protected readonly pending = new Map<string, ImMessage>();
  /** Waiting for a connection. */
  protected outbox: { message: ImMessage; since: number }[] = [];
  protected outboxTimer?: ReturnType<typeof setTimeout>;
  /** Runs while the connection is away, to fail what the server had not acknowledged. */
  protected stallTimer?: ReturnType<typeof setTimeout>;
  protected uploadService?: string;

  // ---- sending ----

  protected transmit(message: ImMessage): void {
    if (message.status !== 'progress') return;
    const agent = this.agent;
    if (!agent || !this.online) {
      this.outbox.push({ message, since: Date.now() });
      this.armOutboxTimer();
      return;
    }
    this.pending.set(message.localId, message);
    const body = message.body;
    const isRoom = message.chatType !== 'chat';
    const stanza: AppMessage = {
      id: message.localId,
      to: isRoom
        ? this.roomJid(message.conversationId)
        : `${message.conversationId}@${this.options.domain}`,
      type: isRoom ? 'groupchat' : 'chat',
      marker: { type: 'markable' },
    };
    if (body.type === 'txt') stanza.body = body.content;
    else if (body.type === 'image') {
      stanza.body = body.remotePath;
      stanza.links = [{ url: body.remotePath }];
      stanza.imageSize = { width: body.width, height: body.height };
    } else {
      this.settle(
        message.localId,
        new ImError(ImErrorCode.messageInvalid, 'this kind of message cannot be sent'),
      );
      return;
    }
    agent.sendMessage(stanza);
  }

  protected flushOutbox(): void {
    // The list is swapped out before the loop because transmit pushes back into this.outbox when
    // the connection is away; looping over that same array would never end.
    const waiting = this.outbox;
    this.outbox = [];
    clearTimeout(this.outboxTimer);
    for (const { message } of waiting) this.transmit(message);
  }

  private armOutboxTimer(): void {
    clearTimeout(this.outboxTimer);
    const limit = this.options.offlineSendTimeoutMs ?? 30000;
    const oldest = this.outbox[0];
    if (!oldest) return;
    this.outboxTimer = setTimeout(
      () => {
        const now = Date.now();
        const expired = this.outbox.filter((o) => now - o.since >= limit);
        this.outbox = this.outbox.filter((o) => now - o.since < limit);
        for (const { message } of expired) {
          this.settle(
            message.localId,
            new ImError(ImErrorCode.serverNotReachable, 'no connection to the IM server'),
          );
        }
        this.armOutboxTimer();
      },
      Math.max(0, limit - (Date.now() - oldest.since)),
    );
  }

  /**
   * Messages in flight when the connection went stay in progress while it may come back (a resumed
   * session delivers them); when it stays away as long as a waiting message may, they fail. Armed
   * once per outage: the failed attempts to reconnect do not put it off.
   */
  protected armStallTimer(): void {
    if (this.stallTimer !== undefined) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.online) return;
      for (const localId of [...this.pending.keys()]) {
        this.settle(
          localId,
          new ImError(ImErrorCode.serverNotReachable, 'the connection to the IM server was lost'),
        );
      }
    }, this.options.offlineSendTimeoutMs ?? 30000);
  }

  protected async uploadThenSend(message: ImMessage, body: ImImageBody): Promise<void> {
    try {
      this.hub.progress(message, 0);
      const blob = await (this.options.readFile ?? defaultReadFile)(body.localPath).catch(() => {
        throw new ImError(ImErrorCode.fileNotFound, 'the picture file cannot be read');
      });
      const agent = await this.connectedAgent();
      if (!this.uploadService) {
        const service = await agent.getUploadService();
        if (service.maxSize !== undefined && blob.size > service.maxSize) {
          throw new ImError(ImErrorCode.fileUploadFailed, 'the picture is too large');
        }
        this.uploadService = service.jid;
      }
      const mediaType = blob.type || 'application/octet-stream';
      const slot = await agent.getUploadSlot(this.uploadService, {
        name: body.displayName || 'image',
        size: blob.size,
        mediaType,
      });
      const headers: Record<string, string> = { 'Content-Type': mediaType };
      for (const header of slot.upload.headers ?? []) {
        if (/^(authorization|cookie|expires)$/i.test(header.name))
          headers[header.name] = header.value;
      }
      const uploadUrl = safeHttpUrl(slot.upload.url);
      const downloadUrl = safeHttpUrl(slot.download);
      if (!uploadUrl || !downloadUrl)
        throw new ImError(ImErrorCode.fileUploadFailed, 'the server gave no usable upload address');
      const reply = await (this.options.fetch ?? fetch)(uploadUrl, {
        method: 'PUT',
        body: blob,
        headers,
      });
      if (!reply.ok)
        throw new ImError(ImErrorCode.fileUploadFailed, `the upload failed (${reply.status})`);
      body.remotePath = downloadUrl;
      body.thumbnailRemotePath = downloadUrl;
      body.fileSize = blob.size;
      this.hub.progress(message, 100);
      const store = this.store;
      if (store) await this.serial(() => store.putMessages([message.toData()]));
      this.transmit(message);
    } catch (error) {
      const failure = imErrorOf(
        error,
        new ImError(ImErrorCode.fileUploadFailed, 'the picture could not be uploaded'),
      );
      this.settle(message.localId, failure);
    }
  }

  /**
   * Checks every 200 ms until the time limit. Without an agent there is no session to wait for, so
   * the loop ends at once and the error follows.
   */
  private async connectedAgent(): Promise<Agent> {
    const deadline = Date.now() + (this.options.offlineSendTimeoutMs ?? 30000);
    while (Date.now() < deadline) {
      if (this.agent && this.online) return this.agent;
      if (!this.agent) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new ImError(ImErrorCode.serverNotReachable, 'no connection to the IM server');
  }

  /**
   * Success or failure of a sent message; a failure is final. The message and its listener learn
   * of it at once: the device's copy follows in turn with the client's other writes (a re-sync of
   * the archive can keep those busy for seconds), and takes the status of that moment.
   */
  protected settle(localId: string, error: ImError | undefined): void {
    const message = this.live.get(localId) ?? this.pending.get(localId);
    this.pending.delete(localId);
    if (!message || message.direction !== 'send') return;
    if (message.status === 'fail' || message.status === 'success') {
      if (error === undefined || message.status === 'fail') return;
    }
    message.status = error ? 'fail' : 'success';
    if (error) this.hub.error(message, error);
    else this.hub.success(message);
    const store = this.store;
    if (store)
      void this.serial(() => store.putMessages([message.toData()])).catch((failure: unknown) =>
        this.debug(`a sent message's status was not saved: ${String(failure)}`),
      );
  }

  protected isQueued(message: ImMessage): boolean {
    // Compares by object identity, so a copy with the same localId does not count as queued.
    return this.outbox.some((o) => o.message === message);
  }
}

async function defaultReadFile(path: string): Promise<Blob> {
  const reply = await fetch(path);
  // fetch resolves on an HTTP error status too, so without this check an error page would be
  // uploaded as the picture. uploadThenSend turns the throw into fileNotFound.
  if (!reply.ok) throw new Error(`cannot read ${reply.status}`);
  return reply.blob();
}
