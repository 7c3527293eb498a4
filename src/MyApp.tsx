/*
 * Builds the root of the app's screen tree: providers for gestures, safe areas and theme wrap one
 * stack navigator that starts at `MyHomePage`. It renders nothing until the font load has
 * succeeded or failed, though its effects already run by then. A change of navigation state goes
 * first to the navigation module, then to the update policy. The message bar host sits beside the
 * navigator but inside the theme provider, so it outlives any one screen.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme, DEEP_PURPLE, FONT_FAMILY, FONT_FAMILY_BOLD } from './res/theme';
import { MessageBarHost } from './view/components/MessageBarHost';
import { GuidePageStful } from './view/GuidePage';
import { HomeStful } from './view/Home';
import { MyHomePage } from './view/MyHomePage';
import { appNav, navigationRef, onNavigationStateChange, transitionOptions } from './navigation/stack';
import { NetworkCheckPageStful } from './view/NetworkCheckPage';
import { PermissionPageStful } from './view/PermissionPage';
import type { RouteParams } from './navigation/routes';
import {
  ContentsDetailPage,
  MyPageStful,
  NoticeDetailPage,
  SearchPageStful,
  UnityViewPage,
} from './view/secondaryScreens';
import { installSystemBack } from './navigation/systemBack';
import { newVersionOnScreenChange, watchForNewVersion } from './view/appUpdatePolicy';
import { applySystemUiStyle } from './platform/systemUi';

/**
 * Typed by `RouteParams`, so a screen name that isn't a key there fails to compile; a new screen
 * needs its route added first.
 */
const Stack = createStackNavigator<RouteParams>();

export const APP_TITLE = 'LUMENA AR';

/**
 * The keys come from the theme's constants, since a style finds a font only under the exact name
 * it was loaded with.
 */
const APP_FONTS = {
  [FONT_FAMILY]: require('../assets/fonts/LUMENA-Regular.ttf'),
  [FONT_FAMILY_BOLD]: require('../assets/fonts/LUMENA-Bold.ttf'),
};

/**
 * `colors` needs its own spread: without it the two overrides would replace the whole default set.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: DEEP_PURPLE, background: 'white' },
};

/**
 * The hooks all stand above the early return, because React needs the same hooks in the same order
 * on each render.
 */
export function MyApp() {
  const theme = useMemo(() => appTheme(), []);
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);

  // A back press that no screen in front takes closes that screen.
  useEffect(() => installSystemBack(() => appNav.pop()), []);
  // A new version of the web build takes over only when nothing would be lost.
  useEffect(() => watchForNewVersion(), []);
  // With no dependency array this runs after every render of `MyApp`, so the style is applied
  // again each time.
  useEffect(() => {
    applySystemUiStyle();
  });

  // Without the font (say, offline on the web) the app still runs on the system font.
  if (!fontsLoaded && !fontError) return null;

  // The gesture root must enclose the navigator, whose swipe gestures depend on it.
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme}>
          <StatusBar hidden style="light" />
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
            onStateChange={(state) => {
              onNavigationStateChange(state);
              newVersionOnScreenChange(state);
            }}
          >
            <Stack.Navigator
              initialRouteName="MyHomePage"
              screenOptions={({ route }) => ({ headerShown: false, ...transitionOptions(route.params) })}
            >
              <Stack.Screen name="MyHomePage" component={MyHomePage} />
              <Stack.Screen name="NetworkCheckPage" component={NetworkCheckPageStful} />
              <Stack.Screen name="PermissionPageStful" component={PermissionPageStful} />
              <Stack.Screen name="GuidePageStful" component={GuidePageStful} />
              <Stack.Screen name="HomeStful" component={HomeStful} />
              <Stack.Screen name="SearchPageStful" component={SearchPageStful} />
              <Stack.Screen name="MyPageStful" component={MyPageStful} />
              <Stack.Screen name="ContentsDetailPage" component={ContentsDetailPage} />
              <Stack.Screen name="NoticeDetailPage" component={NoticeDetailPage} />
              <Stack.Screen
                name="UnityViewPage"
                component={UnityViewPage}
                options={{ animation: 'none', gestureEnabled: false }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageBarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Without `flex: 1` the root view would not fill the window, and the screens inside could collapse
 * to no height.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
