import { describe, expect, it } from 'vitest';
import { isStanzaSocketNoise } from './xmpp_im_client';

describe('isStanzaSocketNoise', () => {
  const writeAfterEnd = Object.assign(new Error('write after end'), {
    code: 'ERR_STREAM_WRITE_AFTER_END',
  });
  const rows: { label: string; first: unknown; noise: boolean }[] = [
    {
      label: 'the transport finder',
      first: 'No endpoints found for the requested transports.',
      noise: true,
    },
    { label: 'a socket closed', first: new Error('Socket closed'), noise: true },
    { label: 'a send on a closing socket', first: writeAfterEnd, noise: true },
    { label: 'a socket error event', first: new Event('error'), noise: true },
    { label: 'an error of the app', first: new Error('cannot read the picture'), noise: false },
    { label: 'other text', first: 'something else went wrong', noise: false },
    { label: 'nothing', first: undefined, noise: false },
  ];
  it.each(rows)('$label', ({ first, noise }) => {
    expect(isStanzaSocketNoise(first)).toBe(noise);
  });
});
