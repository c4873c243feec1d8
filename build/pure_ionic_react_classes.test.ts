// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pureIonicReactClasses } from './pure_ionic_react_classes';

/**
 * Only has to match the plugin's path pattern; no file is read from it.
 */
const IONIC_REACT = '/app/node_modules/@ionic/react/dist/index.js';

/**
 * Calls the hook directly, with no Vite build; the plugin's null for "nothing changed" comes out
 * as undefined.
 */
function transform(code: string, id = IONIC_REACT): string | undefined {
  const plugin = pureIonicReactClasses() as unknown as {
    transform(code: string, id: string): { code: string } | null;
  };
  return plugin.transform(code, id)?.code;
}

describe('pure Ionic React classes', () => {
  it.each([
    ['React.Component', 'class IonTabs extends React.Component {\n  render() {}\n}'],
    ['React.PureComponent', 'class IonTabBarUnwrapped extends React.PureComponent {}'],
  ])('makes a class extending %s a pure expression', (_base, source) => {
    const name = /class (\w+)/.exec(source)![1];
    // The class is the whole source, so the text copied before and after it is empty and the match
    // can be exact.
    expect(transform(source)).toBe(`const ${name} = /*@__PURE__*/ (() => ${source})();`);
  });

  it('marks the component factories pure once, and leaves other code and other modules alone', () => {
    const source = [
      "const IonIconInner = createReactComponent('ion-icon');",
      "const IonApp2 = /*@__PURE__*/ createReactComponent('ion-app');",
      'class Other extends Base {}',
      'setupThing();',
    ].join('\n');
    // The second line stays as it is because its 14-character mark falls within the 16 characters
    // checked before the call; `Base` is not a `React.` member.
    expect(transform(source)?.split('\n')).toEqual([
      "const IonIconInner = /*@__PURE__*/ createReactComponent('ion-icon');",
      "const IonApp2 = /*@__PURE__*/ createReactComponent('ion-app');",
      'class Other extends Base {}',
      'setupThing();',
    ]);
    // The same source, so only the module path can cause the refusal.
    expect(transform(source, '/app/src/main.tsx')).toBeUndefined();
  });
});
