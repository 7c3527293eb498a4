// The stack's card transitions as the navigation reports them, through the container's feed
// of every event it emits, so a test lets them end instead of sleeping as long as one takes.
import { waitFor } from '@testing-library/react-native';

import { navigationRef } from '../src/navigation/stack';

const running = new Set<string>();

// A new container is a new app: what an earlier one left running ended with it.
navigationRef.addListener('ready', () => running.clear());
navigationRef.addListener('__unsafe_event__', ({ data }) => {
  if (!data.target) return;
  if (data.type === 'transitionStart') running.add(data.target);
  else if (data.type === 'transitionEnd') running.delete(data.target);
});

/**
 * Resolves once every card transition that has started has ended. A route that left the
 * stack while its card still moved gets no end of its own: it counts as ended.
 */
export async function transitionsEnded(): Promise<void> {
  await waitFor(() => {
    const present = new Set(navigationRef.getRootState()?.routes.map((route) => route.key));
    for (const key of [...running]) if (!present.has(key)) running.delete(key);
    if (running.size > 0) throw new Error(`Card transitions still running: ${[...running].join(', ')}`);
  });
}
