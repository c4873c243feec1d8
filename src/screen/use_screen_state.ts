import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenLifecycle } from './screen_state';
import { EmbeddedScreenContext, ScreenEntryContext } from './screen_entry';

// The order in which states are first drawn: a screen is drawn before anything inside it.
let drawn = 0;

/**
 * Creates the screen's state once per mounted screen, starts it after the first render and disposes
 * it when the view unmounts. The state stands in its navigator entry; the entry's own screen owns
 * its system back, while a page drawn inside it (a tab of the shell) only offers a say.
 */
export function useScreenState<S extends ScreenLifecycle>(create: () => S): S {
  const entry = useContext(ScreenEntryContext);
  const embedded = useContext(EmbeddedScreenContext);
  // The entry is known from the first draw on: what the state makes while drawn may open screens.
  const [state] = useState(() => {
    const made = create();
    made.attachEntry?.(entry);
    return made;
  });
  const [order] = useState(() => ++drawn);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    const release = embedded ? entry?.offerBack(state) : entry?.claimBack(state, order);
    state.start();
    return () => {
      state.stop();
      release?.();
    };
  }, [state, entry, embedded, order]);
  return state;
}
