// What the XMPP client reads from stanzas and jids, and the stanza library's noise it hides.
import { ImError, type ImMessageBody } from './im_client';
import { safeHttpUrl } from './im_common';
import type { MAMResult, Message as XmppMessage } from 'stanza/protocol';

/**
 * Translates stanzas, jids and library errors into the client's own values, and keeps known socket
 * noise off the console. The jid helpers cut strings by position and validate nothing;
 * conversationOfArchived builds on them to sort archived messages. bodyOf reverses what transmit
 * writes, giving a picture for a link with a size and text otherwise. The only state is the flag
 * that keeps console.error from being wrapped twice.
 */
export type StanzaModule = typeof import('stanza');

/**
 * The session registers the size element under this namespace; a sender using another one would
 * have its pictures shown as text.
 */
export const NS_IMAGE = 'urn:xmpp:yuqi:image:0';

export interface ImageSize {
  width?: number;
  height?: number;
}
export type AppMessage = XmppMessage & { imageSize?: ImageSize };

export const bare = (jid: string) => jid.split('/')[0];
export const localPart = (jid: string) => {
  const b = bare(jid);
  const at = b.indexOf('@');
  return at < 0 ? '' : b.slice(0, at);
};
export const domainPart = (jid: string) => {
  const b = bare(jid);
  // Without an @, indexOf gives -1 and the slice starts at 0, so 'im.test' comes back whole.
  return b.slice(b.indexOf('@') + 1);
};
export const resourcePart = (jid: string) => {
  const slash = jid.indexOf('/');
  return slash < 0 ? '' : jid.slice(slash + 1);
};

// stanza reports socket trouble with console.error; the client turns it into statuses instead.
let consoleFiltered = false;
export function filterStanzaConsoleNoise(): void {
  if (consoleFiltered) return;
  consoleFiltered = true;
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    if (isStanzaSocketNoise(args[0])) return;
    original(...args);
  };
}

export function isStanzaSocketNoise(first: unknown): boolean {
  if (typeof first === 'string') {
    return (
      first === 'No endpoints found for the requested transports.' ||
      first === 'Failed to cache stream state'
    );
  }
  // The typeof guard avoids a ReferenceError in runtimes without a global Event.
  if (typeof Event !== 'undefined' && first instanceof Event)
    return first.type === 'error' || first.type === 'close';
  if (first instanceof Error) {
    // A send on a socket that is closing: the session's own statuses report it.
    if ((first as { code?: unknown }).code === 'ERR_STREAM_WRITE_AFTER_END') return true;
    return /^(Socket (closed|not open)|write after end)/.test(first.message);
  }
  // Catches event-like objects that are not instances of the global Event, recognised by a
  // WebSocket address on their target.
  if (first && typeof first === 'object') {
    const target = (first as { target?: { url?: unknown } }).target;
    return (
      (first as { type?: unknown }).type === 'error' &&
      typeof target?.url === 'string' &&
      /^wss?:/.test(target.url)
    );
  }
  return false;
}

export function imErrorOf(error: unknown, fallback: ImError): ImError {
  return error instanceof ImError ? error : fallback;
}

export function conditionOf(error: unknown): string {
  return (error as { error?: { condition?: string } } | undefined)?.error?.condition ?? '';
}

export function bodyOf(msg: AppMessage): ImMessageBody {
  const url = safeHttpUrl(msg.links?.find((l) => safeHttpUrl(l.url) !== '')?.url);
  const size = msg.imageSize;
  if (url && size) {
    // A missing, negative or non-numeric size becomes 0, and the message still counts as a
    // picture.
    const width = Number(size.width);
    const height = Number(size.height);
    return {
      type: 'image',
      width: Number.isFinite(width) && width > 0 ? width : 0,
      height: Number.isFinite(height) && height > 0 ? height : 0,
      localPath: '',
      remotePath: url,
      thumbnailLocalPath: '',
      thumbnailRemotePath: url,
      fileSize: 0,
      displayName: fileNameOf(url),
      downloadStatus: 'pending',
    };
  }
  return { type: 'txt', content: typeof msg.body === 'string' ? msg.body : url };
}

export function localIdOf(item: MAMResult): string {
  const msg = item.item?.message;
  // The sender's id comes first, since transmit sends localId as the stanza id and the archived
  // copy must match it. Empty ids fall through to the archive's own.
  return msg?.originId || msg?.id || item.id;
}

/** Which conversation an archived stanza belongs to ('' when none of ours). */
export function conversationOfArchived(item: MAMResult, me: string, domain: string): string {
  const msg = item.item?.message;
  if (!msg) return '';
  const from = bare(msg.from ?? '');
  if (msg.type === 'groupchat') return localPart(from);
  // The conversation is named after the other side. For me 'ann', a message from ann to bob and
  // one from bob to ann both give 'bob'; a missing sender counts as ann.
  return from === `${me}@${domain}` || from === '' ? localPart(msg.to ?? '') : localPart(from);
}

export function fileNameOf(url: string): string {
  // A path ending in a slash has an empty last part and gives 'image'. An invalid address would
  // throw here, outside the try.
  const last = new URL(url).pathname.split('/').pop() || 'image';
  try {
    return decodeURIComponent(last);
  } catch {
    // A malformed escape such as '50%.png' makes decoding throw, so the raw name is kept.
    return last;
  }
}
