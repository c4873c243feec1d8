// The instant-messaging client as the app's screens use it: accounts, conversations kept on the
// device, messages with their status, read receipts and chat rooms. Every operation completes
// later; a failure rejects with an `ImError`.

export type ImChatType = 'chat' | 'groupChat' | 'chatRoom';
export type ImConversationType = ImChatType;
export type ImMessageDirection = 'send' | 'receive';
export type ImMessageStatus = 'created' | 'progress' | 'success' | 'fail';
export type ImDownloadStatus = 'pending' | 'downloading' | 'success' | 'failed';
/** History is paged towards older messages only. */
export type ImSearchDirection = 'up';

export interface ImTextBody {
  readonly type: 'txt';
  content: string;
}

export interface ImImageBody {
  readonly type: 'image';
  /** Pixels; the sender sets them from the decoded picture. */
  width: number;
  height: number;
  localPath: string;
  /** The uploaded picture (http or https), '' until the upload finished. */
  remotePath: string;
  thumbnailLocalPath: string;
  thumbnailRemotePath: string;
  fileSize: number;
  displayName: string;
  downloadStatus: ImDownloadStatus;
}

export interface ImVoiceBody {
  readonly type: 'voice';
  /** Seconds. */
  duration: number;
  localPath: string;
  remotePath: string;
}

export interface ImLocationBody {
  readonly type: 'location';
  latitude: number;
  longitude: number;
  address: string;
}

export interface ImVideoBody {
  readonly type: 'video';
  duration: number;
  localPath: string;
  remotePath: string;
  thumbnailRemotePath: string;
}

export interface ImFileBody {
  readonly type: 'file';
  displayName: string;
  localPath: string;
  remotePath: string;
}

export interface ImCmdBody {
  readonly type: 'cmd';
  action: string;
}

export interface ImCustomBody {
  readonly type: 'custom';
  event: string;
  params: Record<string, string>;
}

export type ImMessageBody =
  | ImTextBody
  | ImImageBody
  | ImVoiceBody
  | ImLocationBody
  | ImVideoBody
  | ImFileBody
  | ImCmdBody
  | ImCustomBody;

/** The plain data of a message, as kept on the device. */
export interface ImMessageData {
  /** The id this client (or the sender's client) gave the message; kept across resends. */
  readonly localId: string;
  /** The id the service gave the message, once known. */
  serverId?: string;
  conversationId: string;
  from: string;
  to: string;
  direction: ImMessageDirection;
  chatType: ImChatType;
  /** Milliseconds since the epoch. */
  serverTime: number;
  localTime: number;
  status: ImMessageStatus;
  /** A received message that the local user has read. */
  hasRead: boolean;
  /** Received: the read receipt was sent. Sent: the peer's read receipt arrived. */
  hasReadAck: boolean;
  body: ImMessageBody;
}

/**
 * One message. The client hands out one live object per message and updates it in place (status,
 * ids, body, receipt flags) before it tells the listeners, so a screen holding it redraws from it.
 */
export class ImMessage implements ImMessageData {
  readonly localId: string;
  serverId?: string;
  conversationId: string;
  from: string;
  to: string;
  direction: ImMessageDirection;
  chatType: ImChatType;
  serverTime: number;
  localTime: number;
  status: ImMessageStatus;
  hasRead: boolean;
  hasReadAck: boolean;
  body: ImMessageBody;

  constructor(data: ImMessageData) {
    this.localId = data.localId;
    this.serverId = data.serverId;
    this.conversationId = data.conversationId;
    this.from = data.from;
    this.to = data.to;
    this.direction = data.direction;
    this.chatType = data.chatType;
    this.serverTime = data.serverTime;
    this.localTime = data.localTime;
    this.status = data.status;
    this.hasRead = data.hasRead;
    this.hasReadAck = data.hasReadAck;
    this.body = data.body;
  }

  /** The service's id when known, else the client's. */
  get msgId(): string {
    return this.serverId || this.localId;
  }

  /** Whether `id` names this message (by either of its ids). */
  hasId(id: string): boolean {
    return id !== '' && (id === this.localId || id === this.serverId);
  }

  toData(): ImMessageData {
    return {
      localId: this.localId,
      serverId: this.serverId,
      conversationId: this.conversationId,
      from: this.from,
      to: this.to,
      direction: this.direction,
      chatType: this.chatType,
      serverTime: this.serverTime,
      localTime: this.localTime,
      status: this.status,
      hasRead: this.hasRead,
      hasReadAck: this.hasReadAck,
      body: structuredClone(this.body),
    };
  }
}

/** A conversation as read from the client (a snapshot; ask again for fresh values). */
export interface ImConversation {
  /** The peer's IM user name, or the room id. */
  readonly id: string;
  readonly type: ImConversationType;
  /** '' when the conversation has no name of its own. */
  readonly name: string;
  /** The extension map (the messages tab reads "userpic"). */
  readonly ext: Readonly<Record<string, string>>;
  readonly unreadCount: number;
  readonly latestMessage?: ImMessage;
}

export const ImErrorCode = {
  general: 1,
  invalidParam: 3,
  userNotLogin: 201,
  userAuthFailed: 202,
  userAlreadyExist: 203,
  userIllegalArgument: 205,
  userAlreadyLogin: 200,
  serverNotReachable: 300,
  serverTimeout: 301,
  fileUploadFailed: 400,
  fileNotFound: 401,
  messageInvalid: 500,
  messageSendFailed: 502,
  chatroomJoinFailed: 700,
} as const;

export type ImErrorCodeValue = (typeof ImErrorCode)[keyof typeof ImErrorCode];

