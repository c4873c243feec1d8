import { IonApp } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackButton } from '../my_app';
import { setPlatform } from '../platform/registry';
import { MemoryAppControl } from '../platform/app/app';
import { nav, NavigatorView } from './navigator';
import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

const log: string[] = [];

class PageState extends ScreenState<{ label: string; guarded?: boolean }> {
  override initState(): void {
    log.push(`init ${this.props.label}`);
    // A screen that decides system back for itself has its own handler.
    if (this.props.guarded) this.requestPop = () => log.push(`back asked ${this.props.label}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.props.label}`);
  }
}

function Page(props: { label: string; guarded?: boolean }): ReactElement {
  useScreenState(() => new PageState(props));
  return <div className="ion-page page">{props.label}</div>;
}

/** What IonNav really shows: its pages in order, and the visible one. */
const pages = () => [...document.querySelectorAll('ion-nav > .ion-page')].map((e) => e.textContent);
const visible = () =>
  document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)')?.textContent;

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

async function start(root: ReactElement): Promise<void> {
  nav.setRoot(root);
  render(
    <IonApp>
      <NavigatorView />
    </IonApp>,
  );
  await until(() => pages().length === 1);
}

async function settle(): Promise<void> {
  await act(async () => {
    await nav.settled();
    await new Promise((r) => setTimeout(r, 20));
  });
}

afterEach(() => {
  cleanup();
  log.length = 0;
});

describe('Navigator over IonNav', () => {
  it('push shows the screen; pop shows the one below and hands the result to the pusher', async () => {
    await start(<Page label="A" />);
    const result = nav.push<string>(<Page label="B" />);
    await settle();
    expect(pages()).toEqual(['A', 'B']);
    expect(visible()).toBe('B');
    void nav.pop('picked');
    await settle();
    await expect(result).resolves.toBe('picked');
    expect(pages()).toEqual(['A']);
    expect(visible()).toBe('A');
    expect(log).toEqual(['init A', 'init B', 'dispose B']);
  });

  it('replace puts the new screen in the place of the top one, in IonNav too', async () => {
    await start(<Page label="A" />);
    void nav.push(<Page label="B" />);
    await settle();
    void nav.replace(<Page label="C" />);
    await settle();
    expect(nav.stack.map((e) => (e.element.props as { label: string }).label)).toEqual(['A', 'C']);
    expect(pages()).toEqual(['A', 'C']);
    expect(visible()).toBe('C');
    expect(log).toContain('dispose B');
    void nav.pop();
    await settle();
    expect(pages()).toEqual(['A']);
  });

  it("system back goes to the top screen's own handler, else pops, and ends the app at the root", async () => {
    const app = new MemoryAppControl();
    setPlatform({ app });
    const register = vi.fn();
    installBackButton();
    const back = () => {
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      const [[priority, handler]] = register.mock.calls.slice(-1) as [[number, () => void]];
      expect(priority).toBe(0);
      handler();
    };

    await start(<Page label="A" guarded />);
    void nav.push(<Page label="B" />);
    void nav.push(<Page label="C" guarded />);
    await settle();

    back(); // C decides: it stays
    await settle();
    expect(pages()).toEqual(['A', 'B', 'C']);
    expect(log).toContain('back asked C');

    void nav.pop();
    await settle();
    back(); // B has no handler of its own, and A's handler is not B's
    await settle();
    expect(pages()).toEqual(['A']);
    expect(log).not.toContain('back asked A');

    back(); // A decides at the root too
    expect(log).toContain('back asked A');
    expect(app.exited).toBe(false);

    nav.setRoot(<Page label="plain" />);
    back();
    expect(app.exitCode).toBe(0);
  });
});
