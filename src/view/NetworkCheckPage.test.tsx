import { act, fireEvent, screen } from '@testing-library/react-native';

import { appNav } from './navigation';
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
