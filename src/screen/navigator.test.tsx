/*
 * Runs the navigator against the real `ion-nav` element and checks its stack, the pages drawn and
 * the life of each screen. A test builds a navigator over a small table of test screens, mounts it
 * with a root page, asks for changes and waits for them to settle before it looks at the result.
 * The table lets a test hold code back or make it fail, which is how order and dropped requests
 * are checked. Screen states write into one shared log that is emptied after each test. The last
 * tests leave this table and use the app's own screens.
 */
import { IonApp } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { useContext, type ComponentType, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogContext, EmbeddedScreen, Navigator, NavigatorView } from './navigator';
import { ScreenState } from './screen_state';
import { screenLoaders, type ScreenLoaders } from './screens';
import { installFakePlatform } from '../test/screen_setup';
import { useScreenState } from './use_screen_state';
import { until } from '../test/until';

/**
 * Lines have the form 'init B', 'dispose B', 'back asked C' or 'popup closed tab'. Tests filter by
 * these openings, so changing a text breaks them.
 */
const log: string[] = [];

interface PageProps {
  label: string;
  /**
   * Gives the state a back handler that only logs, so a guarded page stays where it is when back
   * is pressed.
   */
  guarded?: boolean;
  /** An embedded page that closes a popup of its own on the first back. */
  popup?: boolean;
  /** A page drawn inside this one, as the tab shell draws its tabs. */
  inner?: string;
  /**
   * Passed on as `popup` to the inner page, so it has no effect without `inner`.
   */
  innerPopup?: boolean;
  /** A widget with a state of its own, drawn straight inside this page. */
  widget?: string;
}

class PageState extends ScreenState<PageProps> {
  /**
   * Field initialisers run after the base constructor, so `this.props` is already there to read.
   */
  popupOpen = this.props.popup === true;
  override initState(): void {
    log.push(`init ${this.props.label}`);
    // A screen that decides system back for itself has its own handler.
    if (this.props.guarded) this.requestPop = () => log.push(`back asked ${this.props.label}`);
  }
  /**
   * True means that this back has been used up; false passes it on. The flag is cleared on the
   * first back, so a second one is passed on.
   */
  override takeBack(): boolean {
    if (!this.popupOpen) return false;
    this.popupOpen = false;
    log.push(`popup closed ${this.props.label}`);
    return true;
  }
  override dispose(): void {
    log.push(`dispose ${this.props.label}`);
  }
}

/**
 * Serves as every test screen except the picker. `widget` draws a second page directly, with a
 * state of its own inside the same entry, while `inner` goes through `EmbeddedScreen` and so
 * through loading. The casts are there because 'Inner' is a name of the test table alone. The text
 * of a nested page counts towards the text of the page around it.
 */
function Page(props: PageProps): ReactElement {
  useScreenState(() => new PageState(props));
  return (
    <div className="ion-page page">
      {props.label}
      {props.widget && <Page label={props.widget} guarded />}
      {props.inner && (
        <EmbeddedScreen
          name={'Inner' as never}
          props={{ label: props.inner, guarded: true, popup: props.innerPopup } as never}
        />
      )}
    </div>
  );
}

/**
 * Closes with a value made from its label, 'pear' giving 'pear picked', so a test can see that the
 * result travelled back. Where the context holds no close function, a click does nothing.
 */
function Picker({ label }: { label: string }): ReactElement {
  const close = useContext(DialogContext);
  return (
    <button type="button" className="picker" onClick={() => close?.(`${label} picked`)}>
      {label}
    </button>
  );
}

/**
 * Maps each name to its props, so the type checker matches the props of a `push` or `replace` to
 * the screen named.
 */
interface TestScreens {
  A: PageProps;
  B: PageProps;
  C: PageProps;
  Inner: PageProps;
  Broken: PageProps;
  Picker: { label: string };
}

/** A table whose loads the test holds back or fails at will. */
function table() {
  // A name is noted when its loader is called, before any waiting, so tests can see that a load
  // has begun and count how often it was asked for.
  const loads: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  let failing = true;
  const page = (name: string) => async () => {
    loads.push(name);
    // Reads the gate as it stands at this moment: a load begun before `hold()` is not held back,
    // one begun after it waits.
    await gate;
    return Page;
  };
  const loaders: ScreenLoaders<TestScreens> = {
    A: page('A'),
    B: page('B'),
    C: page('C'),
    Inner: page('Inner'),
    // Does not wait at the gate, so it fails at once even while the other screens are held back.
    Broken: async () => {
      loads.push('Broken');
      if (failing) throw new Error('chunk failed to load');
      return Page;
    },
    // Neither noted in `loads` nor held back, so lists of expected loads leave it out.
    Picker: async () => Picker as ComponentType<{ label: string }>,
  };
  return {
    loaders,
    loads,
    hold(): () => void {
      let open!: () => void;
      // A promise runs its function at once, so `open` is set before it is returned. Once opened,
      // the resolved gate stays in place and later loads pass straight through.
      gate = new Promise((resolve) => (open = resolve));
      return open;
    },
    heal(): void {
      failing = false;
    },
  };
}

