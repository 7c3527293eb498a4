/*
 * Runs the real stack navigator with one blank component for every route and checks two rules: a
 * screen opens one other at a time, and only while in front, and it closes nothing but itself.
 * stackOf builds the starting stack, keyOf finds a screen's route key by its position, and navFor
 * acts as that screen. Outcomes are read from the navigation state, not from what is drawn.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { beginAppRun } from '../../test/appRun';
import type { Nav } from './Nav';
import { appNav, navFor, navigationRef, onNavigationStateChange } from './stack';
import type { RouteName, RouteParams } from './routes';

const Stack = createStackNavigator<RouteParams>();
const ROUTES: RouteName[] = [
  'MyHomePage',
  'NetworkCheckPage',
  'PermissionPageStful',
  'GuidePageStful',
  'HomeStful',
  'SearchPageStful',
  'MyPageStful',
  'ContentsDetailPage',
  'NoticeDetailPage',
  'UnityViewPage',
];

/** Every screen as a stand-in: the rule lives in the navigation, not in the screens. */
function Stand() {
  return <View testID="stand" />;
}

const ENTRY = { uuid: 'u', tgId: 'A', title: 'T' } as unknown as RouteParams['ContentsDetailPage']['item'];
/**
 * The mapped type makes the compiler demand params for every route name, so a route added to
 * RouteParams needs an entry here too.
 */
const PARAMS: { [R in RouteName]: RouteParams[R] } = {
  MyHomePage: undefined,
  NetworkCheckPage: { isMain: 0 },
  PermissionPageStful: undefined,
  GuidePageStful: undefined,
  HomeStful: undefined,
  SearchPageStful: { categoryList: [] },
  MyPageStful: { categoryList: [] },
  ContentsDetailPage: { item: ENTRY, tgId: 'A', title: 'T' },
  NoticeDetailPage: { id: 1, updatedAt: '' },
  UnityViewPage: { contentJson: '{}' },
};

const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
/**
 * Keys, not names, identify a screen: one stack may hold the same name twice, as when
 * NetworkCheckPage opens MyHomePage above the first one.
 */
const keyOf = (index: number) => navigationRef.getRootState()!.routes[index].key;

