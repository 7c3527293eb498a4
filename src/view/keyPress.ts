import type { GestureResponderEvent } from 'react-native';

/**
 * Whether a press came from a key (Enter or Space on a focused control) rather than from a
 * finger or a pointer. A browser hands over either the key's own event, which names its
 * key, or the click it makes for the key, which counts no pointer clicks (`detail` 0).
 */
export function isKeyPress(event: GestureResponderEvent | undefined): boolean {
  const fields = event as { key?: unknown; type?: unknown; detail?: unknown } | undefined;
  if (typeof fields?.key === 'string') return true;
  return fields?.type === 'click' && fields.detail === 0;
}
