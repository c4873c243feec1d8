import { afterEach, describe, expect, it } from 'vitest';
import { warmPageElements } from './warm_elements';

afterEach(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()));

/**
 * A document of its own, with stand-ins for Ionic's elements defined as a test asks: each records
 * where it was connected and is ready when the test says.
 */
function frameDocument() {
  // An iframe brings its own document and element registry. A tag can be defined only once per
  // registry, and the record of warmed tags is kept per document, so each test starts with
  // neither.
  const frame = document.body.appendChild(document.createElement('iframe'));
  const doc = frame.contentDocument!;
  const win = doc.defaultView! as Window & typeof globalThis;
  const connected: string[] = [];
  const pending: (() => void)[] = [];
  const define = (...tags: string[]) => {
    for (const tag of tags) {
      win.customElements.define(
        tag,
        class extends win.HTMLElement {
          /**
           * Runs at construction, so `pending` follows creation order: header, toolbar, content.
           */
          private readonly ready = new Promise<void>((resolve) => pending.push(resolve));
          connectedCallback(): void {
            connected.push(`${tag} in ${this.parentElement?.localName}`);
          }
          componentOnReady(): Promise<void> {
            return this.ready;
          }
        },
      );
    }
  };
  // The default count is read at each call and releases whatever waits then; `splice` also drops
  // the released ones, so a later call starts at the first still waiting.
  const drawn = (count = pending.length) => pending.splice(0, count).forEach((ready) => ready());
  return { doc, connected, define, drawn };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('warmPageElements', () => {
  it('connects each defined page element once, nested as on a screen, out of sight until drawn', async () => {
    const { doc, connected, define, drawn } = frameDocument();
    define('ion-header', 'ion-toolbar', 'ion-content');
    const warming = warmPageElements(doc);
    // Checked without awaiting, since the copies are connected before the call returns.
    // `ion-buttons` is undefined here and skipped.
    expect(connected).toEqual([
      'ion-header in div',
      'ion-toolbar in ion-header',
      'ion-content in div',
    ]);
    const host = doc.body.lastElementChild as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect([host.style.visibility, host.style.pointerEvents]).toEqual(['hidden', 'none']);

    drawn(2);
    await flush();
    expect(host.isConnected).toBe(true); // the content has not drawn yet
    drawn();
    await warming;
    expect(host.isConnected).toBe(false);

    // Warmed ones are left alone; one defined since (the bar's buttons) is warmed by the next call.
    connected.length = 0;
    // Resolves with no `drawn` call because no copy is made; a repeated copy would leave this
    // waiting.
    await warmPageElements(doc);
    expect(connected).toEqual([]);
    define('ion-buttons');
    const later = warmPageElements(doc);
    // The header and toolbar are already warmed and not created again, so the buttons land
    // directly in the host div.
    expect(connected).toEqual(['ion-buttons in div']);
    drawn();
    await later;
    expect(doc.body.children).toHaveLength(0);
  });

  it('does nothing before any is defined, and takes its copies out when one never gets ready', async () => {
    const { doc, connected, define } = frameDocument();
    await warmPageElements(doc);
    expect(doc.body.children).toHaveLength(0);
    define('ion-header');
    const header = doc.defaultView!.customElements.get('ion-header')!;
    // Replaced on the prototype before any copy exists, so the copy made below rejects. The
    // rejection is swallowed per element, and the host is still removed.
    header.prototype.componentOnReady = () => Promise.reject(new Error('never drawn'));
    await warmPageElements(doc);
    // The earlier call with nothing defined did not mark the header as warmed, so it is still
    // connected now.
    expect(connected).toEqual(['ion-header in div']);
    expect(doc.body.children).toHaveLength(0);
  });
});
