import values from './dev_defaults.json';

// Development values of the app's build settings (src/dev_defaults.json, which the plain-Node
// scripts read too). They point at the local stand-ins under server/, which read them as well, so
// both sides agree without a .env file. Production values come from the environment at build time
// and are never committed. Sizes: requestSign 32 lowercase hex digits, the access key id 24
// characters, its secret 30. Only the app's own settings belong here: everything in this file is
// built into the app. The server side's development values live in server/dev_defaults.json.

export const devDefaults = values;

export function devApiOrigin(port: number = devDefaults.apiPort): string {
  return `http://127.0.0.1:${port}`;
}
