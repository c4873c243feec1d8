import { useContext, useEffect, type RefObject } from 'react';
import { nav } from './navigator';
import { ScreenEntryContext, type ScreenEntry } from './screen_entry';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** What the focus needs of the navigator. */
export interface ShownScreens {
  /** Resolves once the stack changes under way (a push's transition) have ended. */
  settled(): Promise<void>;
  readonly top: ScreenEntry | undefined;
}

/**
 * Gives a screen's field the focus, with the cursor after its text, once the screen is on view, so
 * that the keyboard comes up with it. It cannot be done as the screen is first drawn: an Ionic
 * element (the screen's content) shows what it holds only once it has rendered itself, and a field
 * not yet shown refuses the focus. By the time the navigator has settled, the push's transition
 * has ended. A screen popped, or covered by another one meanwhile, is left alone.
 */
export function useFocusWhenShown(
  field: RefObject<Field | null>,
  navigator: ShownScreens = nav,
): void {
  const entry = useContext(ScreenEntryContext);
  useEffect(() => {
    let mounted = true;
    void navigator.settled().then(() => {
      const element = field.current;
      if (!mounted || !element?.isConnected) return;
      // Drawn outside the stack (a test's own render) there is no entry to be on top.
      if (entry !== undefined && navigator.top !== entry) return;
      element.focus();
      const end = element.value.length;
      element.setSelectionRange(end, end);
    });
    return () => {
      mounted = false;
    };
  }, [field, entry, navigator]);
}
