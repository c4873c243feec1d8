/*
 * Checks how a post's comma-joined picture text becomes a list of addresses, where the viewer
 * opens for a tapped picture, and how the voice chip words its countdown. The functions under test
 * are pure, so each case passes plain values and compares the result, with no rendering or shared
 * state to reset.
 */
import { describe, expect, it } from 'vitest';
import { picturePosition, postPictures, voiceLabel } from './friend_cell_media';

const A = 'https://cdn.example/a.jpg';
const B = 'http://127.0.0.1:8787/oss/b.png';

describe('the pictures of a post', () => {
  // `strip` comes from a comma in the raw text, before entries are filtered. So `${A},` splits
  // into A and an empty entry, the empty one is dropped, and one address remains with `strip`
  // still true.
  it.each<[string, string | undefined, { strip: boolean; urls: string[] }]>([
    ['one address', A, { strip: false, urls: [A] }],
    ['none', undefined, { strip: false, urls: [] }],
    ['an empty text', '', { strip: false, urls: [] }],
    [
      'a repeated address, kept as often as it comes',
      `${A},${B},${A}`,
      { strip: true, urls: [A, B, A] },
    ],
    ['empty entries skipped', `,${A},,${B},`, { strip: true, urls: [A, B] }],
    ['one address with a trailing comma is still a strip', `${A},`, { strip: true, urls: [A] }],
    [
      'entries that are no web address skipped',
      `javascript:alert(1),${A},data:image/png;base64,AAAA,file:///etc/passwd,/local.png`,
      { strip: true, urls: [A] },
    ],
    ['a single address that is no web address', 'javascript:alert(1)', { strip: false, urls: [] }],
    ['an address with a space in it', `${A} x`, { strip: false, urls: [] }],
  ])('%s', (_case, thumb, expected) => {
    expect(postPictures(thumb)).toEqual(expected);
  });

  it('opens the viewer at the first entry equal to the tapped picture, counting from 1', () => {
    const urls = [A, B, A];
    expect([picturePosition(urls, A), picturePosition(urls, B)]).toEqual([1, 2]);
  });
});

describe('the voice chip label', () => {
  // A countdown of -1 means not yet played and reads as 0, the same label as a real 0.
  it.each<[number, string | undefined, string]>([
    [-1, '12', '0s/12s'],
    [12, '12', '12s/12s'],
    [0, '12', '0s/12s'],
    [-1, 'abc', '0s/0s'],
    [-1, undefined, '0s/0s'],
    [-1, ' 7 ', '0s/7s'],
  ])('countdown %s of length %j reads %s', (countdown, length, label) => {
    expect(voiceLabel(countdown, length)).toBe(label);
  });
});
