import values from './dev_defaults.json';

// Development values of the build settings (src/dev_defaults.json, which the plain-Node scripts
// read too). They point at the local stand-ins under server/ and are shared by the app and the
// stand-ins, so both sides agree without a .env file. Production values come from the environment
// at build time and are never committed. Sizes: requestSign 32 lowercase hex digits, the access key
// id 24 characters, its secret 30; smsCode is the stand-in's fixed code in development and tests;
// onetapTestToken is what the one-tap test fake hands out and the stand-in accepts; imAuthSecret is
// what the IM server shows the API stand-in when it asks about a sign-in, and imServiceToken the
// customer-service account's IM credential (neither is ever built into the app).

export const devDefaults = values;

export function devApiOrigin(port: number = devDefaults.apiPort): string {
  return `http://127.0.0.1:${port}`;
}
