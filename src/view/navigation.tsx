import { createNavigationContainerRef, StackActions, type NavigationState } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';

import type { Nav } from '../res/Nav';
import { showMessageBar } from './components/messageBar';
import type { RouteName, RouteParams, Transition } from './routes';

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** Hidden params that every pushed route carries. */
interface RouteMeta {
  __transition?: Transition;
  __token?: string;
}

const waiting = new Map<string, { seen: boolean; resolve: () => void }>();
let nextToken = 1;

function tokensIn(state: NavigationState | undefined): Set<string> {
  const tokens = new Set<string>();
  for (const route of state?.routes ?? []) {
    const token = (route.params as RouteMeta | undefined)?.__token;
    if (token) tokens.add(token);
  }
  return tokens;
}

/** Forgets routes that a previous app instance was waiting on (tests render many apps). */
export function resetNavigationForTests(): void {
  waiting.clear();
}

/** Called by the navigation container on every state change: ends the routes that left. */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const present = tokensIn(state);
  for (const [token, entry] of waiting) {
    if (present.has(token)) {
      entry.seen = true;
    } else if (entry.seen) {
      waiting.delete(token);
      entry.resolve();
    }
  }
}

function push<R extends RouteName>(
  name: R,
  params: RouteParams[R],
  transition: Transition = 'slide',
): Promise<void> {
  if (!navigationRef.isReady()) return Promise.resolve();
  const token = `r${nextToken++}`;
  const ended = new Promise<void>((resolve) => waiting.set(token, { seen: false, resolve }));
  const meta: RouteMeta = { __transition: transition, __token: token };
  navigationRef.dispatch(StackActions.push(name, { ...(params ?? {}), ...meta }));
  // The state already holds the route: mark it seen now, so a pop before the container's
  // next state notification still ends it.
  onNavigationStateChange(navigationRef.getRootState());
  return ended;
}

function pop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

/** The navigation "context" every screen hands to logic. One stack, so one object. */
export const appNav: Nav = {
  isReady: () => navigationRef.isReady(),
  push,
  pop,
  showMessage: showMessageBar,
};

export function useNav(): Nav {
  return appNav;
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
