import {
  createNavigationContainerRef,
  NavigationRouteContext,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useContext } from 'react';

import { perRun } from '../platform/current';
import { rememberFocus } from './focusReturn';
import type { Nav } from './Nav';
import { showMessageBar } from './messageBar';
import type { RouteName, RouteParams, Transition } from './routes';

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** Hidden params that every pushed route carries. */
interface RouteMeta {
  __transition?: Transition;
  __token?: string;
}

/**
 * What this run of the app keeps about its routes: the pushes waiting for their route to
 * leave, the screens opening another, each screen's navigation, and the token the next
 * pushed route gets.
 */
const routeState = perRun(() => ({
  waiting: new Map<string, { seen: boolean; resolve: () => void }>(),
  opening: new Set<string>(),
  screenNavs: new Map<string, Nav>(),
  nextToken: 1,
}));

function tokensIn(state: NavigationState | undefined): Set<string> {
  const tokens = new Set<string>();
  for (const route of state?.routes ?? []) {
    const token = (route.params as RouteMeta | undefined)?.__token;
    if (token) tokens.add(token);
  }
  return tokens;
}

/** Called by the navigation container on every state change: ends the routes that left. */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const { waiting, opening, screenNavs } = routeState();
  const present = tokensIn(state);
  for (const [token, entry] of waiting) {
    if (present.has(token)) {
      entry.seen = true;
    } else if (entry.seen) {
      waiting.delete(token);
      entry.resolve();
    }
  }
  const keys = new Set(state?.routes.map((route) => route.key));
  for (const key of [...opening]) if (!keys.has(key)) opening.delete(key);
  for (const key of [...screenNavs.keys()]) if (!keys.has(key)) screenNavs.delete(key);
}

function push<R extends RouteName>(
  name: R,
  params: RouteParams[R],
  transition: Transition = 'slide',
): Promise<void> {
  if (!navigationRef.isReady()) return Promise.resolve();
  const token = `r${routeState().nextToken++}`;
  const ended = new Promise<void>((resolve) => routeState().waiting.set(token, { seen: false, resolve }));
  const meta: RouteMeta = { __transition: transition, __token: token };
  navigationRef.dispatch(StackActions.push(name, { ...(params ?? {}), ...meta }));
  // The state already holds the route: mark it seen now, so a pop before the container's
  // next state notification still ends it.
  onNavigationStateChange(navigationRef.getRootState());
  return ended;
}

function stackState(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

/** Removes the route `key` from the stack, wherever it stands; nothing when it is gone. */
function popRoute(key: string): void {
  const state = stackState();
  if (!state || state.routes.length < 2 || !state.routes.some((route) => route.key === key)) return;
  navigationRef.dispatch({ ...StackActions.pop(), source: key, target: state.key });
}

/** The stack's top route closes itself. */
function popTop(): void {
  const state = stackState();
  const top = state?.routes[state.index];
  if (top) popRoute(top.key);
}

/** Screens that have pushed a screen that has not closed yet. */

/** Whether the screen of `key` is the top of the stack. */
export function isInFront(key: string): boolean {
  const state = stackState();
  return state !== undefined && state.routes[state.index]?.key === key;
}

/**
 * The one rule of every push: a screen opens another only while it has focus (it is the
 * top of the stack) and has no other push under way. So two taps in a row, or a tap on a
 * screen that is already leaving, open one screen.
 */
export function mayOpenFrom(key: string): boolean {
  return isInFront(key) && !routeState().opening.has(key);
}

function pushFrom<R extends RouteName>(
  key: string,
  name: R,
  params: RouteParams[R],
  transition?: Transition,
): Promise<void> {
  if (!mayOpenFrom(key)) return new Promise<void>(() => undefined);
  routeState().opening.add(key);
  const giveFocusBack = rememberFocus();
  return appNav.push(name, params, transition).then(() => {
    routeState().opening.delete(key);
    // Only to a screen in front again: one that closed and opened another at once keeps
    // the focus away from what now lies beneath.
    if (isInFront(key)) giveFocusBack();
  });
}

/** The navigation "context" of the root: the stack itself, for start-up code and tests. */
export const appNav: Nav = {
  isReady: () => navigationRef.isReady(),
  push,
  pop: popTop,
  showMessage: showMessageBar,
};

/** The navigation "context" of one screen: it opens only while focused, and closes only itself. */
export function navFor(key: string): Nav {
  let nav = routeState().screenNavs.get(key);
  if (!nav) {
    nav = {
      isReady: () => navigationRef.isReady(),
      push: (name, params, transition) => pushFrom(key, name, params, transition),
      pop: () => popRoute(key),
      mayOpen: () => mayOpenFrom(key),
      showMessage: showMessageBar,
    };
    routeState().screenNavs.set(key, nav);
  }
  return nav;
}

/** The navigation of the screen this component belongs to (the root outside any screen). */
export function useNav(): Nav {
  const route = useContext(NavigationRouteContext);
  return route ? navFor(route.key) : appNav;
}

/** Screen options that realise a route's transition. */
export function transitionOptions(params: object | undefined): StackNavigationOptions {
  const transition = (params as RouteMeta | undefined)?.__transition ?? 'fade';
  switch (transition) {
    case 'none':
      return { animation: 'none', gestureEnabled: false };
    case 'slide':
      return { animation: 'slide_from_right', gestureEnabled: true, gestureDirection: 'horizontal' };
    case 'fade':
    default:
      return { animation: 'fade', gestureEnabled: false };
  }
}