async function stackOf(names: RouteName[]): Promise<void> {
  beginAppRun();
  render(
    <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
      <Stack.Navigator initialRouteName={names[0]} screenOptions={{ headerShown: false, animation: 'none' }}>
        {ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={Stand} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waits until a screen is shown, because a push before the container is ready resolves at once
  // and adds no route.
  await screen.findAllByTestId('stand');
  // appNav skips the focus rule and leaves `opening` untouched, so no screen starts out busy. The
  // push promise is dropped with `void` because it resolves only once the pushed route has left;
  // awaiting it here would hang.
  for (const name of names.slice(1)) await act(async () => void appNav.push(name, PARAMS[name], 'none'));
  expect(routes()).toEqual(names);
}

function push<R extends RouteName>(nav: Nav, name: R): void {
  void nav.push(name, PARAMS[name], 'none');
}

// Every push of the app: who opens what.
const PUSHES: [RouteName[], RouteName][] = [
  [['MyHomePage'], 'NetworkCheckPage'],
  [['MyHomePage'], 'PermissionPageStful'],
  [['MyHomePage'], 'GuidePageStful'],
  [['MyHomePage'], 'HomeStful'],
  [['MyHomePage', 'NetworkCheckPage'], 'MyHomePage'],
  [['MyHomePage', 'HomeStful', 'NetworkCheckPage'], 'HomeStful'],
  [['MyHomePage', 'NetworkCheckPage'], 'MyPageStful'],
  [['MyHomePage', 'GuidePageStful'], 'HomeStful'],
  [['MyHomePage', 'HomeStful'], 'NetworkCheckPage'],
  [['MyHomePage', 'HomeStful'], 'SearchPageStful'],
  [['MyHomePage', 'HomeStful'], 'MyPageStful'],
  [['MyHomePage', 'HomeStful'], 'ContentsDetailPage'],
  [['MyHomePage', 'HomeStful'], 'NoticeDetailPage'],
  [['MyHomePage', 'HomeStful'], 'UnityViewPage'],
  [['MyHomePage', 'HomeStful', 'SearchPageStful'], 'UnityViewPage'],
  [['MyHomePage', 'HomeStful', 'SearchPageStful'], 'NetworkCheckPage'],
  [['MyHomePage', 'HomeStful', 'MyPageStful'], 'UnityViewPage'],
  [['MyHomePage', 'HomeStful', 'ContentsDetailPage'], 'UnityViewPage'],
  [['MyHomePage', 'HomeStful', 'ContentsDetailPage'], 'NetworkCheckPage'],
];

describe('one tap, one screen', () => {
  it.each(PUSHES)('from %j: two pushes of %s in a row open one', async (stack, target) => {
    await stackOf(stack);
    const nav = navFor(keyOf(stack.length - 1));
    // The first push puts the opener's key into `opening` before it dispatches, so the second is
    // refused within the same act.
    await act(async () => {
      push(nav, target);
      push(nav, target);
    });
    expect(routes()).toEqual([...stack, target]);
    // Also later, from the screen now covered.
    await act(async () => push(nav, target));
    expect(routes()).toEqual([...stack, target]);
  });

  it.each(PUSHES)('from %j: a screen under another opens no %s', async (stack, target) => {
    // The covering screen comes from appNav, so the opener is not marked as opening; the refusal
    // rests on isInFront alone.
    await stackOf([...stack, 'SearchPageStful']);
    await act(async () => push(navFor(keyOf(stack.length - 1)), target));
    expect(routes()).toEqual([...stack, 'SearchPageStful']);
  });

  it.each(PUSHES)('from %j: once %s has closed, the opener opens again', async (stack, target) => {
    await stackOf(stack);
    const nav = navFor(keyOf(stack.length - 1));
    await act(async () => push(nav, target));
    // The new screen stands at index `stack.length`, one above the opener. Its removal resolves
    // the waiting push, whose continuation in pushFrom frees the opener's key; the awaited act
    // lets that run before the next push.
    await act(async () => navFor(keyOf(stack.length)).pop());
    expect(routes()).toEqual(stack);
    await act(async () => push(nav, target));
    expect(routes()).toEqual([...stack, target]);
  });
});

// Every screen that closes itself, over what lies beneath it.
const POPS: RouteName[][] = [
  ['MyHomePage', 'NetworkCheckPage'],
  ['MyHomePage', 'PermissionPageStful'],
  ['MyHomePage', 'GuidePageStful'],
  ['MyHomePage', 'HomeStful', 'NetworkCheckPage'],
  ['MyHomePage', 'HomeStful', 'SearchPageStful'],
  ['MyHomePage', 'HomeStful', 'MyPageStful'],
  ['MyHomePage', 'HomeStful', 'ContentsDetailPage'],
  ['MyHomePage', 'HomeStful', 'NoticeDetailPage'],
  ['MyHomePage', 'HomeStful', 'UnityViewPage'],
  ['MyHomePage', 'HomeStful', 'MyPageStful', 'UnityViewPage'],
];

describe('a screen closes only itself', () => {
  // it.each spreads each row into separate arguments, and the rest parameter gathers them back
  // into the stack.
  it.each(POPS)('%j: two closes of the top in a row remove it alone', async (...stack) => {
    await stackOf(stack);
    const nav = navFor(keyOf(stack.length - 1));
    await act(async () => {
      // The second call finds its key gone from the state and returns without dispatching, so the
      // screen beneath stays.
      nav.pop();
      nav.pop();
    });
    expect(routes()).toEqual(stack.slice(0, -1));
    await act(async () => nav.pop());
    expect(routes()).toEqual(stack.slice(0, -1));
  });

  it.each(POPS)('%j: a close under a newer screen removes that one screen only', async (...stack) => {
    await stackOf([...stack, 'SearchPageStful']);
    const covered = keyOf(stack.length - 1);
    const above = keyOf(stack.length);
    await act(async () => navFor(covered).pop());
    // The lower keys come from the same state, so what this pins is `above`, captured before the
    // close: the newer screen remains the same route and moves down one place. With four screens
    // under it, it goes from index 4 to 3.
    expect(navigationRef.getRootState()!.routes.map((route) => route.key)).toEqual([
      ...navigationRef
        .getRootState()!
        .routes.slice(0, stack.length - 1)
        .map((route) => route.key),
      above,
    ]);
    expect(routes()).toEqual([...stack.slice(0, -1), 'SearchPageStful']);
  });
});
