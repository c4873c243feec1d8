/*
 * Serves two fixed legal texts as HTML at one path and reports whether it took the request. The
 * texts are held as data, turned into complete pages once when createPagesHandler runs, and picked
 * by the id query parameter on each request. For a foreign path the handler resolves to false with
 * the response untouched, so a caller can still pass the request on; for its own path it ends the
 * response and resolves to true. Requests share only the map of finished pages, which is read and
 * not changed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

// The API server's two legal pages, opened by the app's web page viewer. Plain static HTML: no
// script, no outside resource, and no part of the request echoed back into the page.

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

interface LegalPage {
  title: string;
  /**
   * Shown exactly as written; nothing derives it, so an edit of the text must change it by hand.
   */
  updated: string;
  /**
   * Array order is display order. The strings are HTML, not plain text: a literal "<" or "&" has
   * to be written as an entity.
   */
  sections: ReadonlyArray<readonly [heading: string, paragraphs: readonly string[]]>;
}

/**
 * Carries a link, which works only because render does not escape. Both documents end with it, so
 * an edit here changes both.
 */
const CONTACT =
  '如您对本文件有任何疑问、意见或建议，可通过客服电话 <a href="tel:4000000000">400-000-0000</a>（工作日 9:00–18:00）或应用内“在线客服”与我们联系，我们将在十五个工作日内答复。';

const USER_AGREEMENT: LegalPage = {
  title: '用户协议',
  updated: '2024年6月1日',
  sections: [
    [
      '一、协议的接受',
      [
        '欢迎使用“遇栖”（以下简称“本应用”）。本协议是您与本应用运营方之间关于注册、登录和使用本应用各项服务所订立的协议。',
        '您点击“同意”或以手机号登录本应用，即表示您已阅读、理解并同意本协议的全部内容。如您不同意，请停止使用本应用。',
      ],
    ],
    [
      '二、账号注册与使用',
      [
        '您应使用本人的手机号码注册，并通过短信验证码或运营商一键登录完成验证。每个手机号码只能注册一个账号。',
        '您应妥善保管自己的账号，不得将账号出借、转让或出售给他人。因您保管不善造成的损失，由您自行承担。',
        '您填写的昵称、头像、个人签名等资料应真实、合法，不得冒用他人身份，不得含有违法或不良信息。',
      ],
    ],
    [
      '三、用户行为规范',
      [
        '您在发布动态、评论和聊天时，不得发布政治敏感、低俗色情、攻击辱骂、血腥暴力、广告引流、涉嫌诈骗等违法或不良内容，不得侵犯他人的合法权益。',
        '对于违反本协议的内容，我们有权不经通知予以删除，并视情节对账号采取限制功能、暂停使用直至注销等措施。',
        '您可以通过动态和聊天页面的“举报”功能举报违规内容，我们会及时核实处理。',
      ],
    ],
    [
      '四、内容的权利',
      [
        '您在本应用发布的文字、图片、语音和视频，其权利归您或原权利人所有。为提供服务之目的，您授权本应用在服务范围内存储、展示和传播上述内容。',
      ],
    ],
    [
      '五、账号注销',
      [
        '您可以在“我的—设置—注销账号”中申请注销账号。注销后，您的资料、动态、评论等信息将被删除且无法恢复。',
      ],
    ],
    [
      '六、免责与协议变更',
      [
        '因不可抗力、网络故障或第三方原因导致服务中断的，我们将尽力减少对您的影响，但不承担由此造成的间接损失。',
        '我们可能根据法律法规或业务调整修改本协议，修改后的协议将在本页面公布。您继续使用本应用，即视为接受修改后的协议。',
      ],
    ],
    ['七、联系我们', [CONTACT]],
  ],
};

