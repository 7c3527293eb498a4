import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CustomStyle } from '../res/CustomStyle';
import { appNav, navigationRef } from './navigation';
import { renderApp } from './testing/renderApp';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

describe('network error screen', () => {
  it('appears when the start-up finds no connection, with its texts', async () => {
    await renderApp({ connectivity: 'none' });
    expect(await screen.findByText('Network Connection')).toBeTruthy();
    expect(screen.getByText('Due to a network error,\ndata was not received.')).toBeTruthy();
    expect(screen.getByText('Please try again a moment.')).toBeTruthy();
  });

  it('"Retry" during start-up starts over above it, and the check shows it again', async () => {
    await renderApp({ connectivity: 'none' });
    await screen.findByText('Network Connection');
    fireEvent.press(screen.getByText('Retry'));
    // A new start-up screen, then (still offline) a new error screen on top.
    expect(await screen.findAllByTestId('splash', { includeHiddenElements: true })).toHaveLength(2);
    await screen
      .findAllByTestId('network-check', { includeHiddenElements: true })
      .then((pages) => expect(pages.length).toBe(2));
  });

  it('back closes it and the re-check brings it back while offline; online it stays closed', async () => {
    const { services } = await renderApp({ connectivity: 'none' });
    await screen.findByText('Network Connection');
    await act(async () => appNav.pop());
    expect(await screen.findByText('Network Connection')).toBeTruthy();

    services.setConnectivity('wifi');
    await act(async () => appNav.pop());
    expect(screen.queryByText('Network Connection')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  it('"Connect" opens the settings and keeps the screen', async () => {
    const { services } = await renderApp({ connectivity: 'none' });
    await screen.findByText('Network Connection');
    const openSettings = jest.spyOn(services.permissions, 'openSettings');
    fireEvent.press(screen.getByText('Connect'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Network Connection')).toBeTruthy();
  });
});

describe('network error screen opened after start-up', () => {
  const routes = () =>
    (navigationRef.getRootState()?.routes ?? []).map((route) => ({ name: route.name, key: route.key }));

  /** Start-up stopped offline at its own error screen; then a running screen's check opens another. */
  async function offlineAfterStartUp() {
    const rendered = await renderApp({ connectivity: 'none' });
    await screen.findByText('Network Connection');
    await act(async () => void CustomStyle.internetConnection(appNav, 0));
    await waitFor(() => expect(routes()).toHaveLength(3));
    return rendered;
  }

  it('"Retry" pops this screen and shows a new home screen in its place', async () => {
    const { services } = await offlineAfterStartUp();
    services.setConnectivity('wifi');
    const before = routes();
    fireEvent.press(screen.getAllByText('Retry', { includeHiddenElements: true })[1]);
    await waitFor(() => expect(routes().map((route) => route.name)).toContain('HomeStful'));
    expect(routes().map((route) => route.name)).toEqual(['MyHomePage', 'NetworkCheckPage', 'HomeStful']);
    expect(routes().map((route) => route.key)).not.toContain(before[2].key);
  });

  it('"Retry" removes this screen, not one pushed above it meanwhile', async () => {
    const { services } = await offlineAfterStartUp();
    await act(async () => void CustomStyle.internetConnection(appNav, 0));
    await waitFor(() => expect(routes()).toHaveLength(4));
    const [, , retried, above] = routes();
    services.setConnectivity('wifi');
    fireEvent.press(screen.getAllByText('Retry', { includeHiddenElements: true })[1]);
    await waitFor(() => expect(routes()).toHaveLength(4));
    expect(routes().map((route) => route.key)).toEqual(expect.arrayContaining([above.key]));
    expect(routes().map((route) => route.key)).not.toContain(retried.key);
    expect(routes().at(-1)?.name).toBe('HomeStful');
  });

  it('"Retry" while still offline shows the new home screen with the error screen over it', async () => {
    await offlineAfterStartUp();
    fireEvent.press(screen.getAllByText('Retry', { includeHiddenElements: true })[1]);
    await waitFor(() => expect(routes().at(-1)?.name).toBe('NetworkCheckPage'));
    expect(
      routes()
        .map((route) => route.name)
        .slice(0, 3),
    ).toEqual(['MyHomePage', 'NetworkCheckPage', 'HomeStful']);
  });

  it('"Connect" opens the settings once and leaves the stack as it was, also once online', async () => {
    const { services } = await offlineAfterStartUp();
    const openSettings = jest.spyOn(services.permissions, 'openSettings');
    const before = routes();
    fireEvent.press(screen.getAllByText('Connect', { includeHiddenElements: true })[1]);
    services.setConnectivity('wifi');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(before);
  });
});
