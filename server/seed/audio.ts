// The demo voice clips: short melodies of soft tones written as 16-bit mono WAV, which every
// browser's audio element plays. Made from numbers alone, like the pictures.

const RATE = 16000;

/** Semitone steps from A4 of a few pentatonic phrases; each clip plays one. */
const PHRASES: ReadonlyArray<readonly number[]> = [
  [0, 2, 4, 7, 9, 7, 4, 2],
  [7, 4, 2, 0, 2, 4, 7, 12],
  [0, 4, 7, 4, 9, 7, 4, 0],
  [12, 9, 7, 4, 7, 9, 12, 14],
];

export function voiceClipWav(seed: number, seconds: number): Buffer {
  const phrase = PHRASES[seed % PHRASES.length];
  const samples = Math.round(RATE * seconds);
  const noteLength = samples / phrase.length;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const note = Math.min(phrase.length - 1, Math.floor(i / noteLength));
    const within = (i - note * noteLength) / noteLength;
    const frequency = 440 * 2 ** (phrase[note] / 12);
    // A quick rise and a gentle fall per note keep the tones from clicking.
    const envelope = Math.min(1, within * 20) * (1 - within) ** 1.5;
    const t = i / RATE;
    const wave =
      Math.sin(2 * Math.PI * frequency * t) * 0.7 + Math.sin(4 * Math.PI * frequency * t) * 0.2;
    data.writeInt16LE(Math.round(wave * envelope * 0.45 * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
