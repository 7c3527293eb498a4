/*
 * Mounts a small navigator inside the app's theme, with a plain home as its first route, and then
 * pushes the screen under test over it. The container gets the app's own `navigationRef` and state
 * handler, and the push goes through `appNav` instead of a test-only route change.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../src/res/theme';
import { MessageBarHost } from '../src/view/components/MessageBarHost';
import { appNav, navigationRef, onNavigationStateChange } from '../src/navigation/stack';
import type { RouteName, RouteParams } from '../src/navigation/routes';
import { UnityViewPage } from '../src/view/UnityViewPage';

const Stack = createStackNavigator<RouteParams>();

function HomeStand() {
  return <View testID="home-stand" />;
}

/**
 * Renders one screen the way the home screen opens it: a stand-in home beneath, the
 * screen pushed on top with `params`, the AR viewer reachable, and the message bar drawn.
 */
export async function renderPushedScreen<R extends RouteName>(
  name: R,
  component: ComponentType<never>,
  params: RouteParams[R],
): Promise<void> {
  // `name` must not be `HomeStful` or `UnityViewPage`, because React Navigation refuses two
  // screens of one name in a navigator.
  render(
    <PaperProvider theme={appTheme()}>
      <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
        <Stack.Navigator
          initialRouteName="HomeStful"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="HomeStful" component={HomeStand} />
          <Stack.Screen name={name} component={component as ComponentType<object>} />
          <Stack.Screen name="UnityViewPage" component={UnityViewPage} options={{ gestureEnabled: false }} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </PaperProvider>,
  );
  // The home must be on screen before the push, which needs a mounted navigator to act on.
  await screen.findByTestId('home-stand');
  await act(async () => {
    // The result of the push is not awaited, so this helper can return before it settles; the
    // async `act` around it flushes the updates the push causes.
    void appNav.push(name, params, 'none');
  });
}
