// @vitest-environment node
// Guards the built-in pictures: every path the screens load must be served from public/ as a
// real PNG, and must still have its drawing under art/ so that `npm run pictures` can redraw it.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolving '..' against this file's URL gives the folder above src/ with a trailing slash, which
 * is why paths are appended to root without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const pictures: string[] = JSON.parse(readFileSync(`${root}art/pictures.json`, 'utf8'));

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads width and height from a PNG's IHDR chunk; throws when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The fields read below end at byte 24: 8 of signature, 4 of chunk length, 4 of chunk type, then
  // 4 each for width and height.
  if (bytes.length < 24) throw new Error('too short for a PNG header');
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('no PNG signature');
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error('first chunk is not IHDR');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width === 0 || height === 0) throw new Error('zero width or height');
  return { width, height };
}

/** The output size a drawing asks for, from the width/height of its root <svg>. */
function svgSize(svg: string): { width: number; height: number } {
  // A missing tag or attribute, or a size such as "60px", ends as NaN. That never equals a size
  // from pngSize, so the comparison fails instead of passing unnoticed. The leading \s keeps
  // stroke-width from being read as width.
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(tag)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(tag)?.[1]);
  return { width, height };
}

const PALETTE = 3;

/** The colour type byte of a PNG's IHDR chunk (3: indexed colour). */
function colourType(bytes: Buffer): number {
  pngSize(bytes);
  return bytes[25];
}

/**
 * Builds the shortest input pngSize accepts, 24 bytes, with no pixel data or checksum, since
 * pngSize looks at neither.
 */
function header(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(16);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  return Buffer.concat([PNG_SIGNATURE, ihdr]);
}

describe('PNG header check', () => {
  it('reads the size of a well-formed header', () => {
    expect(pngSize(header(60, 45))).toEqual({ width: 60, height: 45 });
  });

  // The first two cases stop at the length check (0 and 20 bytes). The JPEG and SVG are longer
  // than 24 bytes, so they get as far as the signature check, and the zero width reaches the last
  // one.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a truncated header', header(60, 45).subarray(0, 20)],
    ['a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(30)])],
    [
      'an SVG saved under a .png name',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
    ],
    ['a zero-width image', header(0, 45)],
  ])('rejects %s', (_name, bytes) => {
    expect(() => pngSize(bytes)).toThrow();
  });
});

describe('picture list', () => {
  it('names each picture once, as a relative PNG path under the two picture folders', () => {
    // An empty list would leave the per-picture suite below with nothing to run, so it has to fail
    // here.
    expect(pictures.length).toBeGreaterThan(0);
    expect(new Set(pictures).size).toBe(pictures.length);
    for (const path of pictures) {
      expect(path).toMatch(/^(assets\/images|images)\/[a-z0-9_]+\.png$/);
    }
  });
});

describe.each(pictures)('%s', (path) => {
  const file = `${root}public/${path}`;
  // The drawing mirrors the picture's path: images/a.png comes from art/images/a.svg.
  const source = `${root}art/${path.replace(/\.png$/, '.svg')}`;

  it('is served from public/ as a palette PNG rendered from its current drawing', () => {
    expect(existsSync(file), `missing public/${path}`).toBe(true);
    expect(existsSync(source), `missing drawing art/${path.replace(/\.png$/, '.svg')}`).toBe(true);
    const bytes = readFileSync(file);
    // A size that differs from the drawing's means the PNG is stale: run `npm run pictures`.
    expect(pngSize(bytes)).toEqual(svgSize(readFileSync(source, 'utf8')));
    expect(colourType(bytes), 'not a palette PNG: run `npm run pictures`').toBe(PALETTE);
  });
});

// What the launch screen, the login screen and the shell's tab bar show before anything else, at
// the CSS size they are drawn (the largest where a picture is shown at several), and the most
// bytes each may take: the launch picture is part of the first load.
describe.each([
  ['assets/images/icon_loginvalidate.png', 375, 667, 80 * 1024],
  ['assets/images/icon_mainlogo.png', 96, 96, 8 * 1024],
  ['assets/images/icon_choosed.png', 18, 18, 2 * 1024],
  ['assets/images/icon_normal.png', 18, 18, 2 * 1024],
  ...[
    'main_normal',
    'main_selected',
    'search_normal',
    'search_choosed',
    'msg_normal',
    'msg_choosed',
    'mine_normal',
    'mine_choosed',
  ].map((name) => [`assets/images/${name}.png`, 20, 20, 2 * 1024] as const),
] as const)('first screen picture %s', (path, width, height, maxBytes) => {
  it(`is stored at ${width} x ${height}, within ${maxBytes / 1024} kB`, () => {
    expect(pictures).toContain(path);
    const bytes = readFileSync(`${root}public/${path}`);
    expect(pngSize(bytes)).toEqual({ width, height });
    expect(bytes.length).toBeLessThanOrEqual(maxBytes);
  });
});

describe('launcher icon', () => {
  it('is a PNG drawn exactly like the in-app icon', () => {
    const bytes = readFileSync(`${root}public/favicon.png`);
    const size = pngSize(bytes);
    expect(size).toEqual(svgSize(readFileSync(`${root}art/favicon.svg`, 'utf8')));
    // The browser fetches it beside the launch screen, often before that is painted.
    expect(size.width).toBeLessThanOrEqual(64);
    expect(bytes.length).toBeLessThanOrEqual(2 * 1024);
    const drawing = (svg: string) => svg.replace(/<svg\b[^>]*>/, '<svg>');
    expect(drawing(readFileSync(`${root}art/favicon.svg`, 'utf8'))).toBe(
      drawing(readFileSync(`${root}art/assets/images/icon_app.svg`, 'utf8')),
    );
  });
});

describe('emoji pictures', () => {
  const mapping: Record<string, string> = JSON.parse(
    readFileSync(`${root}art/expression.json`, 'utf8'),
  );
  const noto: { icons: Record<string, unknown>; aliases?: Record<string, { parent: string }> } =
    JSON.parse(readFileSync(`${root}node_modules/@iconify-json/noto/icons.json`, 'utf8'));

  it('pick one icon of the Noto set for each file stem, no icon twice', () => {
    expect(Object.keys(mapping).length).toBeGreaterThan(0);
    // Two stems sharing an icon make the set of values smaller than the number of keys.
    expect(new Set(Object.values(mapping)).size).toBe(Object.keys(mapping).length);
    for (const [stem, icon] of Object.entries(mapping)) {
      expect(stem).toMatch(/^[a-z0-9_]+$/);
      // A name may be an icon of its own or an alias of one; a set without aliases counts as
      // having none.
      expect(icon in noto.icons || icon in (noto.aliases ?? {}), `no Noto icon ${icon}`).toBe(true);
    }
  });

  it('are rendered to public/images/expression/ at 64 x 64', () => {
    for (const stem of Object.keys(mapping)) {
      const file = `${root}public/images/expression/${stem}.png`;
      expect(existsSync(file), `missing public/images/expression/${stem}.png`).toBe(true);
      // The size is fixed here because these pictures come from Noto icons and have no drawing
      // under art/ to measure.
      expect(pngSize(readFileSync(file))).toEqual({ width: 64, height: 64 });
    }
  });
});
