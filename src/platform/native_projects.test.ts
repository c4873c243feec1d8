// Holds the committed Android and iOS projects against what the app is made of: every Capacitor
// plugin of package.json registered in both, and every device permission the platform layer
// asks for declared in both (and nothing else), so that a new plugin or permission is not
// forgotten in one of them. Building the projects is left to Android Studio and Xcode.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import declared from './native_permissions.json';

const root = join(__dirname, '..', '..');
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');

type Facility = keyof typeof declared;

/** The uses of a device facility in the platform layer's code, by which its need is found. */
const USES: Record<Facility, RegExp> = {
  camera: /\.(takePhoto|recordVideo)\(/,
  microphone: /\bgetUserMedia\(/,
  location: /\b(watchPosition|getCurrentPosition)\(/,
  photoLibraryRead: /\.(chooseFromGallery|pickImages|getPhotos|getMedias)\(/,
  photoLibraryAdd: /\.(savePhoto|saveVideo)\(/,
};

/** What each kind of the permission service stands for on a device. */
const KIND_FACILITY: Record<string, Facility> = {
  microphone: 'microphone',
  location: 'location',
  // The two kinds are asked for before a picture is saved (storage on Android, photos on iOS).
  storage: 'photoLibraryAdd',
  photos: 'photoLibraryAdd',
};

function platformSources(dir = join(root, 'src', 'platform')): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return platformSources(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [{ path: relative(root, path), text: readFileSync(path, 'utf8') }];
  });
}

/** The dependencies whose package says it is a Capacitor plugin with native code. */
function capacitorPlugins(): { name: string; android?: string; ios?: string }[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).flatMap((name) => {
    const own = JSON.parse(read('node_modules', name, 'package.json')) as {
      capacitor?: { android?: { src?: string }; ios?: { src?: string } };
    };
    if (!own.capacitor) return [];
    return [{ name, android: own.capacitor.android?.src, ios: own.capacitor.ios?.src }];
  });
}

describe('the native projects', () => {
  const plugins = capacitorPlugins();

  it('find the plugins of package.json', () => {
    // A plugin without native code would still need no registration; these all have it.
    expect(plugins.map((p) => p.name)).toContain('@capacitor/camera');
    expect(plugins.every((p) => p.android && p.ios)).toBe(true);
  });

  it('register every plugin of package.json on Android, and no other', () => {
    const settings = read('android', 'capacitor.settings.gradle');
    const build = read('android', 'app', 'capacitor.build.gradle');
    const included = [
      ...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g),
    ].map(([, id, dir]) => ({ id, dir }));
    const implemented = new Set(
      [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]),
    );
    for (const plugin of plugins) {
      const found = included.find(
        (i) => i.dir === `../node_modules/${plugin.name}/${plugin.android}`,
      );
      expect(found, `${plugin.name} in android/capacitor.settings.gradle`).toBeDefined();
      expect(implemented.has(found!.id), `${plugin.name} in capacitor.build.gradle`).toBe(true);
    }
    // Besides the plugins, only Capacitor's own Android library.
    expect(included.filter((i) => i.id !== 'capacitor-android')).toHaveLength(plugins.length);
    expect(implemented.size).toBe(plugins.length);
  });

  it('register every plugin of package.json on iOS, and no other', () => {
    const manifest = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
    const packages = [
      ...manifest.matchAll(
        /\.package\(name: "([^"]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g,
      ),
    ].map(([, id, name]) => ({ id, name }));
    const products = new Set(
      [...manifest.matchAll(/\.product\(name: "[^"]+", package: "([^"]+)"\)/g)].map((m) => m[1]),
    );
    for (const plugin of plugins) {
      const found = packages.find((p) => p.name === plugin.name);
      expect(found, `${plugin.name} in ios/App/CapApp-SPM/Package.swift`).toBeDefined();
      expect(products.has(found!.id), `${plugin.name} as a product of the app`).toBe(true);
    }
    expect(packages.filter((p) => p.name !== '@capacitor/ios')).toHaveLength(plugins.length);
  });

  it('declare a permission for each device facility the platform layer uses, and for no other', () => {
    const sources = platformSources();
    const used = (Object.keys(USES) as Facility[]).filter((facility) =>
      sources.some((source) => USES[facility].test(source.text)),
    );
    expect(used.sort()).toEqual(Object.keys(declared).sort());

    const kinds = /export type PermissionKind =([^;]+);/.exec(
      read('src/platform/permissions/permissions.ts'),
    )![1];
    for (const [, kind] of kinds.matchAll(/'(\w+)'/g)) {
      expect(KIND_FACILITY[kind], `the permission kind "${kind}"`).toBeDefined();
      expect(Object.keys(declared)).toContain(KIND_FACILITY[kind]);
    }
  });

  it('hold exactly those permissions in the Android manifest', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    const wanted = Object.values(declared).flatMap((facility) => facility.android);
    expect(permissions.sort()).toEqual(['android.permission.INTERNET', ...wanted].sort());
  });

  it('hold exactly those usage descriptions in the iOS Info.plist, in Chinese', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist');
    const descriptions = new Map(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
        ([, key, text]) => [key, text],
      ),
    );
    const wanted = Object.values(declared).flatMap((facility) => Object.entries(facility.ios));
    expect([...descriptions.keys()].sort()).toEqual(wanted.map(([key]) => key).sort());
    for (const [key, text] of wanted) {
      expect(descriptions.get(key), key).toBe(text);
      expect(text, key).toMatch(/^遇栖需要[\u4e00-\u9fff，、。]+$/);
    }
  });

  it('name the app as its Capacitor settings do', () => {
    const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
    expect(read('android', 'app', 'build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    );
    expect(read('ios', 'App', 'App', 'Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    );
  });
});
