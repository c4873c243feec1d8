/*
 * Pins the emoji table and then the code that reads it: the splitter, the drawn message text, the
 * deletion of a last character and the picking grid. Expected pictures are looked up in the table
 * itself, so the splitter cases check where a text is cut, while the table suite checks sample
 * names and files literally. The name map is module state that outlives a test. Either an explicit
 * `init` or the first split fills it, so no test depends on another having run first.
 */
import { fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  deleteLastCharacter,
  ExpressionData,
  ExpressionText,
  splitExpressionText,
  WeChatExpression,
  type ExpressionSegment,
} from './wx_expression';

// Under jsdom import.meta.url is not a file address; the module's own path still is.
const root = `${join(__dirname, '..', '..')}/`;
const { expressionPath } = ExpressionData;

describe('the emoji table', () => {
  it('holds 100 distinct names and files, in table order', () => {
    expect(ExpressionData.EXPRESSION_SIZE).toBe(100);
    expect(expressionPath).toHaveLength(100);
    expect(new Set(expressionPath.map((e) => e.name)).size).toBe(100);
    expect(new Set(expressionPath.map((e) => e.file)).size).toBe(100);
    const at = (i: number) => `${expressionPath[i].name} ${expressionPath[i].file}`;
    expect([0, 36, 41, 73, 90, 91, 97, 99].map(at)).toEqual([
      '微笑 hehe.png',
      '再见 zaininmadejian.png',
      '左哼哼 zuohengheng.png',
      'OK ok.png',
      'Emm emm.png',
      '社会社会 shehuishehui.png',
      '發 fa.png',
      '鸡 ji.png',
    ]);
  });

  // The longest name sets the upper bound of the splitter's pattern, which accepts one to four
  // characters between brackets. A five-character name added to the table would show in the grid
  // but never be drawn in a text. The counts add up to the table: 16 + 78 + 4 + 2 = 100.
  it('has names of one to four characters, as many of each length as the table says', () => {
    const byLength = new Map<number, number>();
    for (const { name } of expressionPath) {
      byLength.set(name.length, (byLength.get(name.length) ?? 0) + 1);
    }
    expect(Object.fromEntries(byLength)).toEqual({ 1: 16, 2: 78, 3: 4, 4: 2 });
  });

  it('has every picture under public/images/expression/, drawn from art/expression.json', () => {
    const mapping: Record<string, string> = JSON.parse(
      readFileSync(`${root}art/expression.json`, 'utf8'),
    );
    // Sets compare without order but in both directions, so a key in the JSON with no table entry
    // fails just as a missing one does.
    const stems = expressionPath.map((e) => e.file.replace(/\.png$/, ''));
    expect(new Set(Object.keys(mapping))).toEqual(new Set(stems));
    for (const { file } of expressionPath) {
      const path = `${root}public/${ExpressionData.basePath}${file}`;
      expect(existsSync(path), `missing ${path}`).toBe(true);
    }
  });

  it('init fills the name → file map from the table', () => {
    ExpressionData.init();
    expect(ExpressionData.expressionKV.size).toBe(100);
    // A Map iterates in insertion order, so this also proves the fill follows the table. Running
    // `init` again sets the same keys and leaves the size at 100.
    expect([...ExpressionData.expressionKV.keys()]).toEqual(expressionPath.map((e) => e.name));
    expect(ExpressionData.expressionKV.get('便便')).toBe('bianbian.png');
  });
});

const text = (t: string): ExpressionSegment => ({ kind: 'text', text: t });
/**
 * A name absent from the table throws here, while the case rows are being built, before any of
 * those cases runs.
 */
const pic = (name: string): ExpressionSegment => ({
  kind: 'picture',
  name,
  file: ExpressionData.expressionPath.find((e) => e.name === name)!.file,
});

