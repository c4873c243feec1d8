// `npm run native`: builds the app and syncs it into the Android and iOS projects (android/, ios/)
// with Capacitor's CLI of the core's version. That CLI needs Node 24 while the project runs on
// Node 20, so this script alone fetches both, into .cache/native/ (the npm registry's
// node-<os>-<arch> package carries a Node binary), and `npm ci` stays as it is.
// A project folder that is missing is made anew, with the permissions of src/platform/native_permissions.json.
// Building the apps themselves is Android Studio's and Xcode's work (see the README).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { declarePermissions } from './lib/native_permissions.mjs';
import { bin, ensureDependencies, root, run } from './lib/proc.mjs';

const NODE_MAJOR = 24;
const cache = join(root, '.cache', 'native');

function version(pkg) {
  return JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')).version;
}

async function must(what, code) {
  if (code !== 0) {
    console.error(`native: ${what} failed (exit code ${code})`);
    process.exit(code || 1);
  }
}

/**
 * The CLI at the core's own version, and a Node it runs on (this one when it is new enough),
 * installed into the cache by what they are asked for there.
 */
async function cliTools() {
  const ownNode = Number(process.versions.node.split('.')[0]) >= NODE_MAJOR;
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const nodePackage = `node-${os}-${process.arch}`;
  const wanted = {
    name: 'native-tools',
    private: true,
    dependencies: {
      '@capacitor/cli': version('@capacitor/core'),
      ...(ownNode ? {} : { [nodePackage]: String(NODE_MAJOR) }),
    },
  };
  const manifest = join(cache, 'package.json');
  const text = `${JSON.stringify(wanted, null, 2)}\n`;
  const script = join(cache, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!existsSync(script) || !existsSync(manifest) || readFileSync(manifest, 'utf8') !== text) {
    mkdirSync(cache, { recursive: true });
    writeFileSync(manifest, text);
    // Only the packages' own files are needed: none of their install scripts run.
    await must(
      'installing the CLI',
      await run('npm', [
        'install',
        '--prefix',
        cache,
        '--ignore-scripts',
        '--no-audit',
        '--no-fund',
      ]),
    );
  }
  const node = ownNode
    ? process.execPath
    : join(cache, 'node_modules', nodePackage, 'bin', os === 'win' ? 'node.exe' : 'node');
  return { node, script };
}

async function main() {
  await ensureDependencies();
  const { node, script } = await cliTools();
  const cap = async (...args) => must(`cap ${args.join(' ')}`, await run(node, [script, ...args]));

  await must('the app build', await run(bin('vite'), ['build']));
  for (const platform of ['android', 'ios']) {
    if (existsSync(join(root, platform))) continue;
    await cap('add', platform);
    declarePermissions(platform);
  }
  await cap('sync');
  console.log(
    '\nandroid/ and ios/ are in step with the app: open them in Android Studio or Xcode.',
  );
}

await main();
