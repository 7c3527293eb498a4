// A screen's navigation for tests of logic and screen states: it records what the screen
// pushes, closes and shows, and leaves a pushed route open until the test closes it.
import type { Nav } from '../src/navigation/Nav';
import type { RouteName, Transition } from '../src/navigation/routes';

export interface PushedRoute {
  name: RouteName;
  params: unknown;
  transition?: Transition;
}

export interface ShownMessage {
  text: string;
  seconds: number;
}

export interface FakeNav extends Nav {
  push: Nav['push'] & jest.Mock;
  pop: jest.Mock<void, []>;
  showMessage: jest.Mock<void, [string, number]>;
  /** The routes pushed, in order. */
  readonly pushed: PushedRoute[];
  /** The message bars shown, in order. */
  readonly messages: ShownMessage[];
  /** Ends the route pushed `index`-th, as closing its screen would. */
  closeRoute(index: number): void;
  /** Ends the last pushed route that is still open. */
  closeTop(): void;
}

export interface FakeNavOptions {
  /** Every pushed route ends at once, as a screen closed right away would. */
  routesEndAtOnce?: boolean;
  /** Where the message bars are recorded, for a test that keeps them with others. */
  messages?: ShownMessage[];
}

export function fakeNav(options: FakeNavOptions = {}): FakeNav {
  const pushed: PushedRoute[] = [];
  const messages = options.messages ?? [];
  const ends: ((() => void) | null)[] = [];
  const push = jest.fn((name: RouteName, params: unknown, transition?: Transition) => {
    pushed.push({ name, params, transition });
    if (options.routesEndAtOnce) {
      ends.push(null);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => ends.push(resolve));
  });
  const closeRoute = (index: number) => {
    const end = ends[index];
    ends[index] = null;
    end?.();
  };
  return {
    push: push as FakeNav['push'],
    pop: jest.fn<void, []>(),
    showMessage: jest.fn<void, [string, number]>((text, seconds) => void messages.push({ text, seconds })),
    pushed,
    messages,
    closeRoute,
    closeTop() {
      const open = ends.findLastIndex((end) => end !== null);
      if (open >= 0) closeRoute(open);
    },
  };
}
