import type { BaseState } from '../../base/base-state';

/**
 * Waits for preference writes without letting a failed one stop the flow:
 * the value is already in effect for this run (the preferences update their
 * memory first), and the store has logged the failure.
 */
export async function storeQuietly(state: BaseState, writes: Promise<void>[]): Promise<void> {
  const outcomes = await Promise.allSettled(writes);
  if (outcomes.some((o) => o.status === 'rejected')) state.log('a preference could not be stored');
}
