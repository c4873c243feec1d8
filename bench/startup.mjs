// `npm run bench`: the size of what the first screen loads, and the time from navigation to the
// launch screen being drawn, median of several cold starts in chromium at 375 x 667.
// A benchmark, not a test: it prints numbers and fails only when it cannot run.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bin, freePort, root, run, startService } from '../scripts/lib/proc.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const dist = join(root, '.data', 'bench', 'dist');

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

async function main() {
  if (
    (await run(bin('vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'])) !==
    0
  ) {
    throw new Error('the build failed');
  }
  const assets = join(dist, 'assets');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+)"/g)].map((m) => m[1]);
  let entryGzip = 0;
  console.log('asset                                   raw        gzip   loaded at start');
  for (const name of readdirSync(assets).sort()) {
    if (statSync(join(assets, name)).isDirectory()) continue;
    const bytes = readFileSync(join(assets, name));
    const gz = gzipSync(bytes).length;
    const atStart = entry.includes(name);
    if (atStart) entryGzip += gz;
    if (statSync(join(assets, name)).size > 4096 || atStart) {
      console.log(
        `${name.padEnd(38)} ${kb(bytes.length).padStart(10)} ${kb(gz).padStart(10)}   ${atStart ? 'yes' : ''}`,
      );
    }
  }
  console.log(`first load, gzip: ${kb(entryGzip)}`);

  const { chromium } = await import('playwright-core');
  const port = await freePort();
  const preview = await startService(
    'app',
    bin('vite'),
    ['preview', '--outDir', dist, '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
    { ready: /Local:.*http/, quiet: true },
  );
  const browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ??
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForSelector('[data-screen="IndexPage"] .index-splash', { state: 'visible' });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    times.sort((a, b) => a - b);
    console.log(
      `launch screen drawn after: median ${times[Math.floor(times.length / 2)].toFixed(0)} ms (${RUNS} cold starts, min ${times[0].toFixed(0)}, max ${times.at(-1).toFixed(0)})`,
    );
  } finally {
    await browser.close();
    await preview.stop();
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exitCode = 1;
});
