/*
 * Feeds the dialog by hand the two native events it waits for, the body's layout and the picture's
 * load, then checks the size it lays the picture out at. The other tests cover closing from the
 * arrow and the closed state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ZoomView } from './ZoomView';
import { failOnConsole } from '../../../test/failOnConsole';

/** Renders and lets the arrow's icon font settle. */
async function show(element: ReactElement) {
  render(element);
  await act(async () => {});
}

/**
 * Works once per render: after both events the measuring image gives way to the zoomable picture,
 * and a second lookup of it would throw.
 */
function layOut(width: number, height: number, picture: { width: number; height: number }) {
  fireEvent(screen.getByTestId('zoom-view-body'), 'layout', { nativeEvent: { layout: { width, height } } });
  // The native view's event, as expo-image unwraps it.
  fireEvent(screen.getByTestId('zoom-view-measure'), 'load', { nativeEvent: { source: picture } });
}

describe('ZoomView', () => {
  failOnConsole('error');

  it.each([
    ['the notice bounds', { min: 0.08, max: 0.5 }, 96],
    ['no bounds (fitted)', undefined, 400],
  ])('lays the picture out at its smallest size under %s', async (_name, bounds, width) => {
    await show(
      <ZoomView visible source={{ uri: 'https://x.example/p.jpg' }} bounds={bounds} onClose={() => {}} />,
    );
    // With bounds the width is 1200 × 0.08 = 96. Without them the fit is min(400/1200, 780/1200) =
    // 1/3, giving 400.
    layOut(400, 780, { width: 1200, height: 1200 });
    expect(screen.getByTestId('zoom-view-picture')).toHaveStyle({ width, height: width });
  });

  it('closes from its back arrow', async () => {
    const onClose = jest.fn();
    await show(<ZoomView visible source={{ uri: 'https://x.example/p.jpg' }} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('zoom-view-back'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while closed', async () => {
    await show(<ZoomView visible={false} source={{ uri: 'https://x.example/p.jpg' }} onClose={() => {}} />);
    expect(screen.queryByTestId('zoom-view')).toBeNull();
  });
});
