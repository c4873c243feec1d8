import { useMemo, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import './wx_expression.css';

/** One emoji of the table: the name written between brackets, and its picture's file. */
export interface Expression {
  readonly name: string;
  readonly file: string;
}

// Table order is the grid's order and part of what users see: append, never reorder.
const TABLE: readonly (readonly [name: string, stem: string])[] = [
  ['微笑', 'hehe'],
  ['撇嘴', 'piezui'],
  ['色', 'se'],
  ['发呆', 'fadai'],
  ['得意', 'deyi'],
  ['流泪', 'liulei'],
  ['害羞', 'haixiu'],
  ['闭嘴', 'bizui'],
  ['睡', 'shui'],
  ['大哭', 'daku'],
  ['尴尬', 'ganga'],
  ['发怒', 'fanu'],
  ['调皮', 'tiaopi'],
  ['呲牙', 'ciya'],
  ['惊讶', 'jingya'],
  ['难过', 'nanguo'],
  ['囧', 'jiong'],
  ['抓狂', 'zhuakuang'],
  ['吐', 'tu'],
  ['偷笑', 'touxiao'],
  ['愉快', 'yukuai'],
  ['白眼', 'baiyan'],
  ['傲慢', 'aoman'],
  ['困', 'kun'],
  ['惊恐', 'jingkong'],
  ['流汗', 'liuhan'],
  ['憨笑', 'hanxiao'],
  ['悠闲', 'youxian'],
  ['奋斗', 'fendou'],
  ['咒骂', 'zhouma'],
  ['疑问', 'yiwen'],
  ['嘘', 'xu'],
  ['晕', 'yun'],
  ['衰', 'sui'],
  ['骷髅', 'kulou'],
  ['敲打', 'qiaoda'],
  ['再见', 'zaininmadejian'],
  ['擦汗', 'cahan'],
  ['抠鼻', 'koubi'],
  ['鼓掌', 'guzhang'],
  ['坏笑', 'huaixiao'],
  ['左哼哼', 'zuohengheng'],
  ['右哼哼', 'youhengheng'],
  ['哈欠', 'haqian'],
  ['鄙视', 'bishi'],
  ['委屈', 'weiqu'],
  ['快哭了', 'kuaikule'],
  ['阴险', 'yinxian'],
  ['亲亲', 'qinqin'],
  ['可怜', 'kelian'],
  ['菜刀', 'caidao'],
  ['西瓜', 'xigua'],
  ['啤酒', 'pijiu'],
  ['咖啡', 'kafei'],
  ['猪头', 'zhutou'],
  ['玫瑰', 'meigui'],
  ['凋谢', 'diaoxie'],
  ['嘴唇', 'zuichun'],
  ['爱心', 'aixin'],
  ['心碎', 'xinsui'],
  ['蛋糕', 'dangao'],
  ['炸弹', 'zhadan'],
  ['便便', 'bianbian'],
  ['月亮', 'yueliang'],
  ['太阳', 'taiyang'],
  ['拥抱', 'yongbao'],
  ['强', 'qiang'],
  ['弱', 'ruo'],
  ['握手', 'woshou'],
  ['胜利', 'shengli'],
  ['抱拳', 'baoquan'],
  ['勾引', 'gouyin'],
  ['拳头', 'quantou'],
  ['OK', 'ok'],
  ['跳跳', 'tiaotiao'],
  ['发抖', 'fadou'],
  ['怄火', 'ohuo'],
  ['转圈', 'zhuanquan'],
  ['嘿哈', 'heiha'],
  ['捂脸', 'wulian'],
  ['奸笑', 'jianxiao'],
  ['机智', 'jizhi'],
  ['皱眉', 'zhoumei'],
  ['耶', 'ye'],
  ['蜡烛', 'lazhu'],
  ['红包', 'hongbao'],
  ['吃瓜', 'chigua'],
  ['加油', 'jiayou'],
  ['汗', 'han'],
  ['天啊', 'tiana'],
  ['Emm', 'emm'],
  ['社会社会', 'shehuishehui'],
  ['旺柴', 'wangchai'],
  ['好的', 'haode'],
  ['打脸', 'dalian'],
  ['加油加油', 'jiayoujiayou'],
  ['哇', 'wa'],
  ['發', 'fa'],
  ['福', 'fu'],
  ['鸡', 'ji'],
];

const expressionPath: readonly Expression[] = TABLE.map(([name, stem]) =>
  Object.freeze({ name, file: `${stem}.png` }),
);

/** The chat's emoji vocabulary, shared by the text drawing, the grid and the input panel. */
export const ExpressionData = {
  /** Every entry in table order, which is also the grid's order. */
  expressionPath,
  EXPRESSION_SIZE: expressionPath.length,
  /** Name → file; empty until `init` runs. */
  expressionKV: new Map<string, string>(),
  /** The folder of the pictures, as the table names them. */
  basePath: 'images/expression/',
  init(): void {
    for (const { name, file } of expressionPath) ExpressionData.expressionKV.set(name, file);
  },
};

/** Where the app serves the picture of a file of the table. */
export function expressionUrl(file: string): string {
  return `/${ExpressionData.basePath}${file}`;
}

/** The text the emoji panel writes for an entry. */
export function expressionToken(expression: Expression): string {
  return `[${expression.name}]`;
}

// Up to four characters (code points, so "[😀]" is one) between the brackets, no line breaks,
// as few as possible. The bound keeps the scan linear however many "[" a text holds.
const TOKEN_PATTERN = /\[.{1,4}?\]/gu;

export type ExpressionSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'picture'; readonly name: string; readonly file: string };

