const IMAGES = '/assets/images/';

/** The voice chip's three frames, cycled every 500 ms while its clip plays. */
export const VOICE_FRAMES: readonly string[] = [
  `${IMAGES}left_voice_1.png`,
  `${IMAGES}left_voice_2.png`,
  `${IMAGES}left_voice_3.png`,
];
/** The chip at rest, and at the end of its countdown. */
export const VOICE_STILL = `${IMAGES}left_voice_3.png`;
