/*
 * Builds each picture as an SVG string and leaves turning it into PNG bytes to one separate step,
 * png. The avatar, scene and banner builders take their variety from a generator made afresh on
 * each call, so they share no state and equal arguments give equal strings. The numbers are drawn
 * in a fixed sequence: an extra draw, or two draws swapped, changes what comes after it in the
 * same picture. Elements are painted in the order they stand in the string, later ones on top.
 */
import { Resvg } from '@resvg/resvg-js';

// The demo pictures, drawn here as SVG and rendered to PNG: soft gradient avatars, simple scenes
// (sky, sun or moon, hills, water, a skyline) and the guide banner. No text, so no font is loaded
// and a first start stays quick.

export type Random = () => number;

/** A small seeded generator (mulberry32), so the same seed always draws the same picture. */
export function seeded(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    // The step is odd, so adding it modulo 2^32 takes the state through every 32-bit value before
    // it repeats. The lines below scramble a copy and leave the state alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies from 0 up to but not including 1, which is why pick
    // can multiply by a length and not run past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PALETTES: ReadonlyArray<readonly [string, string]> = [
  ['#8e80ff', '#ffb6c1'],
  ['#7fd8e6', '#8e80ff'],
  ['#ffd3a5', '#fd6585'],
  ['#a1ffce', '#36c6d6'],
  ['#fbc2eb', '#a6c1ee'],
  ['#f6d365', '#fda085'],
  ['#84fab0', '#8fd3f4'],
  ['#c2e9fb', '#a1c4fd'],
  ['#fccb90', '#d57eeb'],
  ['#e0c3fc', '#8ec5fc'],
];

export function png(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}

function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length)];
}

