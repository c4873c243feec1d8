// Development values of the build settings. They point at the local stand-ins under server/ and are
// shared by the app (through src/config.ts) and the stand-ins, so both sides agree without a .env file.
// Production values come from the environment at build time and are never committed.

export const devDefaults = {
  apiPort: 8787,
  imHttpPort: 5280,
  imC2sPort: 5222,
  appPort: 5173,
  /** 32 lowercase hexadecimal digits, sent as "sign" by seven services. */
  requestSign: '0123456789abcdef0123456789abcdef',
  bucketName: 'kessa',
  /** 24 characters. */
  ossAccessKeyId: 'DEVKEYID0000000000000001',
  /** 30 characters. */
  ossAccessKeySecret: 'devsecret000000000000000000001',
  ossPolicyExpiration: '2099-12-31T23:59:59.000Z',
  imDomain: 'localhost',
  /** Fixed SMS code of the stand-in in development and tests. */
  smsCode: '123456',
  /** The login token that the one-tap test fake hands out and the stand-in accepts. */
  onetapTestToken: 'onetap-test-token',
  onetapTestPhone: '13800138000',
  blockedVideoPrefix: 'https://www.iqiyi.com',
  mapKey: 'dev-map-key',
  onetapKey: 'dev-onetap-key',
  imAppKey: 'dev#yuqi',
} as const;

export function devApiOrigin(port: number = devDefaults.apiPort): string {
  return `http://127.0.0.1:${port}`;
}
