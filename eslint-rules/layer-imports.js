// Keeps the layers of src/ importing downward: a file may import its own layer and those below it,
// never a folder of a layer above it (the `above` option), the tests' kit in src/test/, or
// anything outside src/. `allow` names modules (paths under src/, no extension) that any layer
// may import. Packages are not this rule's concern.
import { dirname, relative, resolve, sep } from 'node:path';

const EXTENSION = /\.(tsx?|jsx?|mjs|json)$/;

export default {
  meta: {
    type: 'problem',
    docs: { description: 'imports in src/ run only downward through its layers' },
    messages: {
      upward:
        'src/{{folder}} may not import "{{source}}": src/{{target}} is a layer above it, and layers import only downward.',
      testKit: 'src/test/ is the tests\' kit, which the app never imports: "{{source}}".',
      outside: 'the app imports nothing outside src/ but packages: "{{source}}".',
    },
    schema: [
      {
        type: 'object',
        properties: {
          above: { type: 'array', items: { type: 'string' } },
          allow: { type: 'array', items: { type: 'string' } },
        },
        required: ['above'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { above, allow = [] } = context.options[0];
    const root = resolve(context.cwd, 'src');
    const folder = relative(root, context.filename).split(sep)[0];
    const here = dirname(context.filename);

    function check(node) {
      const source = node.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const path = relative(root, resolve(here, source)).split(sep);
      if (path[0] === '..') {
        context.report({ node, messageId: 'outside', data: { source } });
        return;
      }
      if (allow.includes(path.join('/').replace(EXTENSION, ''))) return;
      const target = path[0];
      if (target === 'test') context.report({ node, messageId: 'testKit', data: { source } });
      else if (path.length > 1 && above.includes(target)) {
        context.report({ node, messageId: 'upward', data: { folder, source, target } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source),
    };
  },
};
