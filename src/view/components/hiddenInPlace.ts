import type { ViewStyle } from 'react-native';

/** A view hidden from sight, touch and the screen reader. */
export const HIDDEN_IN_PLACE: ViewStyle = { display: 'none' };
