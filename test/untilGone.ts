import { waitFor } from '@testing-library/react-native';

/**
 * Waits until `find` (a `queryBy…` of the screen) yields null. A failing
 * `expect(element).toBeNull()` formats the element's whole fiber tree into its message,
 * which takes seconds and most of the heap on a full screen, and `waitFor` builds that
 * message again at every retry: on a loaded machine the wait froze the test process for
 * longer than its own limit. This one fails with one line.
 */
export function untilGone(find: () => unknown, what: string): Promise<void> {
  return waitFor(() => {
    if (find() !== null) throw new Error(`${what} is still shown`);
  });
}
