// The device's copy of the IM data, in IndexedDB: one database per signed-in user (conversations,
// messages, sync state) and one small shared database for the last account.
import type { ImConversationType, ImMessageData } from './im_client';

export interface StoredConversation {
  id: string;
  type: ImConversationType;
  name: string;
  ext: Record<string, string>;
  /** When the conversation was created or last had a message (for the list order). */
  activity: number;
  /** The oldest archive id seen of this conversation; history before it comes from the server. */
  oldestArchiveId?: string;
  /** The server's archive holds nothing older than what is on the device. */
  archiveComplete?: boolean;
}

interface StoredMessage extends ImMessageData {
  /** 1 for a received message not read yet (IndexedDB cannot index booleans). */
  unread: 0 | 1;
  /**
   * The place in the conversation. Archive times have whole seconds only, so the order cannot come
   * from the time: the client assigns it as messages arrive.
   */
  seq: number;
}

/** What is kept for the automatic login: whose account it is, never a password or token. */
export interface StoredSession {
  userName: string;
  loggedInBefore: boolean;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, version);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`cannot open ${name}`));
    req.onblocked = () => reject(new Error(`${name} is blocked by another tab`));
  });
}

const SESSION_DB = 'yuqi-im';

export class ImSessionStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory): Promise<ImSessionStore> {
    const db = await openDatabase(factory, SESSION_DB, 1, (d) => d.createObjectStore('session'));
    return new ImSessionStore(db);
  }

  async read(): Promise<StoredSession | undefined> {
    const tx = this.db.transaction('session', 'readonly');
    return (await request(tx.objectStore('session').get('last'))) as StoredSession | undefined;
  }

  async write(session: StoredSession | undefined): Promise<void> {
    const tx = this.db.transaction('session', 'readwrite');
    const store = tx.objectStore('session');
    if (session) store.put(session, 'last');
    else store.delete('last');
    await done(tx);
  }
}

