/*
 * Renders the list with small string rows and drives it through the events and props the platform
 * would use: endReached on the list, and onRefresh on the RefreshControl. Loads and refreshes
 * return promises that each test settles by hand, so the state while one is pending can be checked
 * apart from the state after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { RefreshControl } from 'react-native';

import { AppText } from '../../res/AppText';
import { PullToRefreshList, type PullToRefreshListHandle } from './PullToRefreshList';

const rows = (count: number) => Array.from({ length: count }, (_, index) => `row ${index}`);

/**
 * The given props are spread last and so replace the defaults. Without overrides there is no
 * onRefresh and no hasMore.
 */
function renderList(props: Partial<Parameters<typeof PullToRefreshList<string>>[0]> = {}) {
  const handle = createRef<PullToRefreshListHandle>();
  const utils = render(
    <PullToRefreshList
      ref={handle}
      data={rows(3)}
      renderItem={(item) => <AppText>{item}</AppText>}
      keyExtractor={(item) => item}
      header={<AppText>All 3</AppText>}
      empty={<AppText>Nothing</AppText>}
      onLoadMore={() => undefined}
      testID="list"
      {...props}
    />,
  );
  return { ...utils, handle };
}

// The footer container is expected in both cases; hasMore decides only whether its text is there.
it.each([
  [true, 1],
  [false, 0],
])('shows the "Loading..." row while more remain (%s)', (hasMore, shown) => {
  renderList({ hasMore });
  expect(screen.getByTestId('load-more-footer')).toBeTruthy();
  expect(screen.queryAllByText('Loading...')).toHaveLength(shown);
});

it('shows the empty view and no footer without rows', () => {
  // hasMore is true here to show that empty data alone removes the footer.
  renderList({ data: [], hasMore: true });
  expect(screen.getByText('Nothing')).toBeTruthy();
  expect(screen.queryByTestId('load-more-footer')).toBeNull();
});

it('builds every row it is handed, header first', () => {
  // Forty rows exceed FlatList's usual first batch of ten, so finding "row 39" proves the last one
  // was built too. The header is still the default "All 3".
  renderList({ data: rows(40) });
  expect(screen.getByText('All 3')).toBeTruthy();
  expect(screen.getByText('row 39')).toBeTruthy();
});

it('asks for more at the end only while more remain, once per pending load', async () => {
  // A promise runs its executor at once, so each call to the mock points finish at the newest
  // load.
  let finish: () => void = () => undefined;
  const onLoadMore = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const { rerender } = renderList({ onLoadMore, hasMore: true });
  fireEvent(screen.getByTestId('list'), 'endReached');
  // The first load is still pending, so this second event must be dropped.
  fireEvent(screen.getByTestId('list'), 'endReached');
  expect(onLoadMore).toHaveBeenCalledTimes(1);
  // Awaiting act lets the promise callbacks run, which clears the list's pending mark before the
  // next event.
  await act(async () => finish());
  fireEvent(screen.getByTestId('list'), 'endReached');
  expect(onLoadMore).toHaveBeenCalledTimes(2);
  rerender(
    <PullToRefreshList
      data={rows(3)}
      renderItem={(item) => <AppText>{item}</AppText>}
      keyExtractor={(item) => item}
      onLoadMore={onLoadMore}
      hasMore={false}
      testID="list"
    />,
  );
  // The second load is settled first, so that hasMore being false is the only thing left to stop a
  // third call.
  await act(async () => finish());
  fireEvent(screen.getByTestId('list'), 'endReached');
  expect(onLoadMore).toHaveBeenCalledTimes(2);
});

it('runs the refresh from the phone refresh control and spins until it settles', async () => {
  let finish: () => void = () => undefined;
  const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const { UNSAFE_getByType } = renderList({ onRefresh });
  await act(async () => UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(onRefresh).toHaveBeenCalledTimes(1);
  // The promise has not settled yet, so the spinner must still be on.
  expect(UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await act(async () => finish());
  expect(UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

it('offers no refresh control without onRefresh', () => {
  const { UNSAFE_queryByType } = renderList();
  expect(UNSAFE_queryByType(RefreshControl)).toBeNull();
});
