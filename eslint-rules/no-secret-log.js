// Forbids handing tokens, passwords, phone numbers or secrets to console or log calls: a name or
// property in the arguments that looks like one is enough to fail the lint.
// "sign" only as a word of its own or "signature": not "signal" or "signIn".
const SECRET =
  /(token|passw(or)?d|pwd|secret|phone|mobile|cookie|sign(ature)?(?![a-z])|access_?key|credential)/i;
const LOGGERS = new Set(['console', 'logger', 'log']);

function calleeIsLog(callee) {
  if (callee.type === 'Identifier') return callee.name === 'log' || callee.name === 'debugPrint';
  if (callee.type !== 'MemberExpression') return false;
  let object = callee.object;
  while (object.type === 'MemberExpression') object = object.object;
  return object.type === 'Identifier' && LOGGERS.has(object.name);
}

function findSecret(node) {
  if (!node || typeof node !== 'object') return undefined;
  if (node.type === 'Identifier' && SECRET.test(node.name)) return node.name;
  if (node.type === 'MemberExpression' && !node.computed && SECRET.test(node.property.name ?? '')) {
    return node.property.name;
  }
  // reply.headers['set-cookie'], { 'access_token': value }: a name written as a text is a name too.
  if ((node.type === 'MemberExpression' && node.computed) || node.type === 'Property') {
    const name = node.type === 'Property' ? node.key : node.property;
    if (name.type === 'Literal' && typeof name.value === 'string' && SECRET.test(name.value)) {
      return name.value;
    }
  }
  if (node.type === 'Property' && node.shorthand && SECRET.test(node.key.name ?? '')) {
    return node.key.name;
  }
  for (const key of Object.keys(node)) {
    if (key === 'parent' || key === 'loc' || key === 'range') continue;
    const child = node[key];
    const children = Array.isArray(child) ? child : [child];
    for (const c of children) {
      if (c && typeof c.type === 'string') {
        const found = findSecret(c);
        if (found) return found;
      }
    }
  }
  return undefined;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'no tokens, passwords, phone numbers or secrets in log calls' },
    messages: { secret: '"{{name}}" looks like a secret; never log it.' },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        if (!calleeIsLog(node.callee)) return;
        for (const arg of node.arguments) {
          const name = findSecret(arg);
          if (name) context.report({ node: arg, messageId: 'secret', data: { name } });
        }
      },
    };
  },
};
