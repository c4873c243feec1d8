// Writes the device permissions of src/platform/native_permissions.json into a native project
// that Capacitor's CLI has just made: uses-permission entries into the Android manifest, usage
// descriptions into the iOS Info.plist. Entries already there are left as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './proc.mjs';

export const ANDROID_MANIFEST = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
export const IOS_INFO_PLIST = join(root, 'ios', 'App', 'App', 'Info.plist');

function table() {
  const path = join(root, 'src', 'platform', 'native_permissions.json');
  return Object.values(JSON.parse(readFileSync(path, 'utf8')));
}

const xmlText = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function declareAndroid() {
  let manifest = readFileSync(ANDROID_MANIFEST, 'utf8');
  const wanted = table()
    .flatMap((facility) => facility.android)
    .filter((name) => !manifest.includes(`android:name="${name}"`));
  if (wanted.length === 0) return;
  const lines = wanted.map((name) => `    <uses-permission android:name="${xmlText(name)}" />\n`);
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Error(`${ANDROID_MANIFEST} has no </manifest>`);
  manifest = manifest.slice(0, end) + lines.join('') + manifest.slice(end);
  writeFileSync(ANDROID_MANIFEST, manifest);
}

function declareIos() {
  let plist = readFileSync(IOS_INFO_PLIST, 'utf8');
  const entries = table()
    .flatMap((facility) => Object.entries(facility.ios))
    .filter(([key]) => !plist.includes(`<key>${key}</key>`))
    .map(([key, text]) => `\t<key>${xmlText(key)}</key>\n\t<string>${xmlText(text)}</string>\n`);
  if (entries.length === 0) return;
  // The top dictionary's end is the last "</dict>" of the file.
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error(`${IOS_INFO_PLIST} has no </dict>`);
  plist = plist.slice(0, end) + entries.join('') + plist.slice(end);
  writeFileSync(IOS_INFO_PLIST, plist);
}

export function declarePermissions(platform) {
  if (platform === 'android') declareAndroid();
  else if (platform === 'ios') declareIos();
}
