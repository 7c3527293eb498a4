/*
 * Drives the pull indicator through its phases without a list or a screen, then the linear scroll
 * with a hand-driven clock. Fake timers control how long the completed display lasts, while
 * refresh promises settle on microtasks, so the asynchronous tests await as well as advance time.
 */
import { INDICATOR_HEIGHT, PullToRefreshState, scrollToTopLinear } from './pullToRefreshState';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function pullState(onRefresh: () => unknown = () => undefined) {
  const refresh = jest.fn(onRefresh);
  const state = new PullToRefreshState({ completeMs: 600, onRefresh: refresh });
  return { state, refresh };
}

// Travel is halved before it is compared with the height of 60: 119 px gives 59.5 and still pulls,
// 120 px gives exactly 60 and arms.
it.each([
  [0, 'idle', false],
  [40, 'pulling', false],
  [2 * INDICATOR_HEIGHT - 1, 'pulling', false],
  [2 * INDICATOR_HEIGHT, 'armed', true],
  [1000, 'armed', true],
])('a pull of %i px shows %s and refreshes on release: %s', (distance, phase, refreshes) => {
  const { state, refresh } = pullState();
  state.move(distance);
  expect(state.getSnapshot().phase).toBe(phase);
  state.release();
  expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
});

it('keeps the spinner until the refresh promise settles, then shows completed for 600 ms', async () => {
  let finish: () => void = () => undefined;
  const { state } = pullState(() => new Promise<void>((resolve) => (finish = resolve)));
  state.move(500);
  state.release();
  expect(state.getSnapshot()).toEqual({ phase: 'refreshing', offset: INDICATOR_HEIGHT });
  jest.advanceTimersByTime(5000);
  expect(state.getSnapshot().phase).toBe('refreshing');
  finish();
  // Lets the state's settle callback run; it was queued before this await, so one turn is enough.
  await Promise.resolve();
  expect(state.getSnapshot().phase).toBe('done');
  jest.advanceTimersByTime(599);
  expect(state.getSnapshot().phase).toBe('done');
  jest.advanceTimersByTime(1);
  expect(state.getSnapshot()).toEqual({ phase: 'idle', offset: 0 });
});

it('shows failed when the refresh rejects', async () => {
  const { state } = pullState(() => Promise.reject(new Error('offline')));
  state.begin();
  await Promise.resolve();
  await Promise.resolve();
  expect(state.getSnapshot().phase).toBe('failed');
});

it('follows the screen flag when the screen drives it, and ignores pulls meanwhile', () => {
  const { state, refresh } = pullState();
  // Leaves the phase idle but hands control to the screen; without it `begin` would complete at
  // once, as the handler returns no promise.
  state.setRefreshing(false);
  state.begin();
  expect(state.getSnapshot().phase).toBe('refreshing');
  state.move(500);
  state.release();
  expect(refresh).toHaveBeenCalledTimes(1);
  state.setRefreshing(false);
  expect(state.getSnapshot().phase).toBe('done');
});

it('changes nothing after it is disposed', async () => {
  let finish: () => void = () => undefined;
  const { state } = pullState(() => new Promise<void>((resolve) => (finish = resolve)));
  const listener = jest.fn();
  state.subscribe(listener);
  state.begin();
  // Drops the calls made by `begin`, so only those after disposal count.
  listener.mockClear();
  state.dispose();
  finish();
  await Promise.resolve();
  jest.runAllTimers();
  expect(listener).not.toHaveBeenCalled();
});

it('scrolls to the top at constant speed', () => {
  let clock = 0;
  const frames: (() => void)[] = [];
  const offsets: number[] = [];
  scrollToTopLinear(
    900,
    300,
    (offset) => offsets.push(offset),
    () => clock,
    (step) => frames.push(step),
  );
  // The first step ran at time 0 and gave 900; at 100 ms the offset is 900 * 200 / 300 = 600.
  for (const at of [100, 200, 300]) {
    clock = at;
    frames.shift()?.();
  }
  expect(offsets).toEqual([900, 600, 300, 0]);
  // The step that reaches 0 requests no further frame.
  expect(frames).toHaveLength(0);
});
