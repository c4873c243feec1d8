/*
 * Checks how a text is cut into plain and tappable segments around its keys, first with small
 * inputs and then with the two consent texts. `segmentsOf` renders the view and flattens it to
 * strings, which lets a whole split be compared as one array. The last group checks the consent
 * texts themselves, because the split and the numbered points depend on their exact wording.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_KEYS, LAUNCH_CONSENT_TEXT, LOGIN_CONSENT_TEXT } from './consent_texts';
import { PrivacyView } from './privacy_view';

afterEach(cleanup);

/** The drawn segments, keys marked with brackets: "[key]". */
function segmentsOf(text: string, keys: readonly string[], onTap = vi.fn()): string[] {
  // The selector takes direct children only, so the array follows the order of the segments on
  // screen. An empty text yields no spans and so an empty array.
  const { container } = render(
    <PrivacyView text={text} keys={keys} linkStyle={{ color: 'red' }} onTap={onTap} />,
  );
  return [...container.querySelectorAll('.privacy-view > span')].map((span) =>
    span.classList.contains('privacy-link') ? `[${span.textContent}]` : (span.textContent ?? ''),
  );
}

describe('PrivacyView', () => {
  // The key found earliest in the text is cut first; on a tie the order of `keys` decides, not the
  // length. With "abc", `['ab', 'a']` gives "[ab]" and "c", while `['a', 'ab']` gives "[a]" and
  // "bc".
  it.each([
    ['no key at all', 'plain words', ['《a》'], ['plain words']],
    ['a key at the start', '《a》 then', ['《a》'], ['[《a》]', ' then']],
    ['a key at the end', 'up to 《a》', ['《a》'], ['up to ', '[《a》]']],
    ['two keys side by side', 'x《a》《b》y', ['《a》', '《b》'], ['x', '[《a》]', '[《b》]', 'y']],
    ['the earlier key wins at the same index', 'abc', ['ab', 'a'], ['[ab]', 'c']],
    ['the earlier key wins, other order', 'abc', ['a', 'ab'], ['[a]', 'bc']],
    ['an empty key is ignored', 'abc', ['', 'b'], ['a', '[b]', 'c']],
    ['an empty text', '', ['a'], []],
  ])('%s', (_name, text, keys, expected) => {
    expect(segmentsOf(text, keys)).toEqual(expected);
  });

  it.each([
    ['launch', LAUNCH_CONSENT_TEXT],
    ['login', LOGIN_CONSENT_TEXT],
  ])('splits the %s consent text into five links between six plain parts', (_name, text) => {
    const segments = segmentsOf(text, CONSENT_KEYS);
    expect(segments).toHaveLength(11);
    expect(segments.filter((s) => s.startsWith('['))).toEqual([
      '[《用户协议》]',
      '[《隐私政策》]',
      '[《隐私政策》]',
      '[《用户协议》]',
      '[《隐私政策》]',
    ]);
    // Plain and link parts must alternate, starting and ending plain: 6 plain + 5 links = 11. This
    // also shows that no two links touch and that no empty segment is drawn.
    expect(segments.map((s) => s.startsWith('['))).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
    ]);
    expect(segments[10].startsWith('，将尽全力保障您的合法权益')).toBe(true);
    expect(segments[10].endsWith('将可能导致您无法继续使用我们的产品和服务。')).toBe(true);
  });

  it('reports the tapped key, the one in point 3 like the others', () => {
    const onTap = vi.fn();
    const { container } = render(
      <PrivacyView
        text={LAUNCH_CONSENT_TEXT}
        keys={CONSENT_KEYS}
        linkStyle={{ color: 'red' }}
        onTap={onTap}
      />,
    );
    const links = [...container.querySelectorAll<HTMLElement>('.privacy-link')];
    // Tapping the third link before the first shows that the callback gets the key of the tapped
    // link, not the next one in order.
    fireEvent.click(links[2]); // the one in "3.您可灵活设置…"
    fireEvent.click(links[0]);
    // Comparing the full call list also pins the arguments: the key alone, without the click
    // event.
    expect(onTap.mock.calls).toEqual([['《隐私政策》'], ['《用户协议》']]);
    expect(links[0]).toHaveStyle({ color: 'rgb(255, 0, 0)', cursor: 'pointer' });
  });

  it('draws markup in the text as text', () => {
    const { container } = render(
      <PrivacyView text={'<b>bold</b> 《a》'} keys={['《a》']} linkStyle={{}} onTap={() => {}} />,
    );
    // The tags must survive as visible characters; a `b` element would mean the text had been
    // parsed as HTML.
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toBe('<b>bold</b> 《a》');
  });

  it('keeps the segments it was first drawn with', () => {
    const props = { linkStyle: {}, onTap: () => {} };
    const { container, rerender } = render(
      <PrivacyView text="a《k》" keys={['《k》']} {...props} />,
    );
    // The same component in the same place keeps its state across `rerender`. Splitting again with
    // "other" and no keys would leave 0 links, so the 1 expected below proves that the first split
    // is kept.
    rerender(<PrivacyView text="other" keys={[]} {...props} />);
    expect(container.querySelectorAll('.privacy-link')).toHaveLength(1);
  });
});

describe('the consent texts', () => {
  it('are the launch text of sixteen lines and the login text without points 10 and 11', () => {
    const launch = LAUNCH_CONSENT_TEXT.split('\n');
    const login = LOGIN_CONSENT_TEXT.split('\n');
    expect(launch).toHaveLength(16);
    expect(launch[0]).toBe('亲爱的用户，感谢您信任并使用遇栖！');
    // The second line holds a single space, not an empty string.
    expect(launch[1]).toBe(' ');
    expect(launch[12].startsWith('10.')).toBe(true);
    expect(launch[13].startsWith('11.')).toBe(true);
    // Indexes 12 and 13 hold points 10 and 11; leaving them out of the 16 launch lines gives a
    // login text of 14 lines, the rest identical and in the same order.
    expect(login).toEqual([...launch.slice(0, 12), ...launch.slice(14)]);
    expect(LAUNCH_CONSENT_TEXT.endsWith('\n')).toBe(false);
    // The comma here is the half-width one, so replacing it with the full-width form used
    // elsewhere in the text fails this check.
    expect(LAUNCH_CONSENT_TEXT).toContain('进行了更新,特向您说明如下：');
    expect(LAUNCH_CONSENT_TEXT).toContain('如您点击“同意”');
    expect(LAUNCH_CONSENT_TEXT).toContain('如您点击“不同意”');
  });
});
