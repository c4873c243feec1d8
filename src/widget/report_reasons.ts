/** The reasons a post or a chat partner can be reported for, in the order the sheet lists them. */
export const REPORT_REASONS: readonly string[] = Object.freeze([
  '政治敏感',
  '低俗色情',
  '攻击辱骂',
  '血腥暴力',
  '广告引流',
  '涉嫌诈骗',
  '违法信息',
  '内容非原创',
]);