/**
 * Ten corners 36 degrees apart, in turn on the outer and the inner radius. The quarter turn taken
 * off puts the first one at the top: star(120, 120, 72, 31.2) starts at 120.0,48.0.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(
      `${(cx + r * Math.cos(angle)).toFixed(1)},${(cy + r * Math.sin(angle)).toFixed(1)}`,
    );
  }
  return `<polygon points="${points.join(' ')}"/>`;
}

const SHAPES: ReadonlyArray<(size: number) => string> = [
  (s) => `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.26}"/>`,
  (s) => star(s / 2, s / 2, s * 0.3, s * 0.13),
  (s) =>
    `<path d="M${s / 2} ${s * 0.75} C ${s * 0.1} ${s * 0.5}, ${s * 0.25} ${s * 0.2}, ${s / 2} ${s * 0.38} C ${s * 0.75} ${s * 0.2}, ${s * 0.9} ${s * 0.5}, ${s / 2} ${s * 0.75} Z"/>`,
  (s) =>
    `<path d="M${s * 0.62} ${s * 0.22} A ${s * 0.3} ${s * 0.3} 0 1 0 ${s * 0.62} ${s * 0.78} A ${s * 0.22} ${s * 0.22} 0 1 1 ${s * 0.62} ${s * 0.22} Z"/>`,
  (s) =>
    [0, 1, 2, 3, 4]
      .map((i) => {
        // Centres 0.15 of the size from the middle lie about 0.18 apart, less than the 0.24
        // diameter, so the five circles run into one another like petals.
        const a = (Math.PI * 2 * i) / 5;
        return `<circle cx="${(s / 2 + Math.cos(a) * s * 0.15).toFixed(1)}" cy="${(s / 2 + Math.sin(a) * s * 0.15).toFixed(1)}" r="${s * 0.12}"/>`;
      })
      .join(''),
  (s) =>
    `<rect x="${s * 0.28}" y="${s * 0.28}" width="${s * 0.44}" height="${s * 0.44}" rx="${s * 0.1}" transform="rotate(45 ${s / 2} ${s / 2})"/>`,
];

/** A round-friendly square avatar: a gradient, a soft shape and a few floating dots. */
export function avatarSvg(seed: number, size = 240): string {
  const random = seeded(seed * 7919 + 1);
  // Ten palettes and six shapes are both chosen by remainder, so the pair of them first repeats
  // after 30 seeds: 30 gives the colours and shape of 0 again, with other dots. Seeds must be
  // whole numbers from 0 up, as a negative remainder finds no entry.
  const [from, to] = PALETTES[seed % PALETTES.length];
  const shape = SHAPES[seed % SHAPES.length](size);
  const dots = Array.from({ length: 4 }, () => {
    const r = size * (0.03 + random() * 0.05);
    return `<circle cx="${(random() * size).toFixed(1)}" cy="${(random() * size).toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" fill-opacity="0.35"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#g)"/>${dots}
<g fill="#fff" fill-opacity="0.85">${shape}</g>
</svg>`;
}

/** The picture of a user without an avatar of their own: a grey head-and-shoulders outline. */
export function defaultAvatarSvg(size = 240): string {
  // The drawing stays in a 240-unit viewBox whatever the size, so its fixed coordinates scale
  // along.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef0f5"/><stop offset="1" stop-color="#d5d9e2"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="96" r="42" fill="#fff"/>
<path d="M40 240 C 48 170, 192 170, 200 240 Z" fill="#fff"/>
</svg>`;
}

function hills(
  random: Random,
  width: number,
  height: number,
  base: number,
  colour: string,
  opacity: number,
): string {
  // The outline goes from the bottom left corner over seven crest points to the bottom right one,
  // so the area below the ridge is filled. With height 640 and base 371.2 the crest lies between
  // 294.4 and 371.2.
  const points: string[] = [`0,${height}`];
  const steps = 6;
  for (let i = 0; i <= steps; i++) {
    const x = (width / steps) * i;
    const y = base - random() * height * 0.12;
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  points.push(`${width},${height}`);
  return `<polygon points="${points.join(' ')}" fill="${colour}" fill-opacity="${opacity}"/>`;
}

const SKIES: ReadonlyArray<readonly [string, string, string]> = [
  ['#ffd89b', '#ff9a8b', '#6a5acd'],
  ['#a1c4fd', '#c2e9fb', '#3a7bd5'],
  ['#fbc2eb', '#a6c1ee', '#5b4b8a'],
  ['#1e3c72', '#2a5298', '#0b1a38'],
  ['#f6d365', '#fda085', '#8e5572'],
  ['#84fab0', '#8fd3f4', '#2e8b7a'],
];

/** A portrait scene, for home cards and picture posts. */
export function sceneSvg(seed: number, width = 480, height = 640): string {
  const random = seeded(seed * 104729 + 17);
  const [top, bottom, ground] = pick(SKIES, random);
  // Night is recognised by the top colour of one SKIES entry, so changing that colour there means
  // changing it here too.
  const night = top === '#1e3c72';
  const sunX = width * (0.2 + random() * 0.6);
  const sunY = height * (0.18 + random() * 0.2);
  const sun = night
    ? `<circle cx="${sunX}" cy="${sunY}" r="${width * 0.08}" fill="#fdf6d8"/>` +
      Array.from(
        { length: 24 },
        () =>
          `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height * 0.5).toFixed(0)}" r="${(1 + random() * 1.5).toFixed(1)}" fill="#fff" fill-opacity="0.8"/>`,
      ).join('')
    : `<circle cx="${sunX}" cy="${sunY}" r="${width * 0.11}" fill="#fff7d6" fill-opacity="0.9"/>`;
  // Far to near: each ridge has a lower base and is more opaque than the one before it.
  const layers = [
    hills(random, width, height, height * 0.58, ground, 0.35),
    hills(random, width, height, height * 0.68, ground, 0.55),
    hills(random, width, height, height * 0.8, ground, 0.85),
  ].join('');
  // Taken from the seed and not from the generator, so neighbouring seeds differ in foreground: 6
  // gives pines, 7 water, 8 a skyline.
  const kind = seed % 3;
  let foreground = '';
  if (kind === 1) {
    // Water with a few light streaks.
    foreground =
      `<rect x="0" y="${height * 0.78}" width="${width}" height="${height * 0.22}" fill="${bottom}" fill-opacity="0.75"/>` +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<rect x="${(random() * width * 0.7).toFixed(0)}" y="${(height * (0.81 + i * 0.03)).toFixed(0)}" width="${(width * (0.1 + random() * 0.2)).toFixed(0)}" height="3" rx="1.5" fill="#fff" fill-opacity="0.5"/>`,
      ).join('');
  } else if (kind === 2) {
    // A small skyline.
    let x = 0;
    // Each tower is at least 6% of the width, so the loop ends. At 480 wide a tower takes 28.8 to
    // 67.2 plus a gap of 2; the last may run past the right side, where the picture's edge cuts it
    // off.
    while (x < width) {
      const w = width * (0.06 + random() * 0.08);
      const h = height * (0.1 + random() * 0.22);
      foreground += `<rect x="${x.toFixed(0)}" y="${(height - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="${ground}" fill-opacity="0.9"/>`;
      x += w + 2;
    }
  } else {
    // Pines.
    for (let i = 0; i < 7; i++) {
      const cx = random() * width;
      const h = height * (0.1 + random() * 0.1);
      const baseY = height * (0.86 + random() * 0.1);
      foreground += `<polygon points="${cx.toFixed(0)},${(baseY - h).toFixed(0)} ${(cx - h * 0.3).toFixed(0)},${baseY.toFixed(0)} ${(cx + h * 0.3).toFixed(0)},${baseY.toFixed(0)}" fill="#2f4f4f" fill-opacity="0.8"/>`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>${sun}${layers}${foreground}
</svg>`;
}

/** The guide page's banner: a full-screen soft gradient with rising rings and a bird-like mark. */
export function bannerSvg(width = 750, height = 1334): string {
  const random = seeded(2024);
  const rings = Array.from({ length: 9 }, () => {
    const r = width * (0.05 + random() * 0.2);
    return `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" fill-opacity="${(0.08 + random() * 0.15).toFixed(2)}"/>`;
  }).join('');
  // The circle grows with the width, but the wings and bars use fixed offsets, at most 90 and 140
  // from the centre. They suit the default width of 750, where the circle's radius is 165.
  const cx = width / 2;
  const cy = height * 0.42;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="#8e80ff"/><stop offset="0.55" stop-color="#b9a8ff"/><stop offset="1" stop-color="#ffc8dd"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>${rings}
<circle cx="${cx}" cy="${cy}" r="${width * 0.22}" fill="#fff" fill-opacity="0.9"/>
<path d="M${cx - 90} ${cy + 10} Q ${cx - 40} ${cy - 50}, ${cx} ${cy + 5} Q ${cx + 40} ${cy - 50}, ${cx + 90} ${cy + 10} Q ${cx + 40} ${cy - 15}, ${cx} ${cy + 35} Q ${cx - 40} ${cy - 15}, ${cx - 90} ${cy + 10} Z" fill="#8e80ff"/>
<rect x="${cx - 140}" y="${height * 0.7}" width="280" height="14" rx="7" fill="#fff" fill-opacity="0.8"/>
<rect x="${cx - 100}" y="${height * 0.7 + 34}" width="200" height="10" rx="5" fill="#fff" fill-opacity="0.6"/>
</svg>`;
}