/**
 * The text cut into plain runs and the emoji of known names, in order. Every picture has a text
 * run before it, empty where the text starts with a token or two tokens touch; a non-empty rest
 * follows the last picture. A bracketed part whose inside is not a name stays in the text.
 */
export function splitExpressionText(text: string): ExpressionSegment[] {
  if (ExpressionData.expressionKV.size === 0) ExpressionData.init();
  const kv = ExpressionData.expressionKV;
  const segments: ExpressionSegment[] = [];
  let position = 0;
  for (const match of text.matchAll(TOKEN_PATTERN)) {
    const name = match[0].slice(1, -1);
    const file = kv.get(name);
    if (file === undefined) continue;
    segments.push({ kind: 'text', text: text.slice(position, match.index) });
    segments.push({ kind: 'picture', name, file });
    position = match.index + match[0].length;
  }
  if (segments.length === 0 || position < text.length) {
    segments.push({ kind: 'text', text: text.slice(position) });
  }
  return segments;
}

/**
 * The text without its last character. A character is a code point, so an emoji typed on the
 * keyboard (two UTF-16 units) goes whole instead of leaving half a surrogate pair behind. A token
 * is not a character: a text ending in one loses its "]" first.
 */
export function deleteLastCharacter(text: string): string {
  if (text.length === 0) return text;
  const last = text.charCodeAt(text.length - 1);
  const before = text.length >= 2 ? text.charCodeAt(text.length - 2) : 0;
  const isPair = last >= 0xdc00 && last <= 0xdfff && before >= 0xd800 && before <= 0xdbff;
  return text.slice(0, text.length - (isPair ? 2 : 1));
}

export interface ExpressionTextProps {
  text: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A message text with its emoji drawn as 20 x 20 pictures. The text comes from outside, so every
 * part of it is drawn as text (React escapes it), never as markup.
 */
export function ExpressionText({ text, className, style }: ExpressionTextProps): ReactElement {
  const segments = useMemo(() => splitExpressionText(text), [text]);
  const children: ReactNode[] = [];
  segments.forEach((segment, index) => {
    if (segment.kind === 'text') {
      if (segment.text) children.push(segment.text);
      return;
    }
    children.push(
      <img
        key={index}
        className="expression-text-picture"
        src={expressionUrl(segment.file)}
        // The token is what a copy or a screen reader should get for the picture.
        alt={`[${segment.name}]`}
        width={20}
        height={20}
        draggable={false}
      />,
    );
  });
  return (
    <span className={className ? `expression-text ${className}` : 'expression-text'} style={style}>
      {children}
    </span>
  );
}

interface AExpressionProps {
  expression: Expression;
  onTap(expression: Expression): void;
}

/** One cell of the emoji grid. */
export function AExpression({ expression, onTap }: AExpressionProps): ReactElement {
  return (
    <button
      type="button"
      className="chat-face-item"
      data-name={expression.name}
      aria-label={expression.name}
      onClick={() => onTap(expression)}
    >
      <img src={expressionUrl(expression.file)} alt="" draggable={false} />
    </button>
  );
}

export interface WeChatExpressionProps {
  onTap(expression: Expression): void;
}

/** The whole table for picking, eight to a row, scrolling vertically. */
export function WeChatExpression({ onTap }: WeChatExpressionProps): ReactElement {
  return (
    <div className="expression-grid">
      {ExpressionData.expressionPath.map((expression) => (
        <AExpression key={expression.name} expression={expression} onTap={onTap} />
      ))}
    </div>
  );
}
