import { parseAst, type Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

interface Callee {
  type: string;
  name?: string;
  object?: { name?: string };
  property?: { name?: string };
}

interface Node {
  type: string;
  start: number;
  end: number;
  id?: { name: string } | null;
  superClass?: Callee | null;
  declarations?: { init?: { type: string; start: number; callee?: Callee } | null }[];
}

// Factories that make a component or a context and touch nothing else.
const PURE_FACTORIES = new Set([
  'createForwardRef',
  'createReactComponent',
  'createRoutingComponent',
  'createInlineOverlayComponent',
  'React.memo',
  'React.forwardRef',
  'React.createContext',
]);

const REACT_BASE_CLASSES = new Set(['Component', 'PureComponent']);

function calleeName(callee: Callee | undefined): string | undefined {
  if (callee?.type === 'Identifier') return callee.name;
  if (callee?.type === 'MemberExpression') return `${callee.object?.name}.${callee.property?.name}`;
  return undefined;
}

/**
 * `@ionic/react` declares its class components as `class X extends React.Component` or
 * `React.PureComponent`; reading them off the React module counts as a possible side effect, so
 * every one of them stays in the bundle, and with them the tabs, the router outlet, the back
 * button and the icon runtime that they draw, used or not. Each such class becomes a pure expression, and the factory calls that
 * wrap them are marked pure, so that only the components something uses are kept.
 */
export function pureIonicReactClasses(): Plugin {
  return {
    name: 'pure-ionic-react-classes',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const body = (parseAst(code) as unknown as { body: Node[] }).body;
      let out = '';
      let at = 0;
      for (const node of body) {
        const init = node.type === 'VariableDeclaration' ? node.declarations?.[0]?.init : undefined;
        if (init?.type === 'CallExpression' && PURE_FACTORIES.has(calleeName(init.callee) ?? '')) {
          if (!code.slice(Math.max(0, init.start - 16), init.start).includes('__PURE__')) {
            out += code.slice(at, init.start) + '/*@__PURE__*/ ';
            at = init.start;
          }
          continue;
        }
        const heritage = node.superClass;
        if (
          node.type !== 'ClassDeclaration' ||
          !node.id ||
          heritage?.type !== 'MemberExpression' ||
          heritage.object?.name !== 'React' ||
          !REACT_BASE_CLASSES.has(heritage.property?.name ?? '')
        )
          continue;
        const name = node.id.name;
        out += code.slice(at, node.start);
        out += `const ${name} = /*@__PURE__*/ (() => ${code.slice(node.start, node.end)})();`;
        at = node.end;
      }
      if (at === 0) return null;
      return { code: out + code.slice(at), map: null };
    },
  };
}
