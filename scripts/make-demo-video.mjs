// Makes the stand-in's one demo video (server/seed/media/demo.mp4): a four-second drifting colour
// gradient with a soft two-note tone, drawn entirely by ffmpeg's own generators so that no footage
// comes from anywhere else. Run once with ffmpeg on PATH (`apt-get install -y ffmpeg`); the output
// is kept in the repository so that the stand-in never needs ffmpeg itself.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'server', 'seed', 'media', 'demo.mp4');
mkdirSync(dirname(out), { recursive: true });

execFileSync(
  'ffmpeg',
  [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'gradients=s=360x640:d=4:r=24:c0=0x8e80ff:c1=0xffb6c1:c2=0x7fd8e6:n=3:speed=0.02',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=523:duration=2,volume=0.25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=659:duration=2,volume=0.25',
    '-filter_complex',
    '[1:a][2:a]concat=n=2:v=0:a=1[a]',
    '-map',
    '0:v',
    '-map',
    '[a]',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '32',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-t',
    '4',
    out,
  ],
  { stdio: 'inherit' },
);
console.log(`wrote ${out} (${statSync(out).size} bytes)`);
