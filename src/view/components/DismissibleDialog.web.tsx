import { View } from 'react-native';

import { DialogBarrier } from './DialogBarrier';
import type { DismissibleDialogProps } from './DismissibleDialog';

/**
 * In a browser the dialog lies in the page's modal layer, which the keyboard cannot leave
 * while it shows (Escape closes it), and its barrier is no stop for Tab.
 */
export function DismissibleDialog({
  visible,
  label,
  onDismiss,
  contentStyle,
  testID,
  children,
}: DismissibleDialogProps) {
  return (
    <DialogBarrier visible={visible} fade label={label} onDismiss={onDismiss} testID={testID}>
      <View style={contentStyle}>{children}</View>
    </DialogBarrier>
  );
}
