import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenLifecycle } from './screen_state';
import { ScreenEntryContext } from './screen_entry';

/**
 * Creates the screen's state once per mounted screen, starts it after the first render and disposes
 * it when the view unmounts. The state becomes the system-back handler of its navigator entry.
 */
export function useScreenState<S extends ScreenLifecycle>(create: () => S): S {
  const [state] = useState(create);
  const entry = useContext(ScreenEntryContext);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    if (entry && !entry.state) entry.state = state;
    state.start();
    return () => {
      state.stop();
      if (entry?.state === state) entry.state = undefined;
    };
  }, [state, entry]);
  return state;
}