const PRIVACY_POLICY: LegalPage = {
  title: '隐私政策',
  updated: '2024年6月1日',
  sections: [
    [
      '引言',
      [
        '“遇栖”（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。',
      ],
    ],
    [
      '一、我们收集的信息',
      [
        '账号信息：您登录时提供的手机号码，用于创建账号和验证身份。',
        '资料信息：您主动填写的昵称、头像、性别、出生日期、所在地区和个人签名，用于展示您的个人主页和为您推荐匹配的用户。',
        '内容信息：您发布的动态、图片、语音、视频、评论以及聊天消息，用于向您和其他用户提供相应的服务。',
        '位置信息：仅在您选择所在位置或为动态添加位置时，经您授权后获取，您可以随时在系统设置中关闭。',
        '设备信息：为保障账号安全和服务稳定，我们会收集设备型号、操作系统版本等必要信息。',
      ],
    ],
    [
      '二、我们如何使用信息',
      [
        '我们仅在本政策所述目的范围内使用您的个人信息，包括提供登录、资料展示、动态发布、匹配推荐、即时通讯和内容安全审核等服务。',
        '未经您的同意，我们不会将您的个人信息用于本政策未载明的其他用途。',
      ],
    ],
    [
      '三、信息的共享与披露',
      [
        '我们不会向第三方出售您的个人信息。为实现一键登录、地图定位、即时通讯和云存储等功能，我们会在必要范围内使用相应的第三方服务，并要求其按照法律法规和本政策处理您的信息。',
        '根据法律法规的规定或有权机关的要求，我们可能依法披露您的个人信息。',
      ],
    ],
    [
      '四、信息的存储与保护',
      [
        '您的个人信息存储于中华人民共和国境内。我们采取加密传输、访问控制等安全措施保护您的信息，并仅在实现目的所必需的期限内保留。',
      ],
    ],
    [
      '五、您的权利',
      [
        '您可以在应用内查看和修改您的个人资料，删除您发布的动态；您也可以注销账号，注销后我们将删除您的个人信息。',
      ],
    ],
    [
      '六、未成年人保护',
      ['本应用面向年满十八周岁的成年人。若您未满十八周岁，请不要注册或使用本应用。'],
    ],
    ['七、联系我们', [CONTACT]],
  ],
};

/**
 * The keys are values of the id parameter, compared as text: "12" finds the privacy policy, "012"
 * finds nothing.
 */
const PAGES: Readonly<Record<string, LegalPage>> = { '1': USER_AGREEMENT, '12': PRIVACY_POLICY };

const STYLE = `
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
  .updated { text-align: center; color: #999; font-size: 13px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 6px 0; text-indent: 2em; }
  a { color: rgb(142, 128, 255); }
`;

/**
 * Inserts every string unescaped, so it suits only constants like those above; text from a request
 * would become markup.
 */
function render(page: LegalPage): string {
  const body = page.sections
    .map(
      ([heading, paragraphs]) =>
        `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>遇栖${page.title}</h1>
<div class="updated">更新日期：${page.updated}</div>
${body}
</body>
</html>
`;
}

/**
 * Also the body of the 405 answer, not only of the 404.
 */
const NOT_FOUND = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>页面不存在</title></head>
<body style="font-family: sans-serif; text-align: center; padding-top: 80px; color: #666;"><p>页面不存在</p></body>
</html>
`;

function sendHtml(res: ServerResponse, status: number, html: string, head: boolean): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  // Counts UTF-8 bytes, not characters: "用户协议" is 4 characters but 12 bytes, so html.length would
  // announce too little.
  res.setHeader('Content-Length', Buffer.byteLength(html));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // Inline styles stay allowed because STYLE and the style attribute in NOT_FOUND depend on them.
  res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  // A HEAD request gets the same headers, length included, but no body.
  res.end(head ? undefined : html);
}

export function createPagesHandler(): Handler {
  // A Map has no inherited keys, so an id such as "constructor" finds nothing, as it would not on
  // a plain object.
  const rendered = new Map(Object.entries(PAGES).map(([id, page]) => [id, render(page)]));
  return async (req, res) => {
    // The request line normally holds only path and query, so URL needs some base; its host is
    // never read.
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    if (url.pathname !== '/appapi/page/detail') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendHtml(res, 405, NOT_FOUND, false);
      return true;
    }
    const html = rendered.get(url.searchParams.get('id') ?? '');
    sendHtml(res, html ? 200 : 404, html ?? NOT_FOUND, req.method === 'HEAD');
    return true;
  };
}
