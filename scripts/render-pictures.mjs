// Renders every drawing under art/ to a PNG at the same relative path under public/
// (art/assets/images/icon_backbg.svg -> public/assets/images/icon_backbg.png).
// The pixel size is the SVG's own width/height, so each source decides its resolution: the
// pictures of the first screens are drawn at the size they are shown. Every PNG is stored with a
// palette of at most 256 colours (libimagequant, through sharp): as few as keep the drawing's
// gradients free of visible bands, and no dithering, whose noise costs more bytes than the
// palette saves on these smooth drawings. A redrawn picture stays light without anyone
// remembering to compress it.
// A PNG is rewritten only when its bytes change, so a second run leaves public/ untouched.
// The chat's emoji are not drawn here: art/expression.json names, for each emoji file stem, an icon
// of the Noto emoji set (the @iconify-json/noto dev dependency, Apache-2.0; see
// art/NOTICE-noto-emoji.md), rendered to public/images/expression/<stem>.png.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const publicDir = join(root, 'public');
const expressionMap = join(artDir, 'expression.json');
const notoIcons = join(root, 'node_modules', '@iconify-json', 'noto', 'icons.json');
const EXPRESSION_PX = 64;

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

async function render(svgText) {
  // The drawings hold no text, so system fonts are not needed; leaving them out keeps the
  // output the same on every machine.
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
    background: 'rgba(0,0,0,0)',
  });
  return palettePng(resvg.render().asPng());
}

/** The same picture as a palette PNG (colour type 3, transparency kept in its palette). */
function palettePng(png) {
  return sharp(png)
    .png({ palette: true, quality: 95, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/**
 * The SVG of one icon of the set. Aliases are followed to their icon only when they are plain
 * renames: a flipped or rotated alias would need its transform applied, and none is used.
 */
function iconSvg(set, name, px) {
  let icon = set.icons[name];
  let current = name;
  for (let hops = 0; !icon && hops < 8; hops += 1) {
    const alias = set.aliases?.[current];
    if (!alias) break;
    if (Object.keys(alias).some((key) => key !== 'parent')) {
      throw new Error(`alias ${current} transforms its icon`);
    }
    current = alias.parent;
    icon = set.icons[current];
  }
  if (!icon) throw new Error(`no icon ${name} in the Noto set`);
  const width = icon.width ?? set.width ?? 16;
  const height = icon.height ?? set.height ?? 16;
  const left = icon.left ?? 0;
  const top = icon.top ?? 0;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" ` +
    `viewBox="${left} ${top} ${width} ${height}">${icon.body}</svg>`
  );
}

/** Every emoji of art/expression.json as [name for the report, target PNG, SVG text]. */
async function expressionJobs() {
  const mapping = JSON.parse(await readFile(expressionMap, 'utf8'));
  const set = JSON.parse(await readFile(notoIcons, 'utf8'));
  return Object.entries(mapping).map(([stem, icon]) => [
    `expression/${stem} (${icon})`,
    join(publicDir, 'images', 'expression', `${stem}.png`),
    () => iconSvg(set, icon, EXPRESSION_PX),
  ]);
}

async function main() {
  const jobs = (await listSvgs(artDir)).map((source) => {
    const rel = relative(artDir, source).split(sep).join('/');
    return [rel, join(publicDir, rel.replace(/\.svg$/, '.png')), () => readFile(source, 'utf8')];
  });
  jobs.push(...(await expressionJobs()));
  let written = 0;
  let unchanged = 0;
  const failures = [];
  for (const [label, target, svg] of jobs) {
    try {
      const png = await render(await svg());
      const previous = await readIfExists(target);
      if (previous && Buffer.compare(previous, png) === 0) {
        unchanged += 1;
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, png);
      written += 1;
    } catch (err) {
      failures.push(`${label}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  console.log(`pictures: ${written} written, ${unchanged} unchanged, ${failures.length} failed`);
  if (failures.length > 0) {
    for (const line of failures) console.error(`  ${line}`);
    process.exitCode = 1;
  }
}

await main();
