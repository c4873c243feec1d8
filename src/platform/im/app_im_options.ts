/*
 * Supplies the options an ImClient takes in `init`. Each call builds a new object and reads the
 * app key from the config at that moment, so a caller can spread the result and replace single
 * fields, as `testImOptions` does. The contract's chat room test relies on
 * `deleteMessagesAsExitChatRoom` being set here.
 */
import { config } from '../../config';
import type { ImOptions } from './im_client';

const APNS_CERT_NAME = 'merovapush';

/** The IM client's options: the app key from the build, everything else fixed. */
export function imClientOptions(): ImOptions {
  return {
    appKey: config.imAppKey,
    autoLogin: true,
    debugMode: false,
    acceptInvitationAlways: false,
    autoAcceptGroupInvitation: false,
    deleteMessagesAsExitGroup: true,
    deleteMessagesAsExitChatRoom: true,
    // The service's own endpoints.
    customDns: { enabled: true, dnsUrl: '', imServer: '', restServer: '', imPort: 0 },
    autoDownloadAttachments: true,
    chatRoomOwnerLeaveAllowed: true,
    requireAck: true,
    requireDeliveryAck: false,
    attachmentsStoredByServer: true,
    sortMessageByServerTime: true,
    usingHttpsOnly: false,
    pushConfig: {
      vendorPush: {
        enableVivo: false,
        enableMeizu: false,
        enableHuawei: false,
        enableOppo: false,
        enableMi: false,
        enableFcm: false,
      },
      apns: { enabled: true, certName: APNS_CERT_NAME },
    },
  };
}
