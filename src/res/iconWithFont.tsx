import * as Font from 'expo-font';
import type { Icon, IconProps } from '@expo/vector-icons/build/createIconSet';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { IconFontLoad } from './iconFontLoad';

/**
 * An icon set drawn only once its font has loaded; until then (or while a failed load is
 * being tried again) a blank of the icon's size keeps the layout where it will be.
 */
export function withLoadedFont<G extends string, FN extends string>(IconSet: Icon<G, FN>) {
  const font = new IconFontLoad(IconSet.font, Font);
  return function IconWithFont(props: IconProps<G> & { size: number }) {
    const loaded = useSyncExternalStore(font.subscribe, font.isLoaded, font.isLoaded);
    if (!loaded) return <View style={{ width: props.size, height: props.size }} />;
    return <IconSet {...props} />;
  };
}
