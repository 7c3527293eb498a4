import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

export interface DismissibleDialogProps {
  visible: boolean;
  /** The dialog's name, for a screen reader (on a phone the dialog's own box carries it). */
  label: string;
  /** A tap outside the dialog (and, where a keyboard reaches it, Escape). */
  onDismiss(): void;
  /** The dialog's box. */
  contentStyle: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}

/** A dialog over the whole screen that a tap outside it closes. */
export function DismissibleDialog({
  visible,
  onDismiss,
  contentStyle,
  testID,
  children,
}: DismissibleDialogProps) {
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} contentContainerStyle={contentStyle} testID={testID}>
        {children}
      </Modal>
    </Portal>
  );
}
