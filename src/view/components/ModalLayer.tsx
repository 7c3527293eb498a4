import type { ReactNode } from 'react';

export interface ModalLayerProps {
  visible?: boolean;
  /** Fades in and out, where the layer draws itself. */
  fade?: boolean;
  /** The dialog's name, for a screen reader. */
  label: string;
  /** Escape, where a keyboard reaches the layer. */
  onRequestClose(): void;
  children: ReactNode;
}

/**
 * The layer a dialog lies in. On a phone the dialog is drawn over its screen inside the
 * screen's own window (the system back reaches it through the screen's back handler), so
 * the layer is the dialog itself.
 */
export function ModalLayer({ visible = true, children }: ModalLayerProps) {
  return visible ? children : null;
}
