import { useSyncExternalStore } from 'react';
import type { BaseState } from './base-state';
import type { Screen } from './navigator';

/** Re-renders the calling view whenever `state` calls `setState`. */
export function useScreenState<S extends BaseState<Screen>>(state: S): S {
  useSyncExternalStore(state.subscribe, state.version, state.version);
  return state;
}
