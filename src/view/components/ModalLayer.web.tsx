import { Modal } from 'react-native';

import type { ModalLayerProps } from './ModalLayer';

/**
 * In a browser a dialog is also reached by the keyboard: the layer takes the focus into
 * the dialog when it opens, keeps Tab inside it, hands Escape to `onRequestClose` and gives
 * the focus back to where it was when it closes, as the page's own modal does.
 */
export function ModalLayer({
  visible = true,
  fade = false,
  label,
  onRequestClose,
  children,
}: ModalLayerProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={fade ? 'fade' : 'none'}
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}