/** What IonNav really shows: its pages in order, and the visible one. */
const pages = () => [...document.querySelectorAll('ion-nav > .ion-page')].map((e) => e.textContent);
/**
 * Ionic marks covered pages with `ion-page-hidden`, so the page without that class is the one on
 * show.
 */
const visible = () =>
  document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)')?.textContent;

/** A root of its own per dialog, as the app's overlay root gives. */
function showOverlay(className: string, view: (release: () => void) => ReactElement): void {
  const host = document.body.appendChild(document.createElement('div'));
  // The tests find a dialog by this class, for example `.screen-dialog-Picker`.
  host.className = className;
  const root = createRoot(host);
  act(() =>
    root.render(
      view(() =>
        setTimeout(() => {
          // Runs in a later task, because `release` may be called from a click inside this very
          // root, and React should not be asked to unmount a root in the middle of its own work.
          root.unmount();
          host.remove();
        }),
      ),
    ),
  );
}

function setUp() {
  const screens = table();
  const failures: string[] = [];
  // The second argument is called when a screen's code fails to load; each call leaves one 'toast'
  // in `failures`.
  const navigator = new Navigator<TestScreens>(screens.loaders, () => failures.push('toast'));
  const exits: boolean[] = [];
  navigator.configure({
    showOverlay,
    askToExit: async (logsOutOfIm) => exits.push(logsOutOfIm),
  });
  return { navigator, screens, failures, exits };
}

async function start(navigator: Navigator<TestScreens>, label = 'A'): Promise<void> {
  // The root is set before the view is mounted, and its label doubles as the entry's name, which
  // is why stacks in these tests begin with 'A'.
  navigator.setRoot(<Page label={label} />, label);
  render(
    <IonApp>
      <NavigatorView navigator={navigator} />
    </IonApp>,
  );
  // `ion-nav` puts its first page in asynchronously; a test that went on earlier could look at an
  // empty element.
  await until(() => pages().length === 1);
}

async function settle(navigator: Navigator<TestScreens>): Promise<void> {
  await act(async () => {
    // Waits for the queued changes first, then 20 ms more for work that follows them in Ionic and
    // React. Being inside `act` has React apply the state updates this causes before the test
    // reads the page.
    await navigator.settled();
    await new Promise((r) => setTimeout(r, 20));
  });
}

afterEach(() => {
  // Comes before the log is emptied, because unmounting can still write 'dispose' lines that would
  // otherwise show up in the next test.
  cleanup();
  log.length = 0;
});

