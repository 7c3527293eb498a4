/*
 * Renders lazy screens whose loads the tests settle by hand, so failure, success and their order
 * are chosen exactly. What comes of each load is read from the recorded message bar calls, the
 * `goBack` mock of that opening and, for a fault in the screen itself, an outer error boundary.
 * The message list starts empty before each test and its subscription ends afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

import { beginAppRun } from '../../test/appRun';
import { subscribeMessageBar, type MessageBarMessage } from '../navigation/messageBar';
import { lazyScreen } from './lazyScreen';

/**
 * Inferred from the loader parameter of `lazyScreen`, so the props follow its signature.
 */
type Props = Parameters<typeof lazyScreen<'SearchPageStful'>>[0] extends () => Promise<ComponentType<infer P>>
  ? P
  : never;

/** A load of the screen's code that the test settles. */
function deferred() {
  // The promise runs its callback synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (component: ComponentType<Props>) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<ComponentType<Props>>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Search() {
  return <View testID="search-page" />;
}

function Broken(): never {
  throw new Error('a fault of the screen itself');
}

/** Stands for the app's error reporting above the screens: it records what reaches it. */
class Reporting extends Component<{ reached: unknown[]; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    // Rendering null from here on keeps the faulty child from being drawn again and throwing anew.
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.reached.push(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function propsFor(testID: string) {
  const goBack = jest.fn();
  // `isFocused` must answer true: a failed load calls `goBack` only on a focused screen.
  const props = {
    navigation: { isFocused: () => true, goBack },
    route: { key: testID, name: 'SearchPageStful', params: { categoryList: [] } },
  } as unknown as Props;
  return { props, goBack };
}

let messages: MessageBarMessage[];
let unsubscribe: () => void;

beforeEach(() => {
  beginAppRun();
  messages = [];
  unsubscribe = subscribeMessageBar((message) => messages.push(message));
  // React reports every error a boundary catches on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  unsubscribe();
  jest.restoreAllMocks();
});

it('closes a screen whose code cannot be fetched with the message, and the next opening fetches it again', async () => {
  const loads = [deferred(), deferred()];
  // Jest records a call before running its implementation, so the first call sees length 1 and
  // takes `loads[0]`. A third call would find no entry.
  const load = jest.fn((): Promise<ComponentType<Props>> => loads[load.mock.calls.length - 1].promise);
  const LazySearch = lazyScreen<'SearchPageStful'>(load, 'white');

  const first = propsFor('first');
  const view = render(<LazySearch {...first.props} />);
  await act(async () => loads[0].reject(new TypeError('Failed to fetch dynamically imported module')));
  expect(messages.map(({ text, seconds }) => [text, seconds])).toEqual([
    ['Please try again in a few minutes', 5],
  ]);
  expect(first.goBack).toHaveBeenCalledTimes(1);
  view.unmount();

  const second = propsFor('second');
  // A fresh mount is needed to retry, because each mount keeps its lazy component in state and a
  // rejected one stays rejected.
  render(<LazySearch {...second.props} />);
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => loads[1].resolve(Search));
  expect(screen.getByTestId('search-page')).toBeTruthy();
  expect(second.goBack).not.toHaveBeenCalled();
  expect(messages).toHaveLength(1);
});

it('lets a fault of the screen itself reach the error reporting instead of showing the network message', async () => {
  const loaded = deferred();
  const LazyBroken = lazyScreen<'SearchPageStful'>(() => loaded.promise, 'white');
  const { props, goBack } = propsFor('broken');
  const reached: unknown[] = [];
  render(
    <Reporting reached={reached}>
      <LazyBroken {...props} />
    </Reporting>,
  );
  await act(async () => loaded.resolve(Broken));
  // The inner boundary catches this error first and rethrows it while rendering, which is how it
  // arrives here.
  expect(reached).toEqual([new Error('a fault of the screen itself')]);
  expect(messages).toEqual([]);
  expect(goBack).not.toHaveBeenCalled();
});

it('keeps an open copy of the screen when another opening fails to fetch', async () => {
  const loads = [deferred(), deferred()];
  const load = jest.fn((): Promise<ComponentType<Props>> => loads[load.mock.calls.length - 1].promise);
  const LazySearch = lazyScreen<'SearchPageStful'>(load, 'white');
  const open = propsFor('open');
  const failing = propsFor('failing');
  render(
    <>
      <LazySearch {...open.props} />
      <LazySearch {...failing.props} />
    </>,
  );
  // Neither copy finds loaded code at its first render, so each starts its own load in render
  // order: `open` waits on `loads[0]`, `failing` on `loads[1]`.
  await act(async () => loads[1].reject(new TypeError('Failed to fetch')));
  await act(async () => loads[0].resolve(Search));
  // The failed copy stays on its plain background even after the other load succeeds, so just one
  // page appears.
  expect(screen.getAllByTestId('search-page')).toHaveLength(1);
  expect(open.goBack).not.toHaveBeenCalled();
  expect(failing.goBack).toHaveBeenCalledTimes(1);
});
