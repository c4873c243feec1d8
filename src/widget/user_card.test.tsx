/*
 * Pins down how the user card turns record fields into what is seen. The first two groups call
 * statusOf and budildList directly with ordinary, empty and missing values. The last group renders
 * UserCard through a shared helper and looks the parts up by class name, covering fixed texts,
 * chips, markup in user text and pictures that are refused or broken.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ALWAYS_ONLINE,
  CARD_FACTS,
  CARD_PLACE,
  PLACE_ICON,
  UserCard,
  budildList,
  statusOf,
} from './user_card';

const GREEN = 'rgba(109, 242, 38, 1)';

describe('the status badge', () => {
  it.each([
    ['0', '#9E9E9E', '离线'],
    ['1', '#FFC107', '勿扰'],
    ['2', GREEN, '在聊'],
    ['3', GREEN, '在线'],
    [undefined, GREEN, '在线'],
    [null, GREEN, '在线'],
    ['', GREEN, '在线'],
    // Not a key of the table, though every object has it.
    ['constructor', GREEN, '在线'],
  ])('status %j shows a %s dot and %s', (field, color, text) => {
    expect(statusOf(field)).toEqual({ color, text });
  });

  it('a user of unknown state reads as online', () => {
    expect(ALWAYS_ONLINE).toEqual({ color: GREEN, text: '在线' });
  });
});

describe('the tag chips of a signature', () => {
  // The lone comma and the empty text differ: splitting ',' yields two empty pieces, while ''
  // returns an empty list before any split, since ''.split(',') would give one empty chip.
  it.each([
    ['爱旅行,爱音乐', ['爱旅行', '爱音乐']],
    ['爱旅行,,爱音乐', ['爱旅行', '', '爱音乐']],
    [',', ['', '']],
    ['爱旅行', ['爱旅行']],
    // Only the ASCII comma separates.
    ['爱旅行，爱音乐', ['爱旅行，爱音乐']],
    ['', []],
    [undefined, []],
    [null, []],
  ])('%j gives %j', (signature, chips) => {
    expect(budildList(signature)).toEqual(chips);
  });
});

describe('the card', () => {
  // The overrides are spread last, so an explicit undefined, as in { tags: undefined }, takes a
  // default away instead of keeping it.
  const draw = (fields: Partial<Parameters<typeof UserCard>[0]> = {}) =>
    render(
      <UserCard
        picture="https://cdn.example/a.jpg"
        status={statusOf('1')}
        nickname="小栖"
        tags={{ signature: 'a,,b', rowHeight: 40 }}
        {...fields}
      />,
    ).container;

  it('shows the fixed texts whatever the record holds, and one chip per piece', () => {
    const card = draw();
    // The divider and the icon between the two texts add no text of their own, so the row's
    // content is the plain concatenation.
    expect(card.querySelector('.user-card-facts')?.textContent).toBe(CARD_FACTS + CARD_PLACE);
    expect(card.querySelector('.user-card-place-icon')).toHaveAttribute('src', PLACE_ICON);
    expect(card.querySelector('.user-card-status')?.textContent).toBe('勿扰');
    expect([...card.querySelectorAll('.user-card-chip')].map((c) => c.textContent)).toEqual([
      'a',
      '',
      'b',
    ]);
    expect(card.querySelector('.user-card-chips')).toHaveStyle({ height: '40px' });
  });

  it('draws an empty signature as an empty row, and no row where the card has no chips', () => {
    // Matches whole class names only, so the surrounding user-card-chips row does not count as a
    // chip.
    expect(draw({ tags: { signature: '', rowHeight: 35 } }).querySelector('.user-card-chip')).toBe(
      null,
    );
    const without = draw({ tags: undefined });
    expect(without.querySelector('.user-card-chips')).toBeNull();
    expect(without.querySelector('.user-card-name')?.textContent).toBe('小栖');
  });

  it('draws a nickname and chips that look like markup as text', () => {
    const card = draw({
      nickname: '<img src=x onerror=alert(1)>',
      tags: { signature: '<b>x</b>', rowHeight: 40 },
    });
    expect(card.querySelector('.user-card-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card.querySelector('.user-card-chip')?.textContent).toBe('<b>x</b>');
    // Markup that had been parsed would add a third image.
    expect(card.querySelectorAll('img')).toHaveLength(2); // the picture and the place icon
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['file:///etc/passwd'],
    [''],
    [undefined],
  ])('loads no picture from %j and leaves its area', (picture) => {
    const card = draw({ picture });
    expect(card.querySelector('.user-card-picture')).not.toBeNull();
    expect(card.querySelector('.user-card-picture img')).toBeNull();
  });

  it('hides a picture that fails to load', () => {
    const picture = draw().querySelector<HTMLImageElement>('.user-card-picture img')!;
    expect(picture).toHaveAttribute('src', 'https://cdn.example/a.jpg');
    // The error event is fired by hand because the test DOM does not fetch the image.
    fireEvent.error(picture);
    expect(picture.style.visibility).toBe('hidden');
  });
});
