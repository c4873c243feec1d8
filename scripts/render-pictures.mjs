// Renders every drawing under art/ to a PNG at the same relative path under public/
// (art/assets/images/icon_backbg.svg -> public/assets/images/icon_backbg.png).
// The pixel size is the SVG's own width/height, so each source decides its resolution.
// A PNG is rewritten only when its bytes change, so a second run leaves public/ untouched.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const publicDir = join(root, 'public');

async function listSvgs(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const found = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listSvgs(path)));
    else if (entry.isFile() && entry.name.endsWith('.svg')) found.push(path);
  }
  return found.sort();
}

async function readIfExists(path) {
  try {
    return await readFile(path);
  } catch (err) {
    if (err && err.code === 'ENOENT') return null;
    throw err;
  }
}

function render(svgText) {
  // The drawings hold no text, so system fonts are not needed; leaving them out keeps the
  // output the same on every machine.
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
    background: 'rgba(0,0,0,0)',
  });
  return resvg.render().asPng();
}

async function main() {
  const sources = await listSvgs(artDir);
  let written = 0;
  let unchanged = 0;
  const failures = [];
  for (const source of sources) {
    const rel = relative(artDir, source).split(sep).join('/');
    const target = join(publicDir, rel.replace(/\.svg$/, '.png'));
    try {
      const png = render(await readFile(source, 'utf8'));
      const previous = await readIfExists(target);
      if (previous && Buffer.compare(previous, png) === 0) {
        unchanged += 1;
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, png);
      written += 1;
    } catch (err) {
      failures.push(`${rel}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  console.log(`pictures: ${written} written, ${unchanged} unchanged, ${failures.length} failed`);
  if (failures.length > 0) {
    for (const line of failures) console.error(`  ${line}`);
    process.exitCode = 1;
  }
}

await main();
