import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

/**
 * The dimmed page under a dialog that cannot be dismissed: it takes every tap outside the
 * dialog and does nothing with it. The dialog sits in its middle.
 */
export function DialogBarrier({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.barrier} testID={testID}>
      <Pressable style={StyleSheet.absoluteFill} accessible={false} onPress={() => undefined} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
