// `npm test`: installs what is missing, then types, lint, unit tests, and with the stand-in and
// Prosody started on free ports with fresh data, the integration and end-to-end suites against the
// built app in chromium. Ends with one line "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appEnv } from './lib/app_env.mjs';
import {
  bin,
  ensureDebianPackages,
  ensureDependencies,
  freePort,
  root,
  run,
  startService,
  stopEverything,
} from './lib/proc.mjs';
import { startStandin } from './lib/standin.mjs';

const work = join(root, '.data', 'test');
// The stand-in's wait before it sends a number another SMS code: a minute in development, short
// here, so that a road that signs the same number in again does not sit out a minute.
const SMS_RESEND_SECONDS = '2';
const results = [];
// `npm test -- --only=e2e` (or types, lint, format, unit, integration) runs a part, for a developer's quick loop.
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const wanted = (part) => !only || only.includes(part);
// Any other words are file filters for the test suites: `npm test -- --only=e2e explore_feed`.
const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'));

function record(name, passed, failed) {
  results.push({ name, passed, failed });
  console.log(`\n== ${name}: ${passed} passed, ${failed} failed\n`);
}

async function check(name, command, args, env) {
  const code = await run(command, args, { env: { ...process.env, ...env } });
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

async function vitest(project, env = {}) {
  const out = join(work, `${project}.json`);
  rmSync(out, { force: true });
  const code = await run(
    bin('vitest'),
    [
      'run',
      ...filters,
      '--project',
      project,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    { env: { ...process.env, ...env } },
  );
  if (!existsSync(out)) return record(project, 0, 1);
  const report = JSON.parse(readFileSync(out, 'utf8'));
  // A suite that fails to load counts once, even when none of its tests ran.
  const brokenFiles = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
  ).length;
  const failed =
    report.numFailedTests +
    brokenFiles +
    (code !== 0 && report.numFailedTests + brokenFiles === 0 ? 1 : 0);
  record(project, report.numPassedTests, failed);
}

// Stops of the running services, latest last; emptied by whoever stops them.
const stops = [];

async function withServices(body) {
  try {
    const { ensureProsodyInstalled, imPurgeUrl, startProsody } = await import('./lib/prosody.mjs');
    await ensureProsodyInstalled();
    // The IM server asks the stand-in about every sign-in, so the stand-in comes first; it is told
    // where the IM server will take the deletion of an account.
    const imHttpPort = await freePort();
    const standin = await startStandin({
      port: 0,
      dataDir: join(work, 'standin'),
      env: { SMS_RESEND_SECONDS, IM_PURGE_URL: imPurgeUrl(imHttpPort) },
      quiet: true,
    });
    stops.push(standin.stop);
    const prosody = await startProsody({
      dataDir: join(work, 'prosody'),
      authUrl: standin.origin,
      c2sPort: 0,
      httpPort: imHttpPort,
    });
    stops.push(prosody.stop);
    const settings = appEnv({
      apiOrigin: standin.origin,
      imWsUrl: prosody.wsUrl,
      imDomain: prosody.domain,
    });
    const dist = join(work, 'dist');
    const built = await run(
      bin('vite'),
      ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        env: { ...process.env, ...settings },
      },
    );
    record('build', built === 0 ? 1 : 0, built === 0 ? 0 : 1);
    if (built !== 0) return;
    const appPort = await freePort();
    const preview = await startService(
      'app',
      bin('vite'),
      [
        'preview',
        '--outDir',
        dist,
        '--port',
        String(appPort),
        '--strictPort',
        '--host',
        '127.0.0.1',
      ],
      { ready: /Local:.*http/, quiet: true },
    );
    stops.push(preview.stop);
    await body({
      API_ORIGIN: standin.origin,
      IM_WS_URL: prosody.wsUrl,
      IM_HTTP_URL: prosody.httpUrl,
      IM_DATA_DIR: prosody.dataDir,
      IM_DOMAIN: prosody.domain,
      APP_URL: `http://127.0.0.1:${appPort}`,
      STANDIN_SMS_CODE: process.env.SMS_CODE ?? '',
      STANDIN_SMS_RESEND_SECONDS: SMS_RESEND_SECONDS,
    });
  } catch (error) {
    console.error(`services: ${error.message}`);
    record('services', 0, 1);
  } finally {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
  }
}

// Ctrl-C or a CI time-out: the services run in process groups of their own, so they are ended
// here rather than left running, and the run still ends with its count line.
let interrupted = false;
async function interrupt(signal) {
  if (interrupted) return;
  interrupted = true;
  console.error(`\n${signal}: stopping the tests and the services...`);
  await Promise.all([stopEverything(), ...stops.splice(0).map((stop) => stop().catch(() => {}))]);
  record('interrupted', 0, 1);
  summarize();
  process.exit(130);
}
process.on('SIGINT', () => void interrupt('SIGINT'));
process.on('SIGTERM', () => void interrupt('SIGTERM'));

async function main() {
  await ensureDependencies();
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });

  if (wanted('types')) await check('types', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  if (wanted('lint')) await check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
  if (wanted('format'))
    await check('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
  if (wanted('unit')) await vitest('unit');
  if (!wanted('integration') && !wanted('e2e')) return summarize();

  // Only the end-to-end suite drives a browser.
  if (wanted('e2e')) {
    try {
      await ensureDebianPackages(['chromium', 'fonts-noto-cjk'], 'the end-to-end suite');
    } catch (error) {
      console.error(error.message);
      record('chromium', 0, 1);
    }
  }
  await withServices(async (env) => {
    if (wanted('integration')) await vitest('integration', env);
    if (wanted('e2e')) await vitest('e2e', env);
  });
  summarize();
}

function summarize() {
  // An interrupted run is counted by its interrupt handler, with the interruption as a failure.
  if (interrupted && !results.some((r) => r.name === 'interrupted')) return;
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  for (const r of results) if (r.failed) console.log(`failed: ${r.name}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
