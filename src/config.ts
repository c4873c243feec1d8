import { devApiOrigin, devDefaults } from './config_defaults';

// Every setting of the build. Values come from VITE_* variables at build time and fall back to
// development values that point at the local stand-ins. Nothing here is ever logged.

type Env = Record<string, string | undefined>;
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

const apiOrigin = devApiOrigin();

export const config = {
  /** The API base URL; a service name is appended directly (it ends in "?service="). */
  apiBaseUrl: setting('VITE_API_BASE_URL', `${apiOrigin}/appapi/?service=`),
  /** Origin of the API server's own web pages (user agreement, privacy policy). */
  apiPagesBaseUrl: setting('VITE_API_PAGES_URL', `${apiOrigin}/appapi/page/detail`),
  requestSign: setting('VITE_REQUEST_SIGN', devDefaults.requestSign),

  bucketName: setting('VITE_BUCKET_NAME', devDefaults.bucketName),
  /** Where upload forms are posted and the prefix of every object URL. */
  bucketUrl: setting('VITE_BUCKET_URL', `${apiOrigin}/oss`),
  ossAccessKeyId: setting('VITE_OSS_ACCESS_KEY_ID', devDefaults.ossAccessKeyId),
  ossAccessKeySecret: setting('VITE_OSS_ACCESS_KEY_SECRET', devDefaults.ossAccessKeySecret),
  ossPolicyExpiration: setting('VITE_OSS_POLICY_EXPIRATION', devDefaults.ossPolicyExpiration),

  imAppKey: setting('VITE_IM_APP_KEY', devDefaults.imAppKey),
  imWebSocketUrl: setting(
    'VITE_IM_WS_URL',
    `ws://127.0.0.1:${devDefaults.imHttpPort}/xmpp-websocket`,
  ),
  imDomain: setting('VITE_IM_DOMAIN', devDefaults.imDomain),

  mapBaseUrl: setting('VITE_MAP_BASE_URL', `${apiOrigin}/map`),
  mapKeyAndroid: setting('VITE_MAP_KEY_ANDROID', devDefaults.mapKey),
  mapKeyIos: setting('VITE_MAP_KEY_IOS', devDefaults.mapKey),
  onetapKeyAndroid: setting('VITE_ONETAP_KEY_ANDROID', devDefaults.onetapKey),
  onetapKeyIos: setting('VITE_ONETAP_KEY_IOS', devDefaults.onetapKey),

  blockedVideoPrefix: setting('VITE_BLOCKED_VIDEO_PREFIX', devDefaults.blockedVideoPrefix),
  /** "1" mounts every card of the explore feed: only the benchmark's reference build sets it. */
  feedUnwindowed: setting('VITE_FEED_UNWINDOWED', '') === '1',
  defaultAvatarUrl: setting('VITE_DEFAULT_AVATAR_URL', `${apiOrigin}/static/default_avatar.png`),
} as const;

export type Config = typeof config;