describe('splitExpressionText', () => {
  // The "[[" rows follow from matching at the leftmost "[". In "[[微笑]" the inside is "[微笑", three
  // characters, so the whole is consumed, the lookup misses and the inner token is never tried. In
  // "[[社会社会]" the inside would be five characters, so matching fails at the first "[" and succeeds
  // at the second.
  it.each<[string, string, ExpressionSegment[]]>([
    ['a text without "["', 'hello 你好', [text('hello 你好')]],
    ['an empty text', '', [text('')]],
    ['only a token', '[微笑]', [text(''), pic('微笑')]],
    ['text around a token', 'hi [OK] there', [text('hi '), pic('OK'), text(' there')]],
    ['two touching tokens', '[微笑][撇嘴]', [text(''), pic('微笑'), text(''), pic('撇嘴')]],
    ['an unknown name', 'a[abc]b', [text('a[abc]b')]],
    ['an unclosed token', '[微笑', [text('[微笑')]],
    ['unknown between known', '[色]x[abc][鸡]', [text(''), pic('色'), text('x[abc]'), pic('鸡')]],
    ['a "[" before a two-character name', '[[微笑]', [text('[[微笑]')]],
    ['a "[" before a one-character name', 'x[[色]y', [text('x[[色]y')]],
    ['a "[" before a four-character name', '[[社会社会]', [text('['), pic('社会社会')]],
    ['the other four-character name', '[加油加油]!', [text(''), pic('加油加油'), text('!')]],
    ['five characters in brackets', '[加油加油加]', [text('[加油加油加]')]],
    ['a token broken by a line break', '[微\n笑]', [text('[微\n笑]')]],
    ['a name in the wrong case', '[ok][emm]', [text('[ok][emm]')]],
  ])('%s', (_case, input, expected) => {
    expect(splitExpressionText(input)).toEqual(expected);
  });

  it('gives back the text it was given, with pictures only for names of the table', () => {
    // Single brackets and characters are mixed with whole tokens, so tokens can also arise across
    // pieces, or be broken by a line break.
    const pieces = fc.constantFrom('[', ']', '微', '笑', '[微笑]', '[社会社会]', 'a', '\n', '😀');
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 30 }), (parts) => {
        const input = parts.join('');
        const segments = splitExpressionText(input);
        const joined = segments.map((s) => (s.kind === 'text' ? s.text : `[${s.name}]`)).join('');
        expect(joined).toBe(input);
        for (const s of segments) {
          if (s.kind === 'picture') expect(ExpressionData.expressionKV.has(s.name)).toBe(true);
        }
      }),
    );
  });

  it('copes with 10,000-character texts of "[" runs and of tokens', () => {
    // Without a "]" nothing matches, and the whole input comes back as one text run.
    expect(splitExpressionText('['.repeat(10_000))).toEqual([text('['.repeat(10_000))]);
    const tokens = splitExpressionText('[微笑]'.repeat(2_500));
    // Only pictures are counted because an empty text run precedes each of these touching tokens.
    expect(tokens.filter((s) => s.kind === 'picture')).toHaveLength(2_500);
  });
});

describe('ExpressionText', () => {
  it('draws known tokens as 20 x 20 pictures and everything else as text', () => {
    const { container } = render(
      <ExpressionText text="你好[微笑]a[abc][爱心]" className="bubble" style={{ color: 'red' }} />,
    );
    const span = container.firstElementChild as HTMLElement;
    expect(span).toHaveClass('expression-text', 'bubble');
    expect(span).toHaveStyle({ color: 'rgb(255, 0, 0)' });
    const pictures = [...span.querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      '/images/expression/hehe.png',
      '/images/expression/aixin.png',
    ]);
    expect(pictures[0]).toHaveAttribute('width', '20');
    expect(pictures[0]).toHaveAttribute('height', '20');
    // Pictures add nothing to `textContent`, so both known tokens vanish from it while "[abc]"
    // stays.
    expect(span.textContent).toBe('你好a[abc]');
  });

  it('draws markup in a message as text', () => {
    const hostile = '<img src=x onerror="alert(1)"><b>粗</b>[微笑]<script>x()</script>';
    const { container } = render(<ExpressionText text={hostile} />);
    const span = container.firstElementChild as HTMLElement;
    // The one picture is the token's; an `<img>` parsed from the message would make it two.
    expect(span.querySelectorAll('img')).toHaveLength(1);
    expect(span.querySelector('b, script')).toBeNull();
    expect(span.textContent).toBe('<img src=x onerror="alert(1)"><b>粗</b><script>x()</script>');
  });
});

describe('deleteLastCharacter', () => {
  // Two units go only when a high surrogate is followed by a low one: "hi😀" has length 4 and is
  // cut to 2. A lone half counts as one character.
  it.each([
    ['ASCII', 'abc', 'ab'],
    ['CJK', '你好', '你'],
    ['a keyboard emoji, whole', 'hi😀', 'hi'],
    ['an emoji alone', '😀', ''],
    ['a token: its "]" only', '好[微笑]', '好[微笑'],
    ['a token opened again', '[微笑', '[微'],
    ['one character', 'a', ''],
    ['empty', '', ''],
    ['a lone high surrogate', 'a\ud83d', 'a'],
    ['a lone low surrogate', 'a\ude00', 'a'],
  ])('%s', (_case, input, expected) => {
    expect(deleteLastCharacter(input)).toBe(expected);
  });
});

describe('WeChatExpression', () => {
  it('shows every entry in table order and reports the tapped one', () => {
    const onTap = vi.fn();
    const { container } = render(<WeChatExpression onTap={onTap} />);
    const cells = [...container.querySelectorAll<HTMLElement>('.chat-face-item')];
    expect(cells.map((c) => c.dataset.name)).toEqual(expressionPath.map((e) => e.name));
    expect(cells[62].querySelector('img')).toHaveAttribute(
      'src',
      '/images/expression/bianbian.png',
    );
    fireEvent.click(cells[62]);
    // The handler gets the table entry alone, without the click event.
    expect(onTap).toHaveBeenCalledExactlyOnceWith(expressionPath[62]);
  });
});
