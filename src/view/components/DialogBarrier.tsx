import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ModalLayer } from './ModalLayer';

const ignore = () => undefined;

/**
 * The dimmed page under a dialog, the dialog in its middle. A tap outside the dialog runs
 * `onDismiss`; without it the barrier takes the tap and does nothing (a dialog that must be
 * answered by its buttons). The barrier is no control of its own: nothing the keyboard
 * could stop on.
 */
export function DialogBarrier({
  children,
  label,
  testID,
  onDismiss,
  visible = true,
  fade = false,
}: {
  children: ReactNode;
  /** The dialog's name, for a screen reader. */
  label: string;
  testID?: string;
  onDismiss?: () => void;
  visible?: boolean;
  fade?: boolean;
}) {
  return (
    <ModalLayer visible={visible} fade={fade} label={label} onRequestClose={onDismiss ?? ignore}>
      <View style={styles.barrier} testID={testID}>
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss ?? ignore}
          testID={testID === undefined ? undefined : `${testID}-outside`}
        />
        {children}
      </View>
    </ModalLayer>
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