describe('Navigator over IonNav', () => {
  it('push shows the screen; pop shows the one below and hands the result to the pusher', async () => {
    const { navigator } = setUp();
    await start(navigator);
    // This promise settles only when B leaves the stack, so awaiting it here would block the test
    // before it reaches the pop.
    const result = navigator.push('B', { label: 'B' });
    await settle(navigator);
    expect(pages()).toEqual(['A', 'B']);
    expect(visible()).toBe('B');
    expect(navigator.top).toMatchObject({ name: 'B', props: { label: 'B' } });
    void navigator.pop('picked');
    await settle(navigator);
    await expect(result).resolves.toBe('picked');
    expect(pages()).toEqual(['A']);
    expect(visible()).toBe('A');
    // The full log shows that A was neither started again nor disposed of while B covered it.
    expect(log).toEqual(['init A', 'init B', 'dispose B']);
  });

  it('replace puts the new screen in the place of the top one, in IonNav too', async () => {
    const { navigator } = setUp();
    await start(navigator);
    void navigator.push('B', { label: 'B' });
    await settle(navigator);
    void navigator.replace('C', { label: 'C' });
    await settle(navigator);
    expect(navigator.stack.map((e) => e.name)).toEqual(['A', 'C']);
    expect(pages()).toEqual(['A', 'C']);
    expect(visible()).toBe('C');
    expect(log).toContain('dispose B');
    // The pop must land on A; if B were still in `ion-nav` beneath C, it would come to light here.
    void navigator.pop();
    await settle(navigator);
    expect(pages()).toEqual(['A']);
  });

  it("waits for a screen's code before its transition, and keeps later changes in order", async () => {
    const { navigator, screens } = setUp();
    await start(navigator);
    const open = screens.hold();
    // Three changes are queued while B's code is held back. Run in order they give A,B, then A,
    // then A,C; a pop that overtook the first push would leave B in the stack.
    void navigator.push('B', { label: 'B' });
    void navigator.pop();
    void navigator.push('C', { label: 'C' });
    // Leaves time for a transition that starts too early to show itself before the stack is
    // checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(navigator.stack.map((e) => e.name)).toEqual(['A']);
    expect(pages()).toEqual(['A']);
    open();
    await settle(navigator);
    expect(navigator.stack.map((e) => e.name)).toEqual(['A', 'C']);
    expect(pages()).toEqual(['A', 'C']);
  });

  it('a screen whose code fails to load shows the failure toast and leaves the stack; a later push loads again', async () => {
    const { navigator, screens, failures } = setUp();
    await start(navigator);
    void navigator.push('B', { label: 'B' });
    await settle(navigator);
    const result = navigator.push('Broken', { label: 'Broken' });
    const replaced = navigator.replace('Broken', { label: 'Broken' });
    await settle(navigator);
    // A failed load does not reject: the pusher gets undefined, the same as from a pop without a
    // result.
    await expect(result).resolves.toBeUndefined();
    await replaced;
    expect(failures).toEqual(['toast', 'toast']);
    // B is still there although a `replace` was asked for, so the old screen goes only once the
    // new one's code has arrived.
    expect(navigator.stack.map((e) => e.name)).toEqual(['A', 'B']);
    expect(pages()).toEqual(['A', 'B']);
    expect(visible()).toBe('B');

    screens.heal();
    void navigator.push('Broken', { label: 'Broken' });
    await settle(navigator);
    expect(visible()).toBe('Broken');
    // The failed push, the failed replace and the push after healing each asked for the code, so a
    // failure is not remembered.
    expect(screens.loads.filter((n) => n === 'Broken')).toHaveLength(3);
  });

  it('loads each screen once, prefetched or not', async () => {
    const { navigator, screens } = setUp();
    await start(navigator);
    void navigator.screens.prefetch(['B', 'C']);
    void navigator.push('B', { label: 'B' });
    void navigator.push('B', { label: 'B2' });
    await settle(navigator);
    // The prefetch and two pushes share one load of B, yet each push makes an entry of its own, as
    // the pages below show.
    expect(screens.loads).toEqual(['B', 'C']);
    expect(pages()).toEqual(['A', 'B', 'B2']);
  });

  it("fetches the screens a screen opens once it is shown, the root's after its first frame", async () => {
    const screens = table();
    // The third argument lists, for each screen, those to fetch once it is shown.
    const navigator = new Navigator<TestScreens>(screens.loaders, () => {}, {
      A: ['B'],
      B: ['C', 'Picker'],
    });
    await start(navigator);
    await until(() => screens.loads.includes('B'));
    // C is not here yet: it belongs to B's list, and B has been fetched but not shown.
    expect(screens.loads).toEqual(['B']);
    void navigator.push('B', { label: 'B' });
    await settle(navigator);
    expect(screens.loads).toEqual(['B', 'C']);
  });

  it('readies what the next screens share once all their code has arrived or failed', async () => {
    const screens = table();
    const open = screens.hold();
    const navigator = new Navigator<TestScreens>(screens.loaders, () => {}, {
      A: ['B', 'Broken'],
    });
    const prepared = vi.fn();
    navigator.configure({
      showOverlay,
      askToExit: async () => undefined,
      prepareScreens: prepared,
    });
    await start(navigator);
    await until(() => screens.loads.includes('Broken'));
    await new Promise((resolve) => setTimeout(resolve, 0)); // Broken's failure has been taken
    expect(prepared).not.toHaveBeenCalled(); // B's code is still on its way
    open();
    await until(() => prepared.mock.calls.length > 0);
    // One call for the whole list, not one per screen, and the failure of 'Broken' does not
    // prevent it.
    expect(prepared).toHaveBeenCalledTimes(1);
  });

  it("system back goes to the top screen's own handler, else pops, and reaches the root's handler", async () => {
    const { navigator } = setUp();
    const onRoot = vi.fn();
    await start(navigator, 'A');
    void navigator.push('B', { label: 'B' });
    void navigator.push('C', { label: 'C', guarded: true });
    await settle(navigator);

    navigator.handleBack(onRoot); // C decides: it stays
    await settle(navigator);
    expect(pages()).toEqual(['A', 'B', 'C']);
    expect(log).toContain('back asked C');

    void navigator.pop();
    await settle(navigator);
    navigator.handleBack(onRoot); // B has no handler of its own
    await settle(navigator);
    expect(pages()).toEqual(['A']);

    // Only the root is left and it has no handler of its own, so the callback is used now, and the
    // count shows that the two backs before did not reach it.
    navigator.handleBack(onRoot);
    expect(onRoot).toHaveBeenCalledTimes(1);
  });
});

