/**
 * Makes every test of the enclosing `describe` fail when it writes to the console's given
 * channels (React's act warnings and prop-type errors arrive there, not as exceptions).
 */
export function failOnConsole(...channels: ('error' | 'warn')[]): void {
  const spies = new Map<string, jest.SpyInstance>();
  beforeEach(() => {
    for (const channel of channels) spies.set(channel, jest.spyOn(console, channel));
  });
  afterEach(() => {
    // Restored first: a failed check must not leave its calls to the next test's spies.
    const calls = Object.fromEntries([...spies].map(([channel, spy]) => [channel, [...spy.mock.calls]]));
    spies.clear();
    jest.restoreAllMocks();
    expect(calls).toEqual(Object.fromEntries(channels.map((channel) => [channel, []])));
  });
}
