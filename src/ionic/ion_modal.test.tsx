/*
 * Runs the inline modal against the real Ionic element and watches the classes Ionic writes on it,
 * since those show when a presentation or dismissal has happened. `Host` turns `isOpen` into a
 * prop that a test flips by redrawing, and `Content` counts its mounts in a variable shared across
 * the file. Ionic opens and closes asynchronously, so most checks poll with `vi.waitFor`.
 */
import { act, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { IonModal } from './ion_modal';

let mounts = 0;
function Content() {
  // A state initializer runs on mounting and not on redraws, so outside strict mode the counter
  // rises by one per mount.
  useState(() => (mounts += 1));
  return <p className="modal-content">hello</p>;
}

function Host({ open, onDidDismiss }: { open: boolean; onDidDismiss?: () => void }) {
  return (
    <IonModal isOpen={open} className="probe-modal" onDidDismiss={onDidDismiss}>
      <Content />
    </IonModal>
  );
}

/**
 * Searched in the whole document because the modal hangs under the body, outside the container
 * that `render` returns.
 */
const modal = () => document.querySelector<HTMLIonModalElement>('ion-modal.probe-modal');

describe('the inline modal', () => {
  it("opens and closes with isOpen, keeps Ionic's own classes, and mounts fresh content each opening", async () => {
    mounts = 0;
    const dismissed = vi.fn();
    const { rerender, unmount } = render(<Host open={false} onDidDismiss={dismissed} />);
    expect(modal()?.querySelector('.modal-content')).toBeNull();

    rerender(<Host open onDidDismiss={dismissed} />);
    await vi.waitFor(() => expect(modal()?.classList.contains('show-modal')).toBe(true));
    expect(modal()?.querySelector('.modal-content')?.textContent).toBe('hello');

    rerender(<Host open={false} onDidDismiss={dismissed} />);
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
    // A redraw after the dismissal must not wipe the hidden state off the element.
    rerender(<Host open={false} onDidDismiss={dismissed} />);
    expect(modal()?.classList.contains('overlay-hidden')).toBe(true);
    // `didDismiss` clears the content's mounted flag, and React may apply that a moment after the
    // callback has been called.
    await vi.waitFor(() => expect(modal()?.querySelector('.modal-content')).toBeNull());

    rerender(<Host open onDidDismiss={dismissed} />);
    await vi.waitFor(() => expect(modal()?.querySelector('.modal-content')).not.toBeNull());
    // Two openings give two mounts; content kept through the dismissal would leave this at 1.
    expect(mounts).toBe(2);

    unmount();
    // Unmounting removes the element from a timer, so it can still be in the document right after
    // `unmount`.
    await vi.waitFor(() => expect(modal()).toBeNull());
  });

  it("survives React's strict-mode remount of its effects", async () => {
    const { unmount } = render(
      <StrictMode>
        <Host open />
      </StrictMode>,
    );
    await vi.waitFor(() => expect(modal()?.classList.contains('show-modal')).toBe(true));
    // Past the removal that the first, undone mount scheduled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The undone mount's timer has run by now, but found `attached` set again and left the element
    // in place.
    expect(modal()?.isConnected).toBe(true);
    unmount();
    await vi.waitFor(() => expect(modal()).toBeNull());
  });

  it('a tap on the backdrop closes it only when allowed', async () => {
    const { unmount } = render(
      <IonModal isOpen className="probe-modal" backdropDismiss={false}>
        <Content />
      </IonModal>,
    );
    await vi.waitFor(() => expect(modal()?.classList.contains('show-modal')).toBe(true));
    expect(modal()?.backdropDismiss).toBe(false);
    // The backdrop sits in the modal's shadow root, so the tap is raised there directly.
    await act(async () => {
      modal()
        ?.shadowRoot?.querySelector('ion-backdrop')
        ?.dispatchEvent(new Event('ionBackdropTap'));
    });
    expect(modal()?.classList.contains('overlay-hidden')).toBe(false);
    unmount();
  });
});