describe('a screen opens another only while in front, one request at a time', () => {
  const names = (navigator: Navigator<TestScreens>) => navigator.stack.map((e) => e.name);

  // The last argument names the entry that asks. By default it is the top one, as when a screen in
  // front opens another.
  it.each([
    ['push', (n: Navigator<TestScreens>, from = n.top) => n.push('B', { label: 'B' }, from)],
    ['replace', (n: Navigator<TestScreens>, from = n.top) => n.replace('B', { label: 'B' }, from)],
  ])(
    '%s: a second request while the first loads its code or animates is dropped',
    async (_, open) => {
      const { navigator, screens } = setUp();
      await start(navigator);
      const root = navigator.top!;
      const release = screens.hold();
      void open(navigator);
      // The root is still on top while B's code loads, so being covered is not why this is
      // refused; the request already under way is. Both later requests resolve with undefined even
      // before the code is released.
      const second = open(navigator, root);
      const other = navigator.push('C', { label: 'C' }, root);
      await expect(second).resolves.toBeUndefined();
      await expect(other).resolves.toBeUndefined();
      release();
      await settle(navigator);
      expect(pages().filter((p) => p === 'B')).toHaveLength(1);
      // C is missing, so a dropped request does not even start loading its screen.
      expect(screens.loads).toEqual(['B']);
    },
  );

  it('a covered screen opens nothing, and once on top again it may', async () => {
    const { navigator } = setUp();
    await start(navigator);
    const root = navigator.top!;
    void navigator.push('B', { label: 'B' }, root);
    await settle(navigator);
    // The reply a screen awaited arrives after it has been covered.
    await expect(navigator.push('C', { label: 'C' }, root)).resolves.toBeUndefined();
    await navigator.replace('C', { label: 'C' }, root);
    // The same rule holds for push, replace and dialog: asked for by a covered entry, each
    // resolves without doing anything.
    await expect(navigator.dialog('Picker', { label: 'late' }, root)).resolves.toBeUndefined();
    await settle(navigator);
    expect(names(navigator)).toEqual(['A', 'B']);
    expect(document.querySelector('.screen-dialog-Picker')).toBeNull();

    // Taking B off uncovers the root, and the very same entry object may open screens again.
    expect(navigator.popEntry(navigator.top!)).toBe(true);
    await settle(navigator);
    void navigator.push('C', { label: 'C' }, root);
    await settle(navigator);
    expect(names(navigator)).toEqual(['A', 'C']);
  });

  it('a screen covered while its code loads opens nothing when the code arrives', async () => {
    const { navigator, screens } = setUp();
    await start(navigator);
    void navigator.push('B', { label: 'B' });
    await settle(navigator);
    const b = navigator.top!;
    const release = screens.hold();
    const late = navigator.push('C', { label: 'C' }, b);
    // Meanwhile B leaves (the back picture), queued behind the load.
    void navigator.pop();
    release();
    await settle(navigator);
    await expect(late).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['A', 'B']);
  });

  it('a dialog covers the screen that opened it; the dialog may open a screen, and closing it uncovers', async () => {
    const { navigator } = setUp();
    await start(navigator);
    const root = navigator.top!;
    const closed = navigator.dialog('Picker', { label: 'pear' }, root);
    await until(() => document.querySelector('.screen-dialog-Picker .picker') !== null);
    // The stack has not changed, yet the root counts as covered while its dialog is open, so its
    // push is dropped.
    await expect(navigator.push('B', { label: 'B' }, root)).resolves.toBeUndefined();
    expect(navigator.popEntry(root)).toBe(false);
    act(() => document.querySelector<HTMLButtonElement>('.picker')!.click());
    await expect(closed).resolves.toBe('pear picked');
    // The same request as the one refused above now goes through, because closing the dialog has
    // uncovered the root.
    void navigator.push('B', { label: 'B' }, root);
    await settle(navigator);
    expect(names(navigator)).toEqual(['A', 'B']);
  });

  it('a screen pops itself once, only from the top, never the last one', async () => {
    const { navigator } = setUp();
    await start(navigator);
    const root = navigator.top!;
    expect(navigator.popEntry(root)).toBe(false);
    void navigator.push('B', { label: 'B' });
    void navigator.push('C', { label: 'C' });
    await settle(navigator);
    const [, b, c] = navigator.stack;
    expect(navigator.popEntry(b)).toBe(false);
    // Both calls are made before the first pop has run, so C is still in the stack for the second.
    // It gets false all the same, which keeps a double tap from popping B as well.
    expect([navigator.popEntry(c), navigator.popEntry(c)]).toEqual([true, false]);
    await settle(navigator);
    expect(names(navigator)).toEqual(['A', 'B']);
    // An entry that has already left gets false too, and B stays.
    expect(navigator.popEntry(c)).toBe(false);
    expect(pages()).toEqual(['A', 'B']);
  });
});

