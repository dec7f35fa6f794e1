// One take at a time on the screen: a take of a sound and one of the room would share the
// microphone, and the first to end would stop the recorder under the other.
import { createContext } from 'react';

export interface TakeInProgress {
  readonly active: boolean;
  setActive(active: boolean): void;
}

export const TakeInProgressContext = createContext<TakeInProgress>({
  active: false,
  setActive: () => undefined,
});
