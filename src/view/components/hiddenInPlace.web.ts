import type { ViewStyle } from 'react-native';

/**
 * A view hidden from sight, touch and the screen reader that keeps its boxes: showing it
 * again lays nothing out, and the lists inside are not measured anew (each measurement is
 * a task of its own on the web).
 */
export const HIDDEN_IN_PLACE = { visibility: 'hidden' } as ViewStyle;