describe("each entry's system back has one owner: its own screen", () => {
  // The second value picks the setup: 'widget' draws a nested state directly, the other two embed
  // a page, with its code loaded beforehand or not.
  it.each([
    ['a page embedded in the shell, drawn with its first frame', 'embedded, loaded'],
    ['a page embedded in the shell, drawn once its code is here', 'embedded'],
    ["a widget's own state inside the screen", 'widget'],
  ])("%s never takes the shell's back", async (_, kind) => {
    const { navigator } = setUp();
    await start(navigator);
    // Code already here is drawn with the shell's first frame: its effects run first.
    if (kind === 'embedded, loaded') await navigator.screens.load('Inner');
    void navigator.push('B', {
      label: 'B',
      guarded: true,
      ...(kind === 'widget' ? { widget: 'tab' } : { inner: 'tab' }),
    });
    await settle(navigator);
    await until(() => log.includes('init tab'));
    // Two presses, because a nested page that had taken the handler over could show up on either
    // one. Both must reach B, whose handler only logs, so the stack stays as it is.
    for (let i = 0; i < 2; i++) navigator.handleBack(() => log.push('root back'));
    await settle(navigator);
    expect(log.filter((line) => line.startsWith('back asked'))).toEqual([
      'back asked B',
      'back asked B',
    ]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['A', 'B']);
  });

  it('an embedded page may take a back first (its popup closes), then the owner decides', async () => {
    const { navigator } = setUp();
    await start(navigator);
    void navigator.push('B', { label: 'B', guarded: true, inner: 'tab', innerPopup: true });
    await settle(navigator);
    await until(() => log.includes('init tab'));
    // The first back is offered to the embedded page, whose `takeBack` closes the popup and
    // returns true. On the second it returns false, so B's handler runs. The embedded page is
    // guarded as well, but its own handler is never asked.
    for (let i = 0; i < 2; i++) navigator.handleBack(() => log.push('root back'));
    await settle(navigator);
    expect(log.filter((line) => /^(back asked|popup closed)/.test(line))).toEqual([
      'popup closed tab',
      'back asked B',
    ]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['A', 'B']);
  });
});

describe('screens shown inside another screen and as dialogs', () => {
  it('an embedded screen draws nothing until its code is here, then the screen', async () => {
    // The messages tab talks to the IM client as soon as it is shown.
    installFakePlatform();
    // Drawn without a navigator around it, so the name comes from the app's own screen table and
    // not from the test's.
    const { container } = render(
      <EmbeddedScreen
        name="MessagePage"
        props={{ token: 't', avatar: '', nickname: 'n', userId: 7, gender: 1 }}
      />,
    );
    // Loading is asynchronous, so even code that is quick to arrive cannot be there right after
    // the first render.
    expect(container.innerHTML).toBe('');
    await until(() => container.innerHTML !== '');
  });

  it('a dialog loads, shows above the stack and resolves with what it closed with', async () => {
    const { navigator } = setUp();
    await start(navigator);
    const closed = navigator.dialog('Picker', { label: 'pear' });
    await until(() => document.querySelector('.screen-dialog-Picker .picker') !== null);
    act(() => document.querySelector<HTMLButtonElement>('.picker')!.click());
    await expect(closed).resolves.toBe('pear picked');
    // A dialog sits above the stack without becoming an entry in it.
    expect(navigator.stack.map((e) => e.name)).toEqual(['A']);
    // Has to be waited for, since the overlay is removed by a timer after the dialog has closed.
    await until(() => document.querySelector('.screen-dialog-Picker') === null);
  });
});

describe('the screen table', () => {
  it('has a loader for every screen, each giving a component', async () => {
    // Calls each loader for real, so a wrong path or a missing export fails here. The component
    // must be a plain function; one wrapped in React's `memo` is an object and would not pass.
    for (const load of Object.values(screenLoaders)) {
      expect(typeof (await load())).toBe('function');
    }
  });
});