/** Every failure of the IM client. */
export class ImError extends Error {
  override readonly name = 'ImError';
  constructor(
    readonly code: ImErrorCodeValue,
    readonly description: string,
  ) {
    super(description);
  }

  override toString(): string {
    return `ImError(${this.code}): ${this.description}`;
  }
}

export function isImError(value: unknown): value is ImError {
  return value instanceof ImError;
}

/** Notices of the chat manager. */
export interface ImChatListener {
  /** Each batch of newly received messages, of any conversation. */
  onMessagesReceived?(messages: ImMessage[]): void;
  /** Messages whose read receipt arrived (the peer read what we sent, or we read them elsewhere). */
  onMessagesRead?(messages: ImMessage[]): void;
}

/** The status routing of one message; the message is updated before each call. */
export interface ImMessageStatusListener {
  onProgress?(percent: number): void;
  onSuccess?(): void;
  onError?(error: ImError): void;
  onReadAck?(): void;
}

/** Vendor push services of the mobile platforms. */
export interface ImPushConfig {
  readonly vendorPush: {
    readonly fcmSenderId?: string;
    readonly miAppId?: string;
    readonly miAppKey?: string;
    readonly oppoAppKey?: string;
    readonly oppoAppSecret?: string;
    readonly enableVivo: boolean;
    readonly enableMeizu: boolean;
    readonly enableHuawei: boolean;
    readonly enableOppo: boolean;
    readonly enableMi: boolean;
    readonly enableFcm: boolean;
  };
  readonly apns: { readonly enabled: boolean; readonly certName: string };
}

export interface ImCustomDns {
  readonly enabled: boolean;
  readonly dnsUrl: string;
  readonly imServer: string;
  readonly restServer: string;
  readonly imPort: number;
}

/** The client's options, fixed by the app at start. */
export interface ImOptions {
  readonly appKey: string;
  /** Log in again with the last account at initialisation. */
  readonly autoLogin: boolean;
  readonly debugMode: boolean;
  readonly acceptInvitationAlways: boolean;
  readonly autoAcceptGroupInvitation: boolean;
  readonly deleteMessagesAsExitGroup: boolean;
  readonly deleteMessagesAsExitChatRoom: boolean;
  readonly customDns: ImCustomDns;
  readonly autoDownloadAttachments: boolean;
  readonly chatRoomOwnerLeaveAllowed: boolean;
  /** Read receipts. */
  readonly requireAck: boolean;
  /** Delivery receipts. */
  readonly requireDeliveryAck: boolean;
  readonly attachmentsStoredByServer: boolean;
  readonly sortMessageByServerTime: boolean;
  readonly usingHttpsOnly: boolean;
  readonly pushConfig: ImPushConfig;
}

export interface ImClient {
  /** Sets the client up; with `autoLogin` it signs the last account in again (not awaited by it). */
  init(options: ImOptions): Promise<void>;
  /** True once a login succeeded on this device, until logout. */
  isLoggedInBefore(): Promise<boolean>;
  /** Creates an account; an existing name fails with `userAlreadyExist`. */
  createAccount(userName: string, password: string): Promise<void>;
  /** Logs in by password. */
  login(userName: string, password: string): Promise<void>;
  /** Logs out; `unbindDeviceToken` also unbinds the device's push token (nothing to unbind on the web). */
  logout(unbindDeviceToken: boolean): Promise<void>;
  /** The signed-in IM user name, '' when nobody is signed in. */
  currentUserName(): Promise<string>;

  addChatListener(listener: ImChatListener): void;
  removeChatListener(listener: ImChatListener): void;
  /** One listener per message: a later one replaces it. */
  setMessageStatusListener(message: ImMessage, listener: ImMessageStatusListener): void;
  removeMessageStatusListener(message: ImMessage): void;

  /** The conversation with `id`; created when missing and `createIfNeed`, else undefined. */
  getConversation(
    id: string,
    type?: ImConversationType,
    createIfNeed?: boolean,
  ): Promise<ImConversation | undefined>;
  /** All conversations on this device, the latest activity first. */
  loadAllConversations(): Promise<ImConversation[]>;
  deleteConversation(id: string, deleteMessages?: boolean): Promise<void>;
  markAllMessagesAsRead(conversationId: string): Promise<void>;
  markMessageAsRead(conversationId: string, messageId: string): Promise<void>;
  /**
   * Up to `count` messages before the message `startMessageId` ('' for the newest), oldest first,
   * from the device and, when it has too few, from the server's archive.
   */
  loadMessages(
    conversationId: string,
    startMessageId: string,
    count?: number,
    direction?: ImSearchDirection,
  ): Promise<ImMessage[]>;

  createTextMessage(content: string, to: string): Promise<ImMessage>;
  /** A picture from a local file path; set the body's width and height before sending. */
  createImageMessage(localPath: string, to: string): Promise<ImMessage>;
  /**
   * Sets the message in progress and hands it over; resolves once accepted. What follows (progress,
   * success, failure, read receipt) reaches the message's status listener.
   */
  sendMessage(message: ImMessage): Promise<void>;
  /** Sends a failed (or unsent) message again under the same id. */
  resendMessage(message: ImMessage): Promise<void>;
  /** Tells the sender that a received message was read. */
  sendMessageReadAck(message: ImMessage): Promise<void>;

  joinChatRoom(roomId: string): Promise<void>;
  /** Never hangs: gives up waiting for the server after a short time. */
  leaveChatRoom(roomId: string): Promise<void>;
}

/** A user name the service accepts as the local part of an address. */
export function isValidImUserName(name: string): boolean {
  return /^[A-Za-z0-9._-]{1,64}$/.test(name);
}