export class ImStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory, userName: string): Promise<ImStore> {
    const db = await openDatabase(
      factory,
      `yuqi-im-user-${encodeURIComponent(userName)}`,
      1,
      (d) => {
        d.createObjectStore('conversations', { keyPath: 'id' });
        const messages = d.createObjectStore('messages', { keyPath: 'localId' });
        messages.createIndex('byConversation', ['conversationId', 'seq', 'localId']);
        messages.createIndex('byServerId', 'serverId');
        messages.createIndex('unread', ['conversationId', 'unread']);
        d.createObjectStore('meta');
      },
    );
    return new ImStore(db);
  }

  close(): void {
    this.db.close();
  }

  // ---- messages ----

  async getMessage(localId: string): Promise<ImMessageData | undefined> {
    const tx = this.db.transaction('messages', 'readonly');
    return strip(await request(tx.objectStore('messages').get(localId)));
  }

  /** By the client's id or by the service's id. */
  async findMessage(id: string): Promise<ImMessageData | undefined> {
    if (id === '') return undefined;
    const tx = this.db.transaction('messages', 'readonly');
    const store = tx.objectStore('messages');
    const byLocal = await request(store.get(id));
    if (byLocal) return strip(byLocal);
    return strip(await request(store.index('byServerId').get(id)));
  }

  /** Saves messages; one without a `seq` here keeps its place (or, when new, goes by its time). */
  async putMessages(messages: ImMessageData[], seqs?: ReadonlyMap<string, number>): Promise<void> {
    if (messages.length === 0) return;
    const tx = this.db.transaction('messages', 'readwrite');
    const store = tx.objectStore('messages');
    for (const message of messages) {
      const given = seqs?.get(message.localId);
      if (given !== undefined) {
        store.put(toStored(message, given));
        continue;
      }
      const req = store.get(message.localId);
      req.onsuccess = () => {
        const old = req.result as StoredMessage | undefined;
        store.put(toStored(message, old?.seq ?? message.serverTime));
      };
    }
    await done(tx);
  }

  async getSeq(localId: string): Promise<number | undefined> {
    const tx = this.db.transaction('messages', 'readonly');
    return ((await request(tx.objectStore('messages').get(localId))) as StoredMessage | undefined)
      ?.seq;
  }

  /** The place of the conversation's newest message on the device. */
  async newestSeq(conversationId: string): Promise<number | undefined> {
    const tx = this.db.transaction('messages', 'readonly');
    const index = tx.objectStore('messages').index('byConversation');
    const range = IDBKeyRange.bound(
      [conversationId, -Infinity, ''],
      [conversationId, Infinity, '\uffff'],
    );
    const cursor = await request(index.openCursor(range, 'prev'));
    return (cursor?.value as StoredMessage | undefined)?.seq;
  }

  /** The place of the conversation's oldest message on the device. */
  async oldestSeq(conversationId: string): Promise<number | undefined> {
    const tx = this.db.transaction('messages', 'readonly');
    const index = tx.objectStore('messages').index('byConversation');
    const cursor = await request(
      index.openCursor(
        IDBKeyRange.bound([conversationId, -Infinity, ''], [conversationId, Infinity, '\uffff']),
      ),
    );
    return (cursor?.value as StoredMessage | undefined)?.seq;
  }

  /** Up to `limit` messages before `before` (or the newest), newest first. */
  async messagesBefore(
    conversationId: string,
    before: { seq: number; localId: string } | undefined,
    limit: number,
  ): Promise<ImMessageData[]> {
    if (limit <= 0) return [];
    const tx = this.db.transaction('messages', 'readonly');
    const index = tx.objectStore('messages').index('byConversation');
    const range = before
      ? IDBKeyRange.bound(
          [conversationId, -Infinity, ''],
          [conversationId, before.seq, before.localId],
          false,
          true,
        )
      : IDBKeyRange.bound([conversationId, -Infinity, ''], [conversationId, Infinity, '\uffff']);
    const out: ImMessageData[] = [];
    await new Promise<void>((resolve, reject) => {
      const req = index.openCursor(range, 'prev');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor || out.length >= limit) return resolve();
        const message = strip(cursor.value as StoredMessage | undefined);
        if (message) out.push(message);
        cursor.continue();
      };
    });
    return out;
  }

  async unreadCount(conversationId: string): Promise<number> {
    const tx = this.db.transaction('messages', 'readonly');
    return request(
      tx
        .objectStore('messages')
        .index('unread')
        .count(IDBKeyRange.only([conversationId, 1])),
    );
  }

  /** Marks every received message read; returns the ids that changed. */
  async markAllRead(conversationId: string): Promise<string[]> {
    const tx = this.db.transaction('messages', 'readwrite');
    const index = tx.objectStore('messages').index('unread');
    const changed: string[] = [];
    await new Promise<void>((resolve, reject) => {
      const req = index.openCursor(IDBKeyRange.only([conversationId, 1]));
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve();
        const value = cursor.value as StoredMessage;
        value.hasRead = true;
        value.unread = 0;
        changed.push(value.localId);
        cursor.update(value);
        cursor.continue();
      };
    });
    await done(tx);
    return changed;
  }

  /**
   * Sent messages that an earlier run left in progress: that run ended before the server took
   * them, so they failed with it (the user resends them). Returns how many.
   */
  async failUnsent(): Promise<number> {
    const tx = this.db.transaction('messages', 'readwrite');
    let count = 0;
    await new Promise<void>((resolve, reject) => {
      const req = tx.objectStore('messages').openCursor();
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve();
        const value = cursor.value as StoredMessage;
        if (
          value.direction === 'send' &&
          (value.status === 'progress' || value.status === 'created')
        ) {
          value.status = 'fail';
          count += 1;
          cursor.update(value);
        }
        cursor.continue();
      };
    });
    await done(tx);
    return count;
  }

  // ---- conversations ----

  async getConversation(id: string): Promise<StoredConversation | undefined> {
    const tx = this.db.transaction('conversations', 'readonly');
    return (await request(tx.objectStore('conversations').get(id))) as
      StoredConversation | undefined;
  }

  async putConversation(conversation: StoredConversation): Promise<void> {
    const tx = this.db.transaction('conversations', 'readwrite');
    tx.objectStore('conversations').put(conversation);
    await done(tx);
  }

  async allConversations(): Promise<StoredConversation[]> {
    const tx = this.db.transaction('conversations', 'readonly');
    return (await request(tx.objectStore('conversations').getAll())) as StoredConversation[];
  }

  async deleteConversation(id: string, withMessages: boolean): Promise<void> {
    const tx = this.db.transaction(['conversations', 'messages'], 'readwrite');
    tx.objectStore('conversations').delete(id);
    if (withMessages) {
      const index = tx.objectStore('messages').index('byConversation');
      const req = index.openCursor(
        IDBKeyRange.bound([id, -Infinity, ''], [id, Infinity, '\uffff']),
      );
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return;
        cursor.delete();
        cursor.continue();
      };
    }
    await done(tx);
  }

  // ---- sync state ----

  async getMeta<T>(key: string): Promise<T | undefined> {
    const tx = this.db.transaction('meta', 'readonly');
    return (await request(tx.objectStore('meta').get(key))) as T | undefined;
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    const tx = this.db.transaction('meta', 'readwrite');
    tx.objectStore('meta').put(value, key);
    await done(tx);
  }
}

function toStored(message: ImMessageData, seq: number): StoredMessage {
  const record: StoredMessage = {
    ...message,
    body: structuredClone(message.body),
    unread: message.direction === 'receive' && !message.hasRead ? 1 : 0,
    seq,
  };
  // An absent key keeps the record out of the service-id index; undefined would be indexed badly.
  if (record.serverId === undefined || record.serverId === '') delete record.serverId;
  return record;
}

function strip(record: StoredMessage | undefined): ImMessageData | undefined {
  if (!record) return undefined;
  const { unread: _unread, seq: _seq, ...data } = record;
  void _unread;
  void _seq;
  return data;
}
