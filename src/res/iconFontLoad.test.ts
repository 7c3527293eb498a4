/*
 * Exercises IconFontLoad with scripted font calls instead of a real font: retries after failures,
 * one load shared by several subscribers, stopping when the last one leaves, and no load for a
 * font already there. Subscribing is what sets a load going, so each test builds its own calls and
 * loader before it subscribes. The hooks give each test an empty list of unhandled rejections and
 * a silenced console whose lines can be counted.
 */
import { until } from '../../test/until';
import { type FontCalls, IconFontLoad } from './iconFontLoad';

const FONTS = { material: 'material.ttf' };
const TIMING = { firstRetryMs: 20, maxRetryMs: 80 };

/** expo-font as the web sees it: each load takes `delayMs`, and the scripted ones time out. */
function scriptedFonts(outcomes: ('timeout' | 'ok')[], delayMs = 5) {
  const loads: number[] = [];
  let loaded = false;
  const calls: FontCalls = {
    isLoaded: () => loaded,
    loadAsync: async () => {
      // Noted as the load starts, so the gap between two entries is the load's own delay plus the
      // wait before the retry.
      loads.push(Date.now());
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // Each load uses up one outcome; once the list is empty, further loads succeed.
      if ((outcomes.shift() ?? 'ok') === 'timeout') throw new Error('12000ms timeout exceeded');
      loaded = true;
    },
  };
  return { calls, loads };
}

let unhandled: unknown[];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
let log: jest.SpyInstance;
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  log.mockRestore();
});

it('tries a font that timed out again, after growing waits, until it loads; nothing goes unhandled', async () => {
  // setImmediate stays real because the test later awaits it to give Node a turn to report
  // unhandled rejections; faked, it would never fire there.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  try {
    const { calls, loads } = scriptedFonts(['timeout', 'timeout', 'timeout', 'ok']);
    const font = new IconFontLoad(FONTS, calls, TIMING);
    const heard = jest.fn();
    font.subscribe(heard);

    await jest.runAllTimersAsync();
    expect(font.isLoaded()).toBe(true);
    expect(loads).toHaveLength(4);
    // Loads start at 0, 25, 70 and 155 ms, which gives gaps of 25, 45 and 85.
    const waits = loads.slice(1).map((at, i) => at - loads[i]);
    // 20, 40 and 80 ms after each failure, plus the 5 ms each load takes.
    expect(waits).toEqual([20, 40, 80].map((retryMs) => retryMs + 5));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map(([line]) => line)).toEqual(
      Array(3).fill('Icon font material did not load: 12000ms timeout exceeded'),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});

it('loads once for every icon that waits, and tells each of them', async () => {
  const { calls, loads } = scriptedFonts(['ok'], 30);
  const font = new IconFontLoad(FONTS, calls, TIMING);
  const icons = Array.from({ length: 5 }, () => jest.fn());
  // All five subscribe in one synchronous run, before the 30 ms load can end.
  for (const icon of icons) font.subscribe(icon);

  await until(() => font.isLoaded(), 'the font');
  expect(loads).toHaveLength(1);
  for (const icon of icons) expect(icon).toHaveBeenCalledTimes(1);
});

it('stops trying when no icon needs the font any more, and starts again for the next one', async () => {
  jest.useFakeTimers();
  try {
    const { calls, loads } = scriptedFonts(['timeout', 'ok']);
    const font = new IconFontLoad(FONTS, calls, TIMING);
    const leave = font.subscribe(() => undefined);
    // Just long enough for the first load to fail; its retry is due 20 ms later.
    await jest.advanceTimersByTimeAsync(5);
    expect(log).toHaveBeenCalledTimes(1);
    // The retry is waiting when the last icon leaves.
    expect(jest.getTimerCount()).toBe(1);
    leave();
    // Every timer left runs, and every one those start: no load is among them.
    await jest.runAllTimersAsync();
    expect(loads).toHaveLength(1);

    // This load takes the second outcome, "ok", making two in all.
    font.subscribe(() => undefined);
    await jest.runAllTimersAsync();
    expect(font.isLoaded()).toBe(true);
    expect(loads).toHaveLength(2);
  } finally {
    jest.useRealTimers();
  }
});

it('asks for nothing when the font is there already', () => {
  const calls: FontCalls = { isLoaded: () => true, loadAsync: jest.fn() };
  const font = new IconFontLoad(FONTS, calls, TIMING);
  font.subscribe(() => undefined);
  expect(font.isLoaded()).toBe(true);
  expect(calls.loadAsync).not.toHaveBeenCalled();
});
