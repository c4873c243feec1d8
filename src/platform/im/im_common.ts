// Pieces both IM clients share: the listener routing, new messages, and input checks.
import {
  ImError,
  ImErrorCode,
  ImMessage,
  isValidImUserName,
  type ImChatListener,
  type ImMessageStatusListener,
} from './im_client';

/**
 * Random rather than counted, so two devices can make ids at the same time without agreeing on a
 * sequence.
 */
export function newMessageId(): string {
  return crypto.randomUUID();
}

/** A listener that throws must not stop the client or the other listeners. */
function safely(call: () => void): void {
  try {
    call();
  } catch (error) {
    // Rethrown from a microtask, outside this try: the error still surfaces as an uncaught one,
    // while the caller's loop goes on to the next listener.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** The chat listeners and the per-message status listeners of one client. */
export class ImListenerHub {
  private readonly chat = new Set<ImChatListener>();
  /**
   * Keyed by `localId`, which is fixed and survives a resend; the service's id may arrive only
   * after the listener was set. An entry stays until it is replaced or removed.
   */
  private readonly status = new Map<string, ImMessageStatusListener>();

  addChatListener(listener: ImChatListener): void {
    this.chat.add(listener);
  }

  removeChatListener(listener: ImChatListener): void {
    this.chat.delete(listener);
  }

  setStatusListener(message: ImMessage, listener: ImMessageStatusListener): void {
    this.status.set(message.localId, listener);
  }

  removeStatusListener(message: ImMessage): void {
    this.status.delete(message.localId);
  }

  received(messages: ImMessage[]): void {
    if (messages.length === 0) return;
    // Loops over a copy, so a listener that adds or removes listeners during the call does not
    // change who hears this batch. Each listener also gets its own array, though the message
    // objects in it are shared.
    for (const listener of [...this.chat])
      safely(() => listener.onMessagesReceived?.([...messages]));
  }

  read(messages: ImMessage[]): void {
    if (messages.length === 0) return;
    for (const listener of [...this.chat]) safely(() => listener.onMessagesRead?.([...messages]));
  }

  progress(message: ImMessage, percent: number): void {
    const listener = this.status.get(message.localId);
    if (listener) safely(() => listener.onProgress?.(percent));
  }

  success(message: ImMessage): void {
    const listener = this.status.get(message.localId);
    if (listener) safely(() => listener.onSuccess?.());
  }

  error(message: ImMessage, error: ImError): void {
    const listener = this.status.get(message.localId);
    if (listener) safely(() => listener.onError?.(error));
  }

  readAck(message: ImMessage): void {
    const listener = this.status.get(message.localId);
    if (listener) safely(() => listener.onReadAck?.());
  }
}

export function requireUserName(name: string): void {
  if (!isValidImUserName(name)) {
    throw new ImError(ImErrorCode.userIllegalArgument, 'the user name is not valid');
  }
}

export function requirePassword(password: string): void {
  if (password === '') throw new ImError(ImErrorCode.userIllegalArgument, 'the password is empty');
}

/**
 * A conversation id is a peer's user name or a room id, so it follows the user name pattern: 'x@y'
 * and '../up' are refused. The error code is `invalidParam`, unlike that of `requireUserName`.
 */
export function requireConversationId(id: string): void {
  if (!isValidImUserName(id))
    throw new ImError(ImErrorCode.invalidParam, 'the conversation id is not valid');
}

/** A new sent message in status created. */
export function newSentMessage(
  from: string,
  to: string,
  body: ImMessage['body'],
  now = Date.now(),
): ImMessage {
  // The conversation is named after the receiver. `hasRead` starts true because the local user has
  // nothing to read in their own message, and both times start from the same local clock value.
  return new ImMessage({
    localId: newMessageId(),
    conversationId: to,
    from,
    to,
    direction: 'send',
    chatType: 'chat',
    serverTime: now,
    localTime: now,
    status: 'created',
    hasRead: true,
    hasReadAck: false,
    body,
  });
}

/**
 * Width and height stay 0 until the sender sets them. For the display name the query or fragment
 * is cut first, so a slash inside it is not taken for a folder: '/tmp/a.png?x=/1' gives 'a.png',
 * and '/tmp/' leaves nothing and gives 'image'.
 */
export function newImageBody(localPath: string): ImMessage['body'] {
  return {
    type: 'image',
    width: 0,
    height: 0,
    localPath,
    remotePath: '',
    thumbnailLocalPath: '',
    thumbnailRemotePath: '',
    fileSize: 0,
    displayName: localPath.replace(/[?#].*$/, '').replace(/^.*\//, '') || 'image',
    downloadStatus: 'success',
  };
}

/** Newest activity first; ties keep the id order so the list is stable. */
export function byLatestActivity(
  a: { time: number; id: string },
  b: { time: number; id: string },
): number {
  // Equal times give 0, which is falsy, so the id decides. With times 5 and 9 the result is 4,
  // which puts the second one first.
  return b.time - a.time || a.id.localeCompare(b.id);
}

/** Outside URLs are used only when they are http(s). */
export function safeHttpUrl(value: unknown): string {
  // Returns the parsed and normalised form, not the input text. Non-strings, relative paths (the
  // parser throws without a base) and other schemes give ''.
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * The first to settle wins. A timeout rejects the returned promise but does not cancel the work
 * behind `promise`; its late result is ignored.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (value) => {
        // Stops the timer, so `onTimeout` is not called for work that finished and no timer is
        // left pending.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
