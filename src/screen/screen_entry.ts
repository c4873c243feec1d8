import { createContext } from 'react';
import type { ScreenLifecycle } from './screen_state';

/** One screen on the navigation stack. The first state mounted under it handles its system back. */
export interface ScreenEntry {
  readonly id: number;
  readonly name: string;
  state?: ScreenLifecycle;
  resolve(result: unknown): void;
}

export const ScreenEntryContext = createContext<ScreenEntry | undefined>(undefined);
