import type { StackScreenProps } from '@react-navigation/stack';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { showMessageBar } from '../navigation/messageBar';
import type { RouteName, RouteParams } from '../navigation/routes';

/** The message the screens show when something they need did not arrive. */
const LOAD_FAILED = { text: 'Please try again in a few minutes', seconds: 5 } as const;

/** A screen's code that could not be fetched (a first visit that lost its network). */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`The screen could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'ScreenLoadError';
  }
}

/**
 * Catches only a failed load of the screen's code. Any other error, a fault of the screen
 * itself, goes on up unchanged to the app's error reporting, so it does not pass for a
 * network fault.
 */
class LoadFailure extends Component<
  { onFailure: () => void; page: ReactNode; children: ReactNode },
  { caught: { error: unknown } | null }
> {
  override state: { caught: { error: unknown } | null } = { caught: null };

  static getDerivedStateFromError(error: unknown): { caught: { error: unknown } } {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) this.props.onFailure();
  }

  override render(): ReactNode {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    if (caught.error instanceof ScreenLoadError) return this.props.page;
    throw caught.error;
  }
}

type ScreenProps<R extends RouteName> = StackScreenProps<RouteParams, R>;

/**
 * A screen whose code `load` fetches the first time it opens. While it arrives the screen
 * shows its own `background` colour, which the slide-in carries like the finished screen.
 * When it cannot be had, the screen closes itself with the app's message for a failed load;
 * the next opening asks for it again. Each opening waits for its own load, so a failure
 * never touches a copy of the screen that is already open.
 */
export function lazyScreen<R extends RouteName>(
  load: () => Promise<ComponentType<ScreenProps<R>>>,
  background: string,
): ComponentType<ScreenProps<R>> {
  // Once fetched, the code stays in the page: later openings draw it at once.
  let loaded: ComponentType<ScreenProps<R>> | null = null;
  const fresh = () =>
    lazy(() =>
      load().then(
        (component) => {
          loaded = component;
          return { default: component };
        },
        (reason: unknown) => {
          throw new ScreenLoadError(reason);
        },
      ),
    );
  function LazyScreen(props: ScreenProps<R>) {
    const [Screen] = useState(() => loaded ?? fresh());
    const page = <View style={[styles.page, { backgroundColor: background }]} />;
    const onFailure = () => {
      showMessageBar(LOAD_FAILED.text, LOAD_FAILED.seconds);
      if (props.navigation.isFocused()) props.navigation.goBack();
    };
    return (
      <LoadFailure onFailure={onFailure} page={page}>
        <Suspense fallback={page}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
