import { Image } from 'expo-image';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppWindow } from '../res/appWindow';
import { TabBar, TabView, type Route, type SceneRendererProps } from 'react-native-tab-view';
import Svg, { Path } from 'react-native-svg';

import { makeScale } from '../res/scale';
import { ACCENT, FONT_FAMILY, FONT_FAMILY_BOLD, ACCENT_TEXT } from '../res/theme';
import { AppText } from '../res/AppText';
import { RetryButton } from './components/RetryButton';
import { ContentsPageStful, PageLoading } from './ContentsPage';
import { HomeStfulState } from './HomeState';
import { images } from './images';
import { useNav } from '../navigation/stack';
import { NoticePageStful } from './Notice/NoticePage';
import { useSystemBack } from '../navigation/useSystemBack';
import { PAGER_TAKES_SIDEWAYS_PANS } from './components/touchGestures';
import { isKeyPress } from './keyPress';

const TITLE_BAR_HEIGHT = 56;
const DARK_GREY = '#616161';
/**
 * Path data in the 24-unit square that the viewBox below declares; changing width and height there
 * scales the icon without touching the path.
 */
const SEARCH_ICON =
  'M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

function SearchIcon() {
  return (
    <Svg width={26} height={26} viewBox="0 0 24 24">
      <Path d={SEARCH_ICON} fill="black" />
    </Svg>
  );
}

function TitleBar({
  state,
  logoWidth,
  logoHeight,
}: {
  state: HomeStfulState;
  logoWidth: number;
  logoHeight: number;
}) {
  return (
    <View style={styles.titleBar} testID="home-title-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="LUMENA AR"
        onPress={() => state.onLogoTap()}
        testID="home-logo"
      >
        <Image
          source={images.logoAccess}
          style={{ width: logoWidth, height: logoHeight }}
          contentFit="contain"
          accessibilityLabel=""
        />
      </Pressable>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          onPress={(event) => state.openSearch(isKeyPress(event))}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
          testID="home-search"
        >
          <SearchIcon />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => state.openMy()}
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          testID="home-my"
        >
          <AppText style={styles.myText}>MY</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A tab's label. It is always as wide as its bold form, so the selected tab never needs
 * more room than the tab bar measured for it.
 */
function TabLabel({ title, index, focused }: { title: string; index: number; focused: boolean }) {
  // The first copy is bold and transparent but still takes up room, so it sets the width. The
  // second lies over it in the weight that fits the focus, and it alone carries the testID.
  return (
    <View>
      <AppText style={[styles.tabLabel, styles.tabLabelSelected, styles.sizer]} accessibilityElementsHidden>
        {title}
      </AppText>
      <AppText
        style={[styles.tabLabel, focused ? styles.tabLabelSelected : null, styles.shownLabel]}
        testID={`home-tab-${index}`}
      >
        {title}
      </AppText>
    </View>
  );
}

/**
 * Carries the tab's position, so that the scene, the label and the tap handler can use it without
 * searching the list.
 */
interface TabRoute extends Route {
  index: number;
}

/**
 * The home screen: the title bar with the logo, search and "MY", and once the first
 * notice page has arrived, the tabs "NOTICE", "ALL" and one per artist over a pager that
 * keeps only the page in view.
 */
export function HomeStful() {
  const nav = useNav();
  const { width, height } = useAppWindow();
  const scale = makeScale(width, height);
  const [state] = useState(() => new HomeStfulState({ nav }));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  // The back action on the home screen: a second press within two seconds closes the app.
  // Escape closes screens only; here it would count towards leaving the app.
  useSystemBack((source) => {
    if (source === 'back') state.onBackPress();
    return true;
  });

  const titleBar = <TitleBar state={state} logoWidth={scale.w(140)} logoHeight={scale.w(50)} />;
  // In a browser the stack lets a screen grow past the window and scrolls the document;
  // the home screen stays one window high so each grid scrolls (and pages) by itself.
  const page = [styles.screen, { height }];
  if (view.tabList === null) {
    return (
      <View style={page} testID="home">
        {titleBar}
        {view.failed ? (
          <View style={styles.retryBody}>
            <RetryButton onPress={() => void state.retry()} testID="home-retry" />
          </View>
        ) : null}
      </View>
    );
  }

  const routes: TabRoute[] = view.tabList.map((tabId, index) => ({
    key: `tab-${index}`,
    title: tabId,
    index,
  }));
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => {
    // Only the page in view lives; the others are made anew when they are shown.
    if (route.index !== view.selectedIndex) return <PageLoading />;
    const pageKey = state.pageKeyList[route.index];
    if (route.index === 0) return <NoticePageStful pageKey={pageKey} />;
    return <ContentsPageStful categories={state.homeEntries} tgId={route.title ?? ''} pageKey={pageKey} />;
  };

  return (
    <View style={page} testID="home">
      {titleBar}
      <TabView<TabRoute>
        navigationState={{ index: view.selectedIndex, routes }}
        onIndexChange={(index) => state.onPageChanged(index)}
        renderScene={renderScene}
        initialLayout={{ width }}
        animationEnabled={false}
        pagerStyle={PAGER_TAKES_SIDEWAYS_PANS}
        // No field of its own to close the keyboard for: a search field opened over the home
        // screen keeps its focus while the pager lays itself out again beneath it.
        keyboardDismissMode="none"
        commonOptions={{
          label: ({ route, focused }) => (
            <TabLabel title={route.title ?? ''} index={route.index} focused={focused} />
          ),
        }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            scrollEnabled
            onTabPress={(event) => {
              event.preventDefault();
              state.onTabTap(event.route.index);
            }}
            style={styles.tabBar}
            tabStyle={styles.tab}
            indicatorStyle={styles.indicator}
            activeColor={ACCENT_TEXT}
            inactiveColor={DARK_GREY}
            pressColor="rgba(150,94,255,0.12)"
            testID="home-tab-bar"
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: 'white', overflow: 'hidden' },
  titleBar: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 12,
    paddingRight: 4,
    backgroundColor: 'white',
    zIndex: 2,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  iconButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButton: { height: 40, paddingHorizontal: 12, borderRadius: 4, justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.12)' },
  myText: { color: 'black', fontSize: 20 },
  tabBar: {
    backgroundColor: 'white',
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  tab: { width: 'auto', minWidth: 72, paddingHorizontal: 16 },
  tabLabel: { color: DARK_GREY, fontFamily: FONT_FAMILY, fontSize: 15 },
  tabLabelSelected: { color: ACCENT_TEXT, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
  sizer: { opacity: 0 },
  shownLabel: { position: 'absolute', left: 0, right: 0, textAlign: 'center' },
  indicator: { backgroundColor: ACCENT, height: 3 },
  retryBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
