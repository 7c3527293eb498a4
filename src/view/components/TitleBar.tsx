import { memo, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../../res/materialIcons';
import { AppText } from '../../res/AppText';

/**
 * Exported because the picture viewer gives its own bar the same height.
 */
export const TITLE_BAR_HEIGHT = 56;

export interface TitleBarProps {
  onBack: () => void;
  /** A centred title; `children` take its place when given. */
  title?: string;
  /**
   * Only null or undefined falls back to the title; false or an empty string counts as given and
   * leaves the middle blank.
   */
  children?: ReactNode;
  /** At the right edge. */
  action?: ReactNode;
  testID?: string;
}

/** The white bar of a secondary screen: a black back arrow, the title, an optional action. */
export function TitleBar({ onBack, title, children, action, testID }: TitleBarProps) {
  // Without an action, a 48-wide spacer matches the back button. In a 360-wide bar the padding
  // takes 8 and the sides 96, leaving 256 centred at 180. An action of another width moves the
  // title off centre.
  return (
    <View style={styles.bar} testID={testID}>
      <IconButton name="arrow-back" label="Back" onPress={onBack} testID="title-bar-back" />
      <View style={styles.middle}>
        {children ?? (
          <AppText style={styles.title} numberOfLines={1}>
            {title}
          </AppText>
        )}
      </View>
      {action ?? <View style={styles.balance} />}
    </View>
  );
}

/** A round icon button; a screen's repaint leaves it alone while its props stay. */
export const IconButton = memo(function IconButton({
  name,
  label,
  onPress,
  testID,
}: {
  name: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.icon, pressed && styles.iconPressed]}
      testID={testID}
    >
      <MaterialIcons name={name} size={24} color="black" />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
    zIndex: 2,
  },
  middle: { flex: 1, justifyContent: 'center' },
  title: { textAlign: 'center', fontSize: 20, fontWeight: 'bold', color: 'black' },
  icon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  iconPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  balance: { width: 48 },
});
